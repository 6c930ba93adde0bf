/*
 * Checks the Mall tab against the catalogue that the backend itself returns: the grid, search
 * suggestions and their chips, the message bars, pictures and colours. Most tests first fetch the
 * products with catalogue(), then open the page and compare what is drawn with that list, so no
 * titles or prices are written down here. The grid and the suggestion list draw only a part of
 * their rows, which is why several checks compare with the drawn part or scroll first.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { JsonObject } from '../../src/platform/json';
import { scanSuggestions } from '../../test/suggestion_scan';
import { expect, test } from '../fixtures';
import { endpointPath, endpoints, imagePath } from '@vendaro/contract';
import { isolated } from '../../src/ui/bidi';
import { barDuration } from '../../src/state/message_bars';

interface Product {
  readonly id: number;
  readonly title: string;
  readonly price: number;
  readonly image: string;
  readonly owner: string;
}

/** The catalogue as the backend gives it, to compare the grid with. */
async function catalogue(request: APIRequestContext, url: string): Promise<Product[]> {
  // Asks the endpoint the page uses, so that both see the same products in the same order.
  const answer = await request.post(`${url}${endpointPath(endpoints.getMallProducts)}`, {
    data: { category: '19' },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as Product[];
}

/**
 * A card is known by its button: other groups on the page are left out.
 */
const cards = (page: Page) =>
  page.getByRole('group').filter({ has: page.getByRole('button', { name: 'Add to Cart' }) });

/**
 * Reads the cards drawn at this moment and does not wait, so a caller that expects a change has to
 * poll it.
 */
const cardTitles = (page: Page) => page.locator('.product-card-title').allInnerTexts();

const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search' });

/**
 * Returns only once the chip is there and the field is empty again, so the next step meets a
 * finished search. The match is exact because one suggestion may be part of a longer one.
 */
async function chooseSuggestion(page: Page, typed: string, suggestion: string): Promise<void> {
  await searchField(page).fill(typed);
  await page.getByRole('button', { name: suggestion, exact: true }).click();
  await expect(page.getByRole('list', { name: 'Filters' })).toContainText(suggestion);
  await expect(searchField(page)).toHaveValue('');
}

test('the Mall shows the catalogue as a two-column grid of cards with pictures and prices', async ({
  page,
  mall,
  expectAccessible,
}) => {
  const products = await catalogue(page.request, mall.url);
  // The grid must be longer than one screen, or the check below that the last card is not drawn
  // yet would fail.
  expect(products.length).toBeGreaterThan(6);
  await page.goto('/');

  const first = cards(page).nth(0);
  await expect(first).toContainText(products[0]!.title);
  await expect(first.locator('.product-card-price')).toHaveText(
    `RWF ${products[0]!.price.toFixed(2)}`,
  );
  const picture = first.locator('img');
  await expect(picture).toBeVisible();
  // A broken picture still has a box on the page, but its natural width is 0.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Two columns of cells three wide and four high, filled left to right.
  const cells = page.locator('.mall-grid-cell');
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => cells.nth(i).boundingBox()));
  // The first two cells share a row. The 1 px of slack here and below allows for rounded
  // positions.
  expect(Math.abs(a!.y - b!.y)).toBeLessThan(1);
  expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1);
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel: the third cell starts a
  // new row under the first.
  expect(c!.x).toBeCloseTo(a!.x, 0);
  expect(c!.y).toBeGreaterThan(a!.y + a!.height - 1);
  // Three wide to four high is 0.75, accepted to within 0.005.
  expect(a!.width / a!.height).toBeCloseTo(0.75, 2);
  // The two columns together must be wider than 370 px, so that they fill the screen's width and
  // not just a part of it.
  expect(a!.width * 2).toBeGreaterThan(370);

  // Cards are made as they come into view: the last one is not there until scrolled to.
  const last = products[products.length - 1]!;
  await expect(page.locator('.product-card-title', { hasText: last.title })).toHaveCount(0);
  await page.locator('.mall-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
  await expect(page.locator('.product-card-title', { hasText: last.title })).toBeVisible();

  await expect(page.getByRole('button', { name: 'Cart (0)' })).toBeVisible();
  await expectAccessible(page);
});

