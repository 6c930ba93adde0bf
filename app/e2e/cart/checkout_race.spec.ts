/*
 * Holds back the answers to a running checkout while the shopper leaves the cart, reopens it and
 * removes an entry. Once the answers arrive, the second entry has been sent and the third has
 * failed, so the third has to be the one left. This shows that a checkout ending late works on the
 * cart as it is by then, not on the one it started with.
 */
import { expect, test } from '../fixtures';
import { endpointPath, endpoints } from '@vendaro/contract';

test('a checkout left running behind a reopened cart takes out only what it sent', async ({
  page,
}) => {
  await page.goto('/');
  const cards = page
    .getByRole('group')
    .filter({ has: page.getByRole('button', { name: 'Add to Cart' }) });
  const titles: string[] = [];
  for (const index of [0, 1, 2]) {
    const card = cards.nth(index);
    titles.push((await card.locator('.product-card-title').innerText()).trim());
    await card.getByRole('button', { name: 'Add to Cart' }).click();
  }
  await expect(page.getByRole('button', { name: 'Cart (3)' })).toBeVisible();

  // The answers wait until the cart has been reopened and changed; the third one fails.
  let release = () => {};
  const changed = new Promise<void>((resolve) => (release = resolve));
  let sent = 0;
  await page.route(`**${endpointPath(endpoints.sendSMS)}`, async (route) => {
    sent += 1;
    // Each request keeps its own number, because the shared counter may have moved on by the time
    // the wait below ends.
    const turn = sent;
    await changed;
    if (turn === 3) await route.fulfill({ status: 500, body: 'busy' });
    else await route.continue();
  });
  // Listening starts before the click, so the request cannot be missed. Awaiting it later ensures
  // that the checkout is under way before Back is pressed.
  const firstRequest = page.waitForRequest(`**${endpointPath(endpoints.sendSMS)}`);

  await page.getByRole('button', { name: 'Cart (3)' }).click();
  const cart = page.locator('.cart-page');
  await cart.getByLabel('Phone (optional)').fill('0788123456');
  await cart.getByRole('button', { name: 'Checkout' }).click();
  await firstRequest;
  await cart.getByRole('button', { name: 'Back' }).click();
  // The old cart page has to be gone before another is opened, or the queries for rows and buttons
  // could match both.
  await expect(cart).toHaveCount(0);
  await page.getByRole('button', { name: 'Cart (3)' }).click();
  await page.getByRole('button', { name: `Remove ${titles[0]!}` }).click();
  // The first entry is removed by hand while its answer is still held, so its later success finds
  // nothing left to take out.
  await expect(page.locator('.cart-row-title')).toHaveText([titles[1]!, titles[2]!]);
  release();

  await expect(
    page.getByText('Some items could not be sent and are still in your cart.'),
  ).toBeVisible();
  // The unsent third entry is the one left, in the cart and on the Mall's button.
  await expect(page.locator('.cart-row-title')).toHaveText([titles[2]!]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
});
