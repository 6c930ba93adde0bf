import type { Locator, Page } from '@playwright/test';
import { endpointPath, endpoints, type Endpoint } from '@vendaro/contract';
import { isolated } from '../../src/ui/bidi';
import { noCategories } from '../../src/seller/category_fetch';
import { expect, settled, signIn, test } from '../fixtures';
import { freshSeller } from '../sellers';

// These tests add and remove products: each has a mall of its own, so no other test meets them.
test.use({ mallOfItsOwn: true });

/*
 * Odd data and hurried hands against the real backend: long and odd titles, repeated ids, an
 * empty category list, double and triple taps, a photo that never comes, back over the
 * suggestions. An answer is scripted only where the fault itself is the point.
 */

const route = (endpoint: Endpoint) => `**${endpointPath(endpoint)}`;
const unique = () => Math.random().toString(16).slice(2, 8);
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search' });

async function openSellerPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByText('My products', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add New Product' })).toBeVisible();
}

/** How many lines of its text the element shows. */
async function linesShown(target: Locator): Promise<number> {
  return target.first().evaluate((element) => {
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
    return Math.round(element.getBoundingClientRect().height / lineHeight);
  });
}

test('a text typed before the catalogue has come gets its suggestions when it comes', async ({
  page,
}) => {
  // The real answer, held until the text is typed.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(route(endpoints.getMallProducts), async (answer) => {
    await held;
    await answer.continue();
  });
  await page.goto('/');
  await searchField(page).fill('phone');
  await expect(page.getByText('Loading products...')).toBeVisible();
  release();
  const rows = page.getByRole('list', { name: 'Suggestions' }).getByRole('button');
  await expect(rows.first()).toHaveText(/^[a-z]+:.*phone/i);
});

test('back with the suggestions open closes the list and stays in the app', async ({ page }) => {
  // A page before the app, for the back control to leave to if it went past the list.
  await page.goto('about:blank');
  await page.goto('/');
  const suggestions = page.getByRole('list', { name: 'Suggestions' });
  await searchField(page).fill('ph');
  await expect(suggestions).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(suggestions).toHaveCount(0);
  await expect(searchField(page)).toHaveValue('ph');
  await expect(page.getByRole('tab', { name: 'Mall' })).toBeVisible();
  // The list comes again with the next keystroke, and a suggestion still makes a chip.
  await searchField(page).fill('pho');
  await suggestions.getByRole('button').first().click();
  await expect(page.getByRole('list', { name: 'Filters' })).toBeVisible();
  await expect(suggestions).toHaveCount(0);
});

