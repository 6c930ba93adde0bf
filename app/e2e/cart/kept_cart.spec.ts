/*
 * Checks what the app makes of a cart copy in sessionStorage that no longer fits the catalogue.
 * The first test fills a cart, has the seller withdraw one product through the service, changes
 * the stored price of the other, and reloads; the message, the rows, the total and the checkout
 * then have to follow the new catalogue. The second stores records without any fields and expects
 * an empty cart. In both, the copy is edited before the reload that makes the app read it.
 */
import type { Page } from '@playwright/test';
import { endpointPath, endpoints } from '@vendaro/contract';
import { cartKey } from '../../src/cart/shopper_cart';
import { isolated } from '../../src/ui/bidi';
import { expect, test } from '../fixtures';
import { freshSeller } from '../sellers';

// A seller takes a product off the catalogue here: the test has a mall of its own.
test.use({ mallOfItsOwn: true });

/** The tab's kept copy of the cart, changed as a page of an older catalogue would have left it. */
async function editKeptCart(page: Page, edit: (records: Record<string, unknown>[]) => void) {
  const text = await page.evaluate((key) => sessionStorage.getItem(key), cartKey);
  // A missing copy is read as an empty list, so a callback that reaches for the first record would
  // then fail.
  const records = JSON.parse(text ?? '[]') as Record<string, unknown>[];
  // The callback changes the array in place, and what it returns is ignored.
  edit(records);
  await page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [
    cartKey,
    JSON.stringify(records),
  ] as const);
}

test('the cart kept across a reload meets the new catalogue', async ({ page, mall, request }) => {
  // The time in the title makes it differ from run to run, so the filters and the search below can
  // single this product out.
  const leaving = `Leaving Lamp ${Date.now()}`;
  const seller = await freshSeller(request, mall, [leaving]);
  await page.goto('/');
  const cards = page.getByRole('group');
  const staying = cards.filter({ hasNotText: leaving }).first();
  // Title and price are read before the search narrows the grid. They are the catalogue's values,
  // which the cart has to show again after the reload.
  const stayingTitle = (await staying.locator('.product-card-title').innerText()).trim();
  const stayingPrice = (await staying.locator('.product-card-price').innerText()).trim();
  await staying.getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(leaving);
  await page.getByRole('button', { name: `title:${leaving}`, exact: true }).click();
  await cards.filter({ hasText: leaving }).getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.getByRole('button', { name: 'Cart (2)' })).toBeVisible();

  // The seller takes his product off, and the kept copy holds the price of an older catalogue.
  const list = await request.post(`${seller.service}${endpoints.getUserProducts}`, {
    headers: seller.headers,
    data: { user_id: String(seller.userId) },
  });
  const { products } = (await list.json()) as { products: { product_id: number }[] };
  // Done while the product is already in the cart, so that the cart holds something the catalogue
  // no longer offers.
  const removed = await request.post(`${seller.service}${endpoints.removeMallProduct}`, {
    headers: seller.headers,
    data: { product_id: String(products[0]!.product_id) },
  });
  expect(await removed.json()).toMatchObject({ status: 'success' });
  await editKeptCart(page, (records) => {
    // The first record is the staying product, as it was added first. Its stored price now differs
    // from the catalogue's, which is what the "Changed in your cart" message reports.
    records[0]!['price'] = 1001;
  });

  await page.reload();
  await expect(
    page.getByText(
      `Changed in your cart: ${isolated(stayingTitle)}. No longer available: ${isolated(leaving)}.`,
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Cart (2)' }).click();
  const cart = page.locator('.cart-page');
  const rows = cart.locator('.cart-row');
  await expect(rows.nth(0)).toContainText(stayingPrice);
  await expect(rows.nth(1)).toContainText('No longer available');
  // The total equals the staying product's price alone: the unavailable row is shown but not
  // counted.
  await expect(cart.locator('.cart-total')).toHaveText(`Total${stayingPrice}`);

  // Checkout sends the entry that is still to be had; the other stays until it is removed.
  const sent: unknown[] = [];
  // This listener watches requests without holding or answering them, so the checkout runs against
  // the real service. It has to be attached before the click to see what is sent.
  page.on('request', (r) => {
    if (r.url().endsWith(endpointPath(endpoints.sendSMS))) sent.push(r.postDataJSON());
  });
  await cart.getByRole('textbox', { name: 'Phone (optional)' }).fill('0788 123 456');
  await cart.getByRole('button', { name: 'Checkout' }).click();
  await expect(page.getByText('Checkout completed successfully!')).toBeVisible();
  expect(sent).toHaveLength(1);
  // The checkout reports success although a row remains, because the unavailable entry was not
  // part of what it tried to send.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(leaving);
  await cart.getByRole('button', { name: `Remove ${leaving}` }).click();
  await expect(cart.getByText('Your cart is empty')).toBeVisible();
});

test('a kept copy whose records name no product shows an empty cart', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Cart (0)' })).toBeVisible();
  // The text is valid JSON and holds two records, so parsing succeeds and it is the records
  // themselves that have to be turned down. Counting them unchecked would give "Cart (2)".
  await page.evaluate((key) => sessionStorage.setItem(key, '[{},{}]'), cartKey);
  await page.reload();
  // Waiting for a product card ensures that the catalogue has loaded before the kept cart is
  // judged.
  await expect(page.getByRole('button', { name: 'Add to Cart' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Cart (0)' }).click();
  await expect(page.locator('.cart-page').getByText('Your cart is empty')).toBeVisible();
  await expect(page.getByText('nullnull')).toHaveCount(0);
});