test('suggestions become chips that narrow the grid, and removing them widens it', async ({
  page,
  mall,
  expectAccessible,
}) => {
  const products = await catalogue(page.request, mall.url);
  const target = products[1]!;
  // Lower case on purpose: the search must find the title whatever its capitals.
  const word = target.title.split(' ')[0]!.toLowerCase();
  await page.goto('/');
  await expect(cards(page).nth(0)).toContainText(products[0]!.title);

  await searchField(page).fill(word);
  const suggestions = page.getByRole('list', { name: 'Suggestions' });
  // The typed text offered as a price closes the list, so seeing it last shows that the list is
  // complete.
  await expect(suggestions.getByRole('button').last()).toHaveText(`price:${word}`);
  await expectAccessible(page);
  await page.getByRole('button', { name: `title:${target.title}`, exact: true }).click();
  await expect(suggestions).toHaveCount(0);
  await expect(searchField(page)).toHaveValue('');
  // A title chip keeps every product whose title contains its text, so a longer title may stay
  // beside the target's own.
  const expected = products.filter((p) =>
    p.title.toLowerCase().includes(target.title.toLowerCase()),
  );
  await expect.poll(() => cardTitles(page)).toEqual(expected.map((p) => p.title));

  // A ceiling below that product's price leaves nothing, and the chips stay to be removed.
  const ceiling = String(Math.floor(target.price) - 1);
  await chooseSuggestion(page, `price:${ceiling}`, `price:${ceiling}`);
  await expect(page.getByText('No products found')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: `Remove title:${target.title}` }).click();
  // The ceiling itself is still allowed, so a product at exactly that price stays.
  const cheap = products.filter((p) => p.price <= Number(ceiling));
  await expect(cards(page).nth(0)).toContainText(cheap[0]!.title);
  // Only the drawn cards can be read, so each must be among the cheap ones rather than the lists
  // being equal. The first card was awaited above, as an empty grid would pass this check too.
  await expect
    .poll(async () => (await cardTitles(page)).every((t) => cheap.some((p) => p.title === t)))
    .toBe(true);

  await page.getByRole('button', { name: `Remove price:${ceiling}` }).click();
  await expect(page.getByRole('list', { name: 'Filters' })).toHaveCount(0);
  await expect(cards(page).nth(0)).toContainText(products[0]!.title);
});

test('every suggestion of a long list can be reached in order, though only some rows are drawn', async ({
  page,
  mall,
  expectAccessible,
}) => {
  const products = await catalogue(page.request, mall.url);
  // The expected list comes from a scan of the same products with no chips set, which gives the
  // order as well as the contents.
  const expected = scanSuggestions(
    'e',
    products as unknown as JsonObject[],
    [],
    undefined,
  ).suggestions;
  // Long enough that the page has reason to draw only a part of it, which the count of rows below
  // confirms.
  expect(expected.length).toBeGreaterThan(40);
  await page.goto('/');
  await expect(cards(page).nth(0)).toContainText(products[0]!.title);

  await searchField(page).fill('e');
  const suggestions = page.getByRole('list', { name: 'Suggestions' });
  const rows = suggestions.getByRole('listitem');
  await expect(rows.first()).toHaveText(expected[0]!);
  const drawn = await rows.count();
  expect(drawn).toBeLessThan(expected.length);
  // Each row tells its place in the whole list.
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(expected.length));
  // Places count from 1, so the last row's place equals the size of the list.
  await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
  await expectAccessible(page);

  // The keyboard walks every row in order: rows come as the focus moves on.
  await suggestions.getByRole('button').first().focus();
  const reached: string[] = [];
  // Ends when the focus leaves the list, which is when closest() finds no list around the focused
  // element. The number of Tabs is therefore not fixed in advance.
  for (;;) {
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      return active?.closest('[aria-label="Suggestions"]') ? active.textContent : null;
    });
    if (focused === null) break;
    reached.push(focused);
    await page.keyboard.press('Tab');
  }
  // Equality finds a row that was skipped, repeated or out of order while rows were being drawn.
  expect(reached).toEqual(expected);

  // Scrolled to its end, the list ends with the typed text as a price, which can be chosen.
  await page.locator('.search').evaluate((box) => box.scrollTo(0, box.scrollHeight));
  const last = page.getByRole('button', { name: 'price:e', exact: true });
  await expect(last).toBeVisible();
  await expect(rows.last()).toHaveAttribute('aria-posinset', String(expected.length));
  await last.click();
  await expect(page.getByRole('list', { name: 'Filters' })).toContainText('price:e');
  await expect(suggestions).toHaveCount(0);
});

test('"Add to Cart" tells what was added and counts it', async ({ page, mall }) => {
  const products = await catalogue(page.request, mall.url);
  await page.goto('/');
  await cards(page).nth(0).getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.getByText(`${isolated(products[0]!.title)} added to cart`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();

  await cards(page).nth(1).getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.getByRole('button', { name: 'Cart (2)' })).toBeVisible();
  // The second bar takes the place of the first at once.
  await expect(page.getByText(`${isolated(products[1]!.title)} added to cart`)).toBeVisible();
  // This must hold at once after the second bar shows: two bars standing together would fail it.
  await expect(page.getByText(`${isolated(products[0]!.title)} added to cart`)).toHaveCount(0);
});

