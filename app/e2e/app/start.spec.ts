/*
 * Two browser checks of the shell: what shows when the app first opens, and what is left of the
 * Mall after a page opened over it is closed through the browser's history.
 */
import { expect, test } from '../fixtures';

test('the app starts at phone size with the Mall tab selected', async ({
  page,
  expectAccessible,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vendaro');
  await expect(page.getByRole('tab', { name: 'Mall' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'User' })).toBeVisible();
  await expectAccessible(page);
  // The scan runs again without a reload, as a switch of colour scheme can change the contrast of
  // what is already drawn.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page);
});

test("the browser's back button closes the page on top and the Mall beneath keeps its state", async ({
  page,
}) => {
  await page.goto('/');
  const search = page.getByPlaceholder('Search...');
  await search.fill('phone');
  await page.getByRole('button', { name: 'Cart (0)' }).click();
  await expect(page.getByText('Your cart is empty')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Your cart is empty')).toHaveCount(0);
  await expect(search).toHaveValue('phone');
  await expect(page.getByRole('tab', { name: 'Mall' })).toHaveAttribute('aria-selected', 'true');
});
