/*
 * Opens the app without signing in and checks its title, the Mall and User tabs and its
 * accessibility, as opened and in dark colours.
 */
import { expect, test } from './fixtures';

test('the app starts at phone size with the Mall tab selected', async ({
  page,
  expectAccessible,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vendaro');
  await expect(page.getByRole('tab', { name: 'Mall' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'User' })).toBeVisible();
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page);
});