test('a photo that never answers shows the broken picture after the time limit', async ({
  page,
  mall,
}) => {
  // The first card's picture: its time limit runs from its own request, which on a busy page
  // may go out after those of other cards.
  const catalogue = await page.request.post(
    `${mall.url}${endpointPath(endpoints.getMallProducts)}`,
    {
      data: { category: '19' },
    },
  );
  const [first] = (await catalogue.json()) as { image: string }[];
  await page.clock.install();
  // The pictures' server takes the requests and never answers.
  let asked: () => void = () => undefined;
  const pictureAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/images/**', (picture) => {
    if (picture.request().url().includes(first!.image)) asked();
  });
  // The page's load event waits for its pictures, which never come.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  const card = page.getByRole('group').first();
  await expect(card.getByRole('progressbar', { name: 'Loading picture' })).toBeVisible();
  // The clock moves only once that request has gone out.
  await test.step("wait for the first card's picture to be asked for", () => pictureAsked, {
    timeout: 20_000,
  });
  await page.clock.fastForward('00:29');
  await expect(card.getByRole('progressbar', { name: 'Loading picture' })).toBeVisible();
  await page.clock.fastForward('00:02');
  await expect(card.getByRole('img', { name: 'Picture unavailable' })).toBeVisible();
  await expect(card.getByRole('progressbar')).toHaveCount(0);
});

test('a long title takes at most three lines in the seller and cart rows', async ({
  page,
  mall,
  request,
}) => {
  const title = `${'W'.repeat(190)}${unique()}`;
  const seller = await freshSeller(request, mall, [title]);
  await page.goto('/');
  await signIn(page, seller.email, seller.password);
  await openSellerPage(page);
  await expect(page.locator('.seller-row')).toHaveCount(1);
  expect(await linesShown(page.locator('.seller-row h2'))).toBeLessThanOrEqual(3);
  // The whole title is still the row's accessible name for its delete control.
  await expect(
    page.getByRole('button', { name: `Delete ${title} - Home & Kitchen` }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Mall' }).click();
  await searchField(page).fill(title.slice(-12));
  await page.locator('.search-suggestion').first().click();
  await page.getByRole('button', { name: 'Add to Cart' }).first().click();
  await page.getByRole('button', { name: 'Cart (1)' }).click();
  await expect(page.locator('.cart-row')).toHaveCount(1);
  expect(await linesShown(page.locator('.cart-row-title'))).toBeLessThanOrEqual(3);
});

test('a chip whose value holds a colon filters by the whole value', async ({
  page,
  mall,
  request,
}) => {
  const title = `Clock 12:30 ${unique()}`;
  await freshSeller(request, mall, [title]);
  await page.goto('/');
  await searchField(page).fill(title.slice(-6));
  await page.getByRole('button', { name: `title:${title}`, exact: true }).click();
  const cards = page
    .getByRole('group')
    .filter({ has: page.getByRole('button', { name: 'Add to Cart' }) });
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(title);
});

test.describe('the seller page', () => {
  test.beforeEach(async ({ page, mall }) => {
    await page.goto('/');
    await signIn(page, mall.demoEmail, mall.demoPassword);
  });

  test('keeps a row for each record when ids repeat', async ({ page }) => {
    const record = { product_id: 7, name: 'Kettle', category: 'Home', price: 10, image: '' };
    await page.route(route(endpoints.getUserProducts), (r) =>
      r.fulfill({ json: { message: 'success', products: [record, { ...record, name: 'Pot' }] } }),
    );
    await openSellerPage(page);
    await expect(page.locator('.seller-row')).toHaveCount(2);
    await expect(page.locator('.seller-row').nth(1)).toContainText('Pot - Home');
  });

  test('an empty category list tells the seller, and Retry loads it', async ({ page }) => {
    await page.route(route(endpoints.getMallCategories), (r) => r.fulfill({ json: [] }));
    await openSellerPage(page);
    await expect(page.getByText(noCategories)).toBeVisible();
    await page.unroute(route(endpoints.getMallCategories));
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(noCategories)).toHaveCount(0);
    await page.getByRole('button', { name: /^Category,/ }).click();
    await expect(page.getByRole('dialog', { name: 'Select a category' })).toBeVisible();
  });

  test('a double tap opens one photo picker and one category sheet', async ({ page }) => {
    await openSellerPage(page);
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    const first = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select Image' }).dblclick();
    await first;
    await settled(page);
    expect(choosers).toBe(1);

    await page.getByRole('button', { name: /^Category,/ }).dblclick();
    await expect(page.getByRole('dialog', { name: 'Select a category' })).toBeVisible();
    await settled(page);
    await expect(page.getByRole('dialog', { name: 'Select a category' })).toHaveCount(1);
  });

  // A refusal the server explains, and the bare ones a balancer in front of it gives.
  for (const refusal of [
    {
      name: "403 with the server's reason",
      answer: { status: 403, json: { message: 'You can only change your own products.' } },
      text: `The product was not deleted: ${isolated('You can only change your own products.')}`,
    },
    {
      name: 'a bare 403',
      answer: { status: 403, contentType: 'text/html', body: '<h1>403 Forbidden</h1>' },
      text: 'The product was not deleted: the server refused it.',
    },
    {
      name: 'a bare 429',
      answer: { status: 429, contentType: 'text/plain', body: 'Too Many Requests' },
      text: 'The product was not deleted: too many requests; try again in a moment.',
    },
  ]) {
    test(`a removal refused with ${refusal.name} says so and keeps the row`, async ({ page }) => {
      await page.route(route(endpoints.removeMallProduct), (r) => r.fulfill(refusal.answer));
      await openSellerPage(page);
      const row = page.locator('.seller-row').first();
      await expect(row).toBeVisible();
      const name = await row.locator('h2').innerText();
      await row.getByRole('button', { name: /^Delete / }).click();
      await page
        .getByRole('dialog', { name: 'Delete Product' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await expect(page.getByText(refusal.text)).toBeVisible();
      await expect(page.locator('.seller-row h2').first()).toHaveText(name);
    });
  }
});

test('a very long profile value takes at most three lines of its row', async ({ page, mall }) => {
  await page.goto('/');
  await signIn(page, mall.demoEmail, mall.demoPassword);
  // A record no form of the server makes: the point is the row's height.
  await page.route(route(endpoints.getUserData), async (r) => {
    const record = (await (await r.fetch()).json()) as Record<string, unknown>;
    await r.fulfill({
      json: { ...record, city: 'K'.repeat(100_000), state: 'a b '.repeat(2_000) },
    });
  });
  await page.getByRole('tab', { name: 'User' }).click();
  for (const label of ['City', 'State/Province']) {
    const value = page.locator('.user-list-tile').filter({ hasText: label }).locator('p');
    await expect(value).toBeVisible();
    expect(await linesShown(value), label).toBeLessThanOrEqual(3);
  }
});

test('a triple tap on the pencil opens one editor', async ({ page, mall }) => {
  await page.goto('/');
  await signIn(page, mall.demoEmail, mall.demoPassword);
  await page.getByRole('tab', { name: 'User' }).click();
  const pencil = page.getByRole('button', { name: 'Edit profile' });
  await expect(pencil).toBeEnabled();
  await pencil.click({ clickCount: 3 });
  const editor = page.getByRole('dialog', { name: 'Edit Profile' });
  await expect(editor).toBeVisible();
  await settled(page);
  await expect(editor).toHaveCount(1);
});
