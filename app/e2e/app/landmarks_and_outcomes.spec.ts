/*
 * Browser tests of what the screens expose to a screen reader and of how soon a checkout's outcome
 * is told. One test walks a single page from the Mall through the cart, sign-in and the profile to
 * the seller's page, so its steps depend on their order. The others follow a newly registered
 * account with nothing to sell, and a cart of two products through checkout. The time limit is the
 * app's own barDuration, so it moves with the app.
 */
import type { Page } from '@playwright/test';
import { barDuration } from '../../src/state/message_bars';
import { expect, signIn, test } from '../fixtures';
import { endpointPath, endpoints } from '@vendaro/contract';

/** The main landmarks a screen reader finds on the screen as it stands. */
const mains = (page: Page) => page.getByRole('main');

test('every screen has one main landmark and a heading; rows that do nothing are no buttons', async ({
  page,
  mall,
}) => {
  await page.goto('/');
  await expect(page.locator('.product-card').first()).toBeVisible();
  await expect(mains(page)).toHaveCount(1);
  // The Mall's heading is read out, though the tab already shows its name.
  await expect(page.getByRole('heading', { name: 'Mall', level: 1 })).toBeAttached();

  await page.getByRole('button', { name: 'Cart (0)' }).click();
  await expect(page.getByRole('heading', { name: 'Cart', level: 1 })).toBeVisible();
  // Role queries skip elements hidden from the accessibility tree, so a page kept beneath this one
  // fails the count only if its main is still exposed.
  await expect(mains(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(mains(page)).toHaveCount(1);

  await signIn(page, mall.demoEmail, mall.demoPassword);
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByText(mall.demoEmail)).toBeVisible();
  await expect(mains(page)).toHaveCount(1);
  // The nine information rows only show; the two rows that act are named by what they do.
  for (const label of ['Email', 'Telephone', 'First Name', 'Country', 'Account Balance']) {
    // The pattern is unanchored: a button named "Email" plus its value would match too, and fail
    // the test.
    await expect(page.getByRole('button', { name: new RegExp(label) })).toHaveCount(0);
    await expect(page.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Log-Out', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'My products' })).toBeVisible();

  await page.getByRole('button', { name: 'My products' }).click();
  await expect(page.getByRole('heading', { name: 'Manage Shop Products', level: 1 })).toBeVisible();
  await expect(mains(page)).toHaveCount(1);
});

test('a seller with no products reads so under the list’s heading', async ({ page, mall }) => {
  // The time in the address keeps a repeated run from registering the same account twice.
  const email = `empty-${Date.now()}@example.rw`;
  const password = 'an-empty-Shop1';
  const registered = await page.request.post(`${mall.url}${endpointPath(endpoints.register)}`, {
    data: { email, password },
  });
  expect(await registered.json()).toEqual({ message: 'User registered successfully' });
  await page.goto('/');
  await signIn(page, email, password);
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByRole('button', { name: 'My products' }).click();
  const heading = page.getByRole('heading', { name: 'Your Products' });
  const none = page.getByText('No products yet.', { exact: true });
  await expect(none).toBeVisible();
  // boundingBox gives null for an element that isn't visible, hence the wait above. A larger y is
  // lower on the screen.
  expect((await none.boundingBox())!.y).toBeGreaterThan((await heading.boundingBox())!.y);
});

test('the checkout’s outcome shows at once, not after the Mall’s bars', async ({ page }) => {
  await page.goto('/');
  const add = page.getByRole('button', { name: 'Add to Cart' });
  await add.first().click();
  // A second product puts two additions' bars ahead of the outcome.
  await add.nth(1).click();
  await page.getByRole('button', { name: 'Cart (2)' }).click();
  await page.getByLabel('Phone (optional)').fill('0788000000');
  await page.getByRole('button', { name: 'Checkout' }).click();
  await expect(page.getByText('Your cart is empty')).toBeVisible();
  // Sooner than a bar's time: behind the Mall's two bars it would come one or two bars later.
  const emptied = Date.now();
  await expect(page.getByText('Checkout completed successfully!')).toBeVisible({
    timeout: barDuration,
  });
  // The timeout above bounds only that wait; this measures the whole time since the cart was seen
  // empty.
  expect(Date.now() - emptied).toBeLessThan(barDuration);
  // The outcome's bar must stand alone, with neither addition's bar left beside it.
  await expect(page.locator('ion-toast.message-bar')).toHaveCount(1);
});
