/*
 * Drives the seller's product page in a browser against a signed-in demo seller. The tests cover
 * adding, finding and deleting a product, a failed upload under repeated taps, missing categories
 * and pictures, and lists of 10,000 entries. Each one signs in through signInAndOpen, works on the
 * form and reads the outcome from the listed rows. Where a server answer is replaced, the route is
 * set before the step that sends the request, because a route catches only what is requested after
 * it.
 */
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { routeBigSellerLists } from '../big_lists';
import { expect, signIn, test, type Mall } from '../fixtures';
import { endpointPath, endpoints, imagePath } from '@vendaro/contract';

// These tests add and remove products: each has a mall of its own, so no other test meets them.
test.use({ mallOfItsOwn: true });

/**
 * Resolved from this file's own folder, so the path holds whatever directory the test run starts
 * in.
 */
const photo = resolve(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photo.jpg');
/**
 * The folder for screenshots; unset or empty, no screenshot is taken.
 */
const shots = process.env['SELLER_SHOTS'];

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Stands for the page itself: visible means open, a count of 0 means closed.
 */
const heading = (page: Page) => page.getByRole('heading', { name: 'Add New Product' });

/**
 * The User tab must be within reach, so a test already on the seller page goes back before calling
 * this. It returns once the form's heading shows.
 */
async function openSellerPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByText('My products', { exact: true }).click();
  await expect(heading(page)).toBeVisible();
}

async function signInAndOpen(page: Page, mall: Mall): Promise<void> {
  await page.goto('/');
  await signIn(page, mall.demoEmail, mall.demoPassword);
  await openSellerPage(page);
}

/** The row of a product, found by its title. */
const productRow = (page: Page, title: string): Locator =>
  page.locator('ion-item.seller-row', {
    has: page.getByRole('heading', { name: title, exact: true }),
  });

