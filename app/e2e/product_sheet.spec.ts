/*
 * Exercises the product sheet in the browser, first with a product that the mall itself serves and
 * then with a record stubbed into its answer. The first test asks the mall for its products
 * outside the app and holds the sheet to the first of them, so the app's first grid cell must show
 * that same product. Its steps share one page and one cart: the single item added early is what
 * "Cart (1)" counts after the sheet has closed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { endpointPath, endpoints } from '@vendaro/contract';
import { isolated } from '../src/ui/bidi';
import { openingTapMs } from '../src/ui/dialog';

interface Product {
  readonly title: string;
  readonly price: number;
  readonly category: string;
  readonly owner: string;
  readonly location: string;
  readonly state: string;
}

/**
 * The cast checks nothing at run time, and an empty list gives undefined here, so the test would
 * fail only where it first reads a field.
 */
async function firstProduct(page: Page, url: string): Promise<Product> {
  const answer = await page.request.post(`${url}${endpointPath(endpoints.getMallProducts)}`, {
    data: { category: '19' },
  });
  return ((await answer.json()) as Product[])[0]!;
}

/**
 * The locator is looked up afresh at each use, so one constant serves through closing and
 * reopening.
 */
const sheetOf = (page: Page, title: string) => page.getByRole('dialog', { name: title });

test.describe('the product sheet', () => {
  test('a tap on the picture or the title shows the product whole; its Add to Cart is the card’s', async ({
    page,
    mall,
  }) => {
    const product = await firstProduct(page, mall.url);
    await page.goto('/');
    const card = page.locator('.mall-grid-cell[data-index="0"] .product-card');
    await card.locator('.product-card-picture').click();
    const sheet = sheetOf(page, product.title);
    await expect(sheet).toBeVisible();
    // Taken once the sheet is visible, thus after the tap that opened it, so the wait counted from
    // here cannot end too early.
    const opened = Date.now();
    await expect(sheet.getByRole('heading', { name: product.title })).toBeVisible();
    await expect(sheet.locator('.product-sheet-price')).toHaveText(
      (await card.locator('.product-card-price').innerText()).trim(),
    );
    for (const [label, value] of [
      ['Category', product.category],
      ['Seller', product.owner],
      ['Location', product.location],
      ['State', product.state],
    ]) {
      // Label and value are joined without a space because the row's text runs them together:
      // "State" and "New" would read "StateNew".
      await expect(sheet.locator('.product-sheet-detail').filter({ hasText: label! })).toHaveText(
        `${label}${value}`,
      );
    }
    const picture = sheet.locator('img');
    await expect(picture).toBeVisible();
    expect((await picture.boundingBox())!.height).toBeGreaterThan(200);

    await sheet.getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByText(`${isolated(product.title)} added to cart`)).toBeVisible();
    // The Mall beneath is out of the accessibility tree while the sheet is open.
    await expect(page.locator('.mall-cart-button')).toHaveText('Cart (1)');
    // The bar floats above the sheet's button, which stays in reach.
    const add = (await sheet.getByRole('button', { name: 'Add to Cart' }).boundingBox())!;
    // Polls because the bar may still be moving. A bar that is not there counts as Infinity, so
    // its absence cannot pass; a bar at y 600 and 48 high ends at 648 and passes if the button
    // starts at 647 or lower down.
    await expect
      .poll(async () => {
        const wrapper = await page.locator('ion-toast.message-bar .toast-wrapper').boundingBox();
        return wrapper === null ? Infinity : wrapper.y + wrapper.height;
      })
      .toBeLessThanOrEqual(add.y + 1);

    // A tap beside the sheet closes it; the title opens it too, and the back control closes it.
    // On the backdrop itself, once nothing else covers that spot, and past the time in which a
    // tap is still taken as part of the one that opened the sheet.
    await page.waitForTimeout(Math.max(0, opened + openingTapMs - Date.now()));
    await page.locator('.dialog-backdrop').click({ position: { x: 195, y: 20 } });
    await expect(sheet).toHaveCount(0);
    await card.locator('.product-card-title').click();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
  });

  test('a record without the details shows their names with nothing beside them', async ({
    page,
  }) => {
    // The route must stand before the page loads, or the app would get the mall's own list.
    await page.route(`**${endpointPath(endpoints.getMallProducts)}`, (route) =>
      route.fulfill({
        json: [{ id: 1, title: 'Bare lamp', price: 20, image: 'none.png' }],
      }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Bare lamp' }).click();
    const sheet = sheetOf(page, 'Bare lamp');
    await expect(sheet.locator('.product-sheet-price')).toHaveText('RWF 20.00');
    // A list of four strings also demands exactly four elements, so a row left out for want of a
    // value would fail.
    await expect(sheet.locator('.product-sheet-detail dd')).toHaveText(['', '', '', '']);
    await expect(sheet.getByRole('img', { name: 'Picture unavailable' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });
});
