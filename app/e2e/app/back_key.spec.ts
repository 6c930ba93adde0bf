import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';

/** Any of the toolkit's overlays that lies open above the page stack. */
const overlay = (page: Page) =>
  page
    .locator('ion-action-sheet, ion-popover, ion-alert, ion-modal, .search-sheet')
    .filter({ visible: true });

/** The browser's back button; the app's pages are entries of this document's history. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

test.beforeEach(async ({ page, mall }) => {
  await page.goto('/');
  await signIn(page, mall.demoEmail, mall.demoPassword);
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
});

test("back closes the editor's country sheet first, then the editor", async ({ page }) => {
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit Profile' });
  await editor.getByRole('button', { name: /Country/ }).click();
  await expect(overlay(page)).toHaveCount(1);
  await expect(page.getByRole('radio', { name: 'Rwanda', exact: true })).toBeVisible();

  await back(page);
  await expect(overlay(page)).toHaveCount(0);
  await expect(editor).toBeVisible();
  // The editor still works: its sheet opens again.
  await editor.getByRole('button', { name: /Country/ }).click();
  await expect(overlay(page)).toHaveCount(1);
  await page.getByRole('radio', { name: 'Kenya', exact: true }).click();
  await expect(overlay(page)).toHaveCount(0);
  await expect(editor.getByRole('button', { name: /Kenya/ })).toBeVisible();

  // A sheet closed by a pick leaves no step of its own in the history.
  await back(page);
  await expect(editor).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'User' })).toBeVisible();
});

test("back closes the seller's category list first, then the page", async ({ page }) => {
  await page.getByText('My products', { exact: true }).click();
  const heading = page.getByText('Manage Shop Products');
  await expect(heading).toBeVisible();
  // The picker's hint, as shown while nothing is chosen.
  await page.getByText('Select a category', { exact: true }).click();
  await expect(overlay(page)).toHaveCount(1);

  await back(page);
  await expect(overlay(page)).toHaveCount(0);
  await expect(heading).toBeVisible();

  await back(page);
  await expect(heading).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
});