/** Picks an entry of a drop-down picker, known by its label. */
async function choose(page: Page, picker: string, option: string): Promise<void> {
  // The button's accessible name is the label, a comma and more text, so only the start is
  // matched. The label goes into the pattern unescaped and must hold no special regex characters.
  const button = page.getByRole('button', { name: new RegExp(`^${picker},`) });
  if (picker === 'Category') {
    // The categories come from the server, as many as it has: a sheet with a search field.
    await button.click();
    const sheet = page.getByRole('dialog', { name: 'Select a category' });
    await sheet.getByRole('radio', { name: option, exact: true }).click();
    // Waiting for the sheet to go keeps the caller's next click from landing on it while it
    // closes.
    await expect(sheet).toHaveCount(0);
    return;
  }
  await page.locator('ion-select', { has: button }).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

async function pickPhoto(page: Page, file: string): Promise<void> {
  // The wait is set up before the click and awaited after it: set up later it could miss the
  // event, awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  // The label changes from Select to Change once an image is picked; the pattern fits both states.
  await page.getByRole('button', { name: /^(Select|Change) Image$/ }).click();
  await (await chooser).setFiles(file);
}

test('a seller adds a product with a photo, finds it in the Mall and deletes it', async ({
  page,
  mall,
  expectAccessible,
}) => {
  // The time in the title keeps the later searches and row filters to this one product.
  const title = `Desk Lamp ${Date.now()}`;
  await signInAndOpen(page, mall);
  await expect(page.getByRole('banner')).toContainText('Manage Shop Products');
  await expect(page.getByRole('heading', { name: 'Your Products' })).toBeVisible();
  // The demo seller's own listings load with the page.
  await expect(productRow(page, 'Yoga Mat 6mm - Sports')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select Image' })).toBeVisible();
  await expect(page.locator('img.seller-preview')).toHaveCount(0);

  await page.getByLabel('Product Name').fill(title);
  await choose(page, 'Category', 'Home & Kitchen');
  await expect(page.getByLabel('Price')).toHaveAttribute('inputmode', 'numeric');
  await page.getByLabel('Price').fill('150');
  await choose(page, 'Product state', 'Second hand');
  await pickPhoto(page, photo);
  const preview = page.locator('img.seller-preview');
  await expect(preview).toBeVisible();
  await expect(page.getByRole('button', { name: 'Change Image' })).toBeVisible();
  // boundingBox gives null for an element that is not visible, which the check above rules out. At
  // 100 high, a 96 by 64 photo is 100 × 96 / 64 = 150 wide.
  const box = (await preview.boundingBox())!;
  expect(Math.round(box.height)).toBe(100);
  // The photo is 96 by 64: its width follows its proportions.
  expect(Math.round(box.width)).toBe(150);
  await shot(page, 'seller-form');
  await expectAccessible(page);
  // Colour contrast depends on the scheme, so the accessibility check is repeated in dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  // Let the theme's colour fade end first.
  await page.waitForTimeout(400);
  await shot(page, 'seller-form-dark');
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'light' });

  // Listening starts before the click, so that a quick answer is not missed.
  const added = page.waitForResponse((r) => r.url().endsWith('/addMallProduct'));
  await page.getByRole('button', { name: 'Add Product' }).click();
  expect(await (await added).json()).toEqual({ status: 'success' });
  // The page closes by itself, back to the profile.
  await expect(heading(page)).toHaveCount(0);
  await expect(page.getByText('My products', { exact: true })).toBeVisible();

  await page.getByText('My products', { exact: true }).click();
  // A row's heading joins title and category, unlike the bare title that the Mall search uses
  // below.
  const row = productRow(page, `${title} - Home & Kitchen`);
  await expect(row).toBeVisible();
  await expect(row.getByText('RWF 150', { exact: true })).toBeVisible();
  const picture = row.locator('img');
  await expect(picture).toBeVisible();
  // Visible comes first; the picture's size is known once it has loaded.
  await expect(picture).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete, but with a natural width of 0; 96 shows
  // that the photo itself arrived.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  // The form starts empty again.
  await expect(page.getByLabel('Product Name')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Select Image' })).toBeVisible();
  await shot(page, 'seller-list');
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  // Let the theme's colour fade end first.
  await page.waitForTimeout(400);
  await shot(page, 'seller-list-dark');
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'light' });

  // In the Mall, every shopper sees it.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Mall' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(title);
  await page.getByText(`title:${title}`, { exact: true }).click();
  await expect(page.getByRole('group', { name: title })).toContainText('RWF 150.00');

  await openSellerPage(page);
  // A locator is looked up anew at each use, so this one serves before the cancel, after it and
  // for the final count of 0.
  const removal = page.locator(`ion-item.seller-row`).filter({ hasText: title });
  await removal.getByRole('button', { name: `Delete ${title} - Home & Kitchen` }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Product' });
  await expect(dialog).toContainText('Are you sure you want to delete this product?');
  await shot(page, 'seller-confirm');
  await expectAccessible(page);
  // Cancelling first shows that the question alone removes nothing.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(removal).toBeVisible();

  await removal.getByRole('button', { name: /^Delete / }).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Product deleted successfully.')).toBeVisible();
  await expect(removal).toHaveCount(0);
  await expect(productRow(page, 'Yoga Mat 6mm - Sports')).toBeVisible();

  // Gone for good: a fresh opening lists it no more.
  await page.getByRole('button', { name: 'Back' }).click();
  await openSellerPage(page);
  await expect(productRow(page, 'Yoga Mat 6mm - Sports')).toBeVisible();
  // The count comes after the wait for the Yoga Mat row, since a list still loading would also
  // show no such row.
  await expect(page.locator(`ion-item.seller-row`).filter({ hasText: title })).toHaveCount(0);
});

test('taps during an addition do nothing, and a failed upload keeps the page and the form', async ({
  page,
  mall,
}) => {
  await signInAndOpen(page, mall);
  await page.getByLabel('Product Name').fill('Kettle');
  await page.getByLabel('Price').fill('12.5');
  await choose(page, 'Category', 'Home & Kitchen');
  // Name, price and category are set but no image is, which is enough for the form to refuse.
  await page.getByRole('button', { name: 'Add Product' }).click();
  await expect(page.getByText('Please fill all fields and select an image.')).toBeVisible();

  await pickPhoto(page, photo);
  let uploads = 0;
  // A promise runs its executor at once, so this is assigned before anything calls it; the "!"
  // tells the compiler so.
  let answerUpload!: () => void;
  const uploadHeld = new Promise<void>((resolve) => (answerUpload = resolve));
  await page.route(`**${endpointPath(endpoints.uploadImage)}`, async (route) => {
    uploads++;
    // Holds the upload open until the test calls answerUpload, which keeps the addition running
    // while the extra taps are made.
    await uploadHeld;
    await route.fulfill({ status: 500, body: 'down' });
  });
  // Counts product requests: after a failed upload none may follow.
  let added = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/addMallProduct')) added++;
  });
  const add = page.getByRole('button', { name: 'Add Product' });
  await add.click();
  // The extra taps must fall within the running addition, so its busy mark is awaited first.
  await expect(add).toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('ion-button.seller-add ion-spinner')).toBeVisible();
  await shot(page, 'seller-adding');
  await add.click();
  await add.click();
  const upload = page.waitForResponse((r) => r.url().endsWith('/uploadImage'));
  answerUpload();
  await upload;
  // The counters are read only once the addition has ended; earlier, a request still to come would
  // go unnoticed.
  await expect(add).not.toHaveAttribute('aria-busy');
  expect(uploads).toBe(1);
  expect(added).toBe(0);
  await expect(heading(page)).toBeVisible();
  await expect(page.getByLabel('Product Name')).toHaveValue('Kettle');
  await expect(page.getByLabel('Price')).toHaveValue('12.5');
  await expect(page.getByRole('button', { name: 'Change Image' })).toBeVisible();
  await expect(page.locator('img.seller-preview')).toBeVisible();
  await expect(page.locator('ion-item.seller-row').filter({ hasText: 'Kettle' })).toHaveCount(0);
});