test('a bar dismissed while it is still appearing goes at once and lets the next one show', async ({
  page,
  mall,
}) => {
  const products = await catalogue(page.request, mall.url);
  await page.goto('/');
  await expect(cards(page).nth(1)).toBeVisible();
  // Two taps in one turn: the second dismisses the first bar before it has finished appearing.
  await page.evaluate(() => {
    // Both clicks happen inside one call in the page, so nothing can be drawn between them. Two
    // Playwright clicks would leave the first bar time to appear.
    const buttons = document.querySelectorAll<HTMLElement>('.product-card-add');
    buttons[0]!.click();
    buttons[1]!.click();
  });
  await expect(page.getByRole('button', { name: 'Cart (2)' })).toBeVisible();
  // Sooner than a bar's time: a first bar left standing would hold the second back for it.
  await expect(page.getByText(`${isolated(products[1]!.title)} added to cart`)).toBeVisible({
    timeout: barDuration,
  });
  await expect(page.getByText(`${isolated(products[0]!.title)} added to cart`)).toBeHidden();
  // The first bar leaves nothing behind, though it was ended before it was even made.
  await expect(page.locator('ion-toast')).toHaveCount(1);
});

test('leaving the Mall tab and coming back starts a new Mall with the same cart and chips', async ({
  page,
  mall,
}) => {
  const products = await catalogue(page.request, mall.url);
  let loads = 0;
  // Counts from before the page opens, so that the first load is included.
  page.on('request', (request) => {
    if (request.url().endsWith('/getMallProducts')) loads++;
  });
  await page.goto('/');
  await cards(page).nth(0).getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
  await chooseSuggestion(page, products[0]!.owner.toLowerCase(), `owner:${products[0]!.owner}`);

  await page.getByRole('tab', { name: 'User' }).click();
  // The cart button belongs to the Mall, so its absence shows that the tab was really left before
  // coming back.
  await expect(page.getByRole('button', { name: /^Cart/ })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Mall' }).click();

  await expect(page.getByRole('tab', { name: 'Mall' })).toHaveAttribute('aria-selected', 'true');
  // The cart is the shopper's: it is still there, and so is its entry on the cart page.
  await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
  // So are the chips, which live as long as the app runs, and the grid they narrow.
  await expect(page.getByRole('list', { name: 'Filters' })).toContainText(
    `owner:${products[0]!.owner}`,
  );
  await expect(cards(page).nth(0)).toContainText(products[0]!.title);
  const owned = products.filter((product) => product.owner === products[0]!.owner).length;
  // At most, not exactly: cards further down may not have been drawn yet.
  expect(await cards(page).count()).toBeLessThanOrEqual(owned);
  // One load for each Mall: the first on opening the page, the second on coming back to the tab.
  expect(loads).toBe(2);
  await page.getByRole('button', { name: 'Cart (1)' }).click();
  await expect(page.locator('.cart-row-title')).toHaveText([products[0]!.title]);
});

test('a picture shows its progress while loading and a placeholder when it fails', async ({
  page,
  mall,
}) => {
  const products = await catalogue(page.request, mall.url);
  let release!: () => void;
  // The function given to a Promise runs at once, so release is set before any request can reach
  // the route below.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only the first product's picture is held; its name is encoded as it appears in the address.
  await page.route(`**${imagePath}${encodeURIComponent(products[0]!.image)}`, async (route) => {
    await held;
    await route.fulfill({ status: 404, body: 'No such image.' });
  });
  // The page's load event waits for its pictures, one of which is held.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  const first = cards(page).nth(0);
  await expect(first.getByRole('progressbar', { name: 'Loading picture' })).toBeVisible();
  // The second picture arrives while the first is still held, so one slow picture does not stop
  // the others.
  await expect(cards(page).nth(1).locator('img')).toBeVisible();
  // Lets the held request go on to its 404, which turns the progress bar into the placeholder.
  release();
  await expect(first.getByRole('img', { name: 'Picture unavailable' })).toBeVisible();
  await expect(first.getByRole('progressbar')).toHaveCount(0);
  // A failed picture must not take the rest of the card with it: the title stays and the product
  // can still be bought.
  await expect(first.locator('.product-card-title')).toHaveText(products[0]!.title);
  await expect(first.getByRole('button', { name: 'Add to Cart' })).toBeEnabled();
});

test('the Mall follows the platform between the light and the dark colours', async ({
  page,
  expectAccessible,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  const title = page.locator('.product-card-title').first();
  await expect(title).toBeVisible();
  // Read afresh at every poll, because the colours may still be fading when the first reading is
  // taken.
  const colours = () =>
    page.evaluate(() => {
      const titleText = document.querySelector('.product-card-title')!;
      return {
        background: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(titleText).color,
      };
    });
  await expect.poll(colours).toEqual({ background: 'rgb(255, 255, 255)', text: 'rgb(6, 18, 36)' });

  await page.emulateMedia({ colorScheme: 'dark' });
  // The same two colours with their places exchanged, and without loading the page again.
  await expect.poll(colours).toEqual({ background: 'rgb(6, 18, 36)', text: 'rgb(255, 255, 255)' });
  await expectAccessible(page);
  // Opens the suggestions as well, so that their colours are also checked in the dark scheme.
  await searchField(page).fill('a');
  await expect(page.getByRole('list', { name: 'Suggestions' })).toBeVisible();
  await expectAccessible(page);
});
