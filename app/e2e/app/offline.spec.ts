import { expect, test, workerControls } from '../fixtures';
import { imagePath } from '@vendaro/contract';

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a loaded app keeps every screen and the cart through a network drop', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    // The worker has kept the app's files once it controls the page.
    await workerControls(page);
    await page.getByRole('button', { name: 'Add to Cart' }).first().click();
    await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();

    await context.setOffline(true);
    await page.getByRole('tab', { name: 'User' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await page.getByRole('button', { name: /Register here/ }).click();
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Mall' }).click();
    // The catalogue cannot load offline, and the Mall says so rather than showing it empty.
    await expect(
      page.getByText("Couldn't load the products. Check your connection."),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Cart (1)' }).click();
    await expect(page.locator('.cart-row-title')).toHaveCount(1);

    // Back online, Retry brings the catalogue.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('button', { name: 'Add to Cart' }).first()).toBeVisible();
  });

  test("the worker keeps the app's files and none of the backend's", async ({ page }) => {
    await page.goto('/');
    await workerControls(page);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/');
    expect(kept.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
    expect(kept.some((path) => /^\/assets\/cart_screen-.*\.js$/.test(path))).toBe(true);
    expect(
      kept.filter((path) => path.startsWith('/vendaro/') || path.startsWith(imagePath)),
    ).toEqual([]);
  });
});

test('without the kept files, a screen that cannot load says so, and Retry loads it', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Add to Cart' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Add to Cart' }).first().click();
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'User' }).click();
  const failed = page.getByText("Couldn't load this page. Check your connection.");
  await expect(failed).toBeVisible();
  // The shell stays: the tabs work and the cart is kept.
  await page.getByRole('tab', { name: 'Mall' }).click();
  await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
  await page.getByRole('tab', { name: 'User' }).click();
  // Still offline, Retry only says so again.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(failed).toBeVisible();
  await context.setOffline(false);
  // Back online, Retry brings the page: a browser that keeps its failed load of the code has the
  // app loaded anew, one that tries the load again draws the page in place. Either way the
  // person sees the page, and the cart is kept.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(failed).toHaveCount(0);
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.getByRole('tab', { name: 'Mall' }).click();
  await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
});