test('without categories or pictures the page stays usable', async ({
  page,
  mall,
  expectAccessible,
}) => {
  // Both routes are in place before the sign-in, so the first load of the page already meets the
  // failures.
  await page.route(`**${endpointPath(endpoints.getMallCategories)}`, (route) =>
    route.fulfill({ status: 500, body: 'down' }),
  );
  await page.route(`**${imagePath}**`, (route) => route.fulfill({ status: 404, body: 'gone' }));
  await signInAndOpen(page, mall);
  // The rows are drawn as far as they are in sight; the first one is.
  const row = page.locator('ion-item.seller-row').first();
  await expect(row.locator('ion-icon.seller-row-placeholder')).toBeVisible();
  await expect(row.locator('img')).toHaveCount(0);

  const categoryButton = page.getByRole('button', { name: /^Category,/ });
  await expect(categoryButton).toBeDisabled();
  await expect(categoryButton).toContainText('Select a category');
  // Forced, because an ordinary click would wait for the disabled button to become enabled and
  // time out.
  await categoryButton.click({ force: true });
  await expect(page.getByRole('dialog', { name: 'Select a category' })).toHaveCount(0);
  // The picker is empty because the categories failed to load, and the page says so.
  await expect(page.getByRole('alert')).toContainText(
    "Couldn't load the categories. Please try again.",
  );

  await page.getByLabel('Product Name').fill('Kettle');
  await page.getByLabel('Price').fill('12');
  await pickPhoto(page, photo);
  // Only the category is missing now, and the same message as for a missing image appears.
  await page.getByRole('button', { name: 'Add Product' }).click();
  await expect(page.getByText('Please fill all fields and select an image.')).toBeVisible();
  await shot(page, 'seller-no-pictures');
  await expectAccessible(page);

  // The rows still work: deleting asks first.
  await row.getByRole('button', { name: /^Delete / }).click();
  await page
    .getByRole('dialog', { name: 'Delete Product' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await expect(row).toBeVisible();
});

test('10,000 products and 10,000 categories: drawn as far as in sight, found by searching', async ({
  page,
  mall,
}) => {
  const count = 10_000;
  await routeBigSellerLists(page, count);
  await signInAndOpen(page, mall);
  await expect(productRow(page, 'Item 1 - Bulk')).toBeVisible();
  // Only the rows in sight (and a few around them) exist.
  expect(await page.locator('ion-item.seller-row').count()).toBeLessThan(100);
  // Typing in the form stays immediate: the page holds no 10,000 rows to redraw.
  await page.getByLabel('Product Name').pressSequentially('Lamp');
  await expect(page.getByLabel('Product Name')).toHaveValue('Lamp');

  // Opened by hand instead of through choose, because the sheet is examined while it is open.
  await page.getByRole('button', { name: /^Category,/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Select a category' });
  await expect(sheet.getByRole('radio', { name: 'Category 1', exact: true })).toBeVisible();
  expect(await sheet.getByRole('radio').count()).toBeLessThan(100);
  // Typed in lower case, so the search must ignore case. No other number up to 10,000 contains
  // 9876, hence exactly one match.
  await sheet.getByRole('searchbox').fill('category 9876');
  await expect(sheet.getByRole('radio')).toHaveCount(1);
  await sheet.getByRole('radio', { name: 'Category 9876' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Category,/ })).toContainText('Category 9876');

  // The last row is reached by scrolling.
  await page.locator('.seller-rows').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(productRow(page, `Item ${count} - Bulk`)).toBeVisible();
});
