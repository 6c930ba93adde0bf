/*
 * Takes a shopper through the cart in a browser: filling it, removing and restoring rows, checking
 * out, and losing a sign-in. The helpers put two products in and hand back their titles in cart
 * order, and the tests compare the rows, messages and counts with those titles. Queries on the
 * cart go through a locator for the cart page, which keeps them apart from the Mall page beneath
 * it. Where a test needs the server to refuse something, it intercepts that request with
 * page.route before the step that sends it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';
import { endpointPath, endpoints } from '@vendaro/contract';
import { isolated } from '../../src/ui/bidi';

/**
 * Names just the fields the checkout test reads. The outbox JSON is cast to this type, not checked
 * against it.
 */
interface OutboxMessage {
  readonly channel: string;
  readonly body: string;
}

/** Adds the first two products of the grid to the cart; gives their titles in cart order. */
async function addTwoProducts(page: Page): Promise<[string, string]> {
  await page.goto('/');
  // Other groups on the page are left out by asking for an Add to Cart button inside. The locator
  // is resolved anew at each use, so nth(0) and nth(1) rely on the grid keeping its order between
  // the two clicks.
  const cards = page
    .getByRole('group')
    .filter({ has: page.getByRole('button', { name: 'Add to Cart' }) });
  await expect(cards.nth(1)).toBeVisible();
  const titles: string[] = [];
  for (const index of [0, 1]) {
    const card = cards.nth(index);
    const title = (await card.locator('.product-card-title').innerText()).trim();
    titles.push(title);
    await card.getByRole('button', { name: 'Add to Cart' }).click();
    // Waiting for this product's message before the next click keeps the cart in the order of the
    // titles. The message carries the title in the form isolated gives it, while the cart rows are
    // matched by the bare title.
    await expect(page.getByText(`${isolated(title)} added to cart`)).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Cart (2)' })).toBeVisible();
  return [titles[0]!, titles[1]!];
}

/**
 * Works with exactly two entries in the cart, because the button's name contains the count.
 */
async function openCart(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Cart (2)' }).click();
  const cart = page.locator('.cart-page');
  await expect(cart.getByText('Cart', { exact: true })).toBeVisible();
  return cart;
}

/**
 * "RWF 1500.00" becomes 1500. Text with anything else around or inside the number, such as a
 * thousands comma, would give NaN.
 */
function rowPrice(row: Locator): Promise<number> {
  return row
    .locator('.cart-row-price')
    .innerText()
    .then((text) => Number(text.replace('RWF ', '')));
}

/** Drags a row from its end side towards its start side, as a finger would. */
async function swipeAway(page: Page, row: Locator): Promise<void> {
  // The drag starts 20 px inside the right edge and goes left in 12 moves of 25 px, 300 px
  // altogether: in a row ending at 390 it runs from 370 to 70. The moves are separate so that the
  // row can follow the pointer as in a real swipe.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  }
  await page.mouse.up();
}

test('from the Mall to a finished checkout', async ({ page, mall }) => {
  const [first, second] = await addTwoProducts(page);
  const cart = await openCart(page);
  const rows = cart.locator('ion-item-sliding');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(first);
  await expect(rows.nth(1)).toContainText(second);

  // Read while both rows are present, since the expected totals before, during and after a removal
  // are built from these two numbers. Prices of 1000 and 500.5 give "RWF 1500.50".
  const prices = [await rowPrice(rows.nth(0)), await rowPrice(rows.nth(1))];
  const total = `RWF ${(prices[0]! + prices[1]!).toFixed(2)}`;
  const totalLine = cart.locator('.cart-total');
  await expect(totalLine).toHaveText(`Total${total}`);
  // An image that failed to load also counts as complete, so its natural width is checked as well.
  // The wait comes first, because the width is read only once and is 0 until the image has loaded.
  await expect(rows.nth(0).locator('.cart-picture img')).toHaveJSProperty('complete', true);
  expect(
    await rows
      .nth(0)
      .locator('.cart-picture img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // Swiped away and brought back.
  await swipeAway(page, rows.nth(1));
  await expect(rows).toHaveCount(1);
  await expect(page.getByText(`${isolated(second)} removed from cart`)).toBeVisible();
  await expect(totalLine).toHaveText(`TotalRWF ${prices[0]!.toFixed(2)}`);
  await page.getByRole('button', { name: 'UNDO' }).click();
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText(second);
  await expect(totalLine).toHaveText(`Total${total}`);

  // The remove control, and UNDO back to the same place.
  await cart.getByRole('button', { name: `Remove ${first}` }).click();
  await expect(rows).toHaveCount(1);
  await expect(page.getByText(`${isolated(first)} removed from cart`)).toBeVisible();
  await page.getByRole('button', { name: 'UNDO' }).click();
  // Restoring the first entry tests its position: if UNDO merely appended it, it would now be the
  // second row.
  await expect(rows.nth(0)).toContainText(first);
  await expect(rows.nth(1)).toContainText(second);

  // Typed below with blanks on both sides. The message is expected to hold "phone 0788 555 123."
  // so the outer blanks have to go and the inner ones have to stay.
  const phone = '0788 555 123';
  await cart.getByRole('textbox', { name: 'Phone (optional)' }).fill(`  ${phone} `);
  await cart.getByRole('button', { name: 'Checkout' }).click();
  await expect(page.getByText('Checkout completed successfully!')).toBeVisible();
  await expect(cart.getByText('Your cart is empty')).toBeVisible();
  await expect(cart.getByRole('button', { name: 'Checkout' })).toHaveCount(0);

  const outbox = (await (
    await page.request.get(`${mall.url}/dev/outbox.json`)
  ).json()) as OutboxMessage[];
  // Filtering on the channel and on this phone number leaves out other messages in the outbox. One
  // message per cart entry is expected, with the product's title in double quotes.
  const sent = outbox.filter(
    (m) => m.channel === 'sms' && m.body.includes(`Contact: phone ${phone}.`),
  );
  expect(sent).toHaveLength(2);
  expect(sent.some((m) => m.body.includes(`"${first}"`))).toBe(true);
  expect(sent.some((m) => m.body.includes(`"${second}"`))).toBe(true);

  // Back on the Mall page the count is the cart's: empty after the checkout.
  await cart.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Cart (0)' })).toBeVisible();
  await page.getByRole('button', { name: 'Add to Cart' }).first().click();
  await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
});

test('a failing entry is reported, the walk goes on, and the failed entry stays', async ({
  page,
}) => {
  const [first, second] = await addTwoProducts(page);
  let calls = 0;
  // The first request is answered here with a 500 and does not reach the server; later ones go
  // through. The counter also shows at the end whether the failed entry was tried again.
  await page.route(`**${endpointPath(endpoints.sendSMS)}`, async (route) => {
    calls++;
    if (calls === 1) await route.fulfill({ status: 500, body: 'down' });
    else await route.continue();
  });
  const cart = await openCart(page);
  await cart.getByRole('textbox', { name: 'Email (optional)' }).fill('shopper@example.rw');
  await cart.getByRole('button', { name: 'Checkout' }).click();
  await expect(page.getByText(`Failed to send SMS for ${isolated(first)}`)).toBeVisible();
  await expect(
    page.getByText('Some items could not be sent and are still in your cart.'),
  ).toBeVisible();
  const rows = cart.locator('ion-item-sliding');
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText(first);
  await expect(rows.nth(0)).not.toContainText(second);
  // Two calls for two entries: the walk did not stop at the failure and did not repeat it.
  expect(calls).toBe(2);
  await cart.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
});

test('the cart passes the accessibility scan in light and dark mode', async ({
  page,
  expectAccessible,
}) => {
  await addTwoProducts(page);
  const cart = await openCart(page);
  await expect(cart.locator('.cart-picture img').first()).toBeVisible();
  await expectAccessible(page);
  // The open page changes scheme in place, so the same cart is scanned in both.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page);

  // The red behind a swiped row, with its white icon, is checked too.
  const row = cart.locator('ion-item-sliding').first();
  // Calls the toolkit element's own method, so the scan does not depend on how far a drag would
  // have opened the row.
  await row.evaluate((el: HTMLIonItemSlidingElement) => el.open('end'));
  await expect(row.locator('.cart-row-delete')).toBeVisible();
  await expectAccessible(page);
});

test('a double tap on a remove control removes one entry, and UNDO brings it back', async ({
  page,
}) => {
  const [first, second] = await addTwoProducts(page);
  const cart = await openCart(page);
  const rows = cart.locator('ion-item-sliding');
  // The second tap lands where the next row moves up to: it must not remove that one too.
  await cart.getByRole('button', { name: `Remove ${first}` }).dblclick();
  await expect(page.getByText(`${isolated(first)} removed from cart`)).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText(second);
  await page.getByRole('button', { name: 'UNDO' }).click();
  // A single UNDO brings the cart back to two rows, which also shows that the second tap removed
  // nothing.
  await expect(rows).toHaveCount(2);
  await cart.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Cart (2)' })).toBeVisible();
});

test("the cart is the shopper's: it survives a sign-in, and its count follows every change", async ({
  page,
  mall,
}) => {
  const [first] = await addTwoProducts(page);
  // The cart was filled while signed out, so the count after this line shows that the sign-in did
  // not empty or replace it.
  await signIn(page, mall.demoEmail, mall.demoPassword);
  await expect(page.getByRole('button', { name: 'Cart (2)' })).toBeVisible();
  const cart = await openCart(page);
  await cart.getByRole('button', { name: `Remove ${first}` }).click();
  await cart.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
});

test('an ended sign-in says so and shows the sign-in screen of a fresh shell, cart kept', async ({
  page,
  mall,
}) => {
  await addTwoProducts(page);
  await signIn(page, mall.demoEmail, mall.demoPassword);
  // The server no longer takes the token (it expired or was revoked elsewhere).
  await page.route(`**${endpointPath(endpoints.getUserData)}`, (route) =>
    route.fulfill({ status: 401, json: { message: 'Unauthorized' } }),
  );
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByText('Your session has ended. Please log in again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'User' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Mall' }).click();
  await expect(page.getByRole('button', { name: 'Cart (2)' })).toBeVisible();
});
