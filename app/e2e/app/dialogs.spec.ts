import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';

/** Whether the element that has focus lies inside the locator's element. */
const holdsFocus = (locator: Locator) =>
  locator.evaluate((element) => element.contains(document.activeElement));

async function openEditor(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Profile' });
  await expect(dialog.getByRole('textbox', { name: 'First Name' })).toBeFocused();
  return dialog;
}

test.beforeEach(async ({ page, mall }) => {
  await page.goto('/');
  await signIn(page, mall.demoEmail, mall.demoPassword);
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
});

test('a dialog closes with Escape and with a tap outside its panel, saving nothing', async ({
  page,
}) => {
  const saves: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/updateUserInfo')) saves.push(request.url());
  });

  let dialog = await openEditor(page);
  await dialog.getByRole('textbox', { name: 'First Name' }).fill('Escaped');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Focus goes back to what opened the dialog.
  await expect(page.getByRole('button', { name: 'Edit profile' })).toBeFocused();

  dialog = await openEditor(page);
  const panel = (await dialog.boundingBox())!;
  // A tap on the dimmed backdrop, above the panel, dismisses it (once the opening tap is over).
  await page.waitForTimeout(600);
  await page.mouse.click(panel.x + panel.width / 2, Math.max(2, panel.y / 2));
  await expect(dialog).toHaveCount(0);

  // A double tap on the pencil: the second tap lands on the backdrop and must not dismiss it.
  await page.getByRole('button', { name: 'Edit profile' }).dblclick();
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  // A tap inside the panel keeps it open.
  dialog = await openEditor(page);
  await dialog.getByRole('heading', { name: 'Edit Profile' }).click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  expect(saves).toEqual([]);
});

test('Tab and Shift+Tab stay inside an open dialog', async ({ page }) => {
  const dialog = await openEditor(page);
  // More presses than the dialog has controls, so that focus must wrap at both ends.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await holdsFocus(dialog), `after Tab ${i + 1}`).toBe(true);
  }
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await holdsFocus(dialog), `after Shift+Tab ${i + 1}`).toBe(true);
  }
});

test('pages beneath an open page or dialog are inert', async ({ page }) => {
  const entries = page.locator('.stack-entry');

  // Beneath a dialog the page stays in sight but takes no focus and no tap.
  const dialog = await openEditor(page);
  await expect(entries).toHaveCount(2);
  expect(await entries.nth(0).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  await expect(page.getByRole('button', { name: 'Edit profile' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Mall' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  // Beneath a page the shell is hidden and out of the focus order.
  await page.getByRole('tab', { name: 'Mall' }).click();
  await page.getByRole('button', { name: /^Cart \(\d+\)$/ }).click();
  await expect(page.locator('.cart-page').getByText('Cart', { exact: true })).toBeVisible();
  const shell = entries.nth(0);
  expect(await shell.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  await expect(shell).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Mall' })).toHaveCount(0);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await holdsFocus(shell), `after Tab ${i + 1}`).toBe(false);
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Mall' })).toBeVisible();
  expect(await shell.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
});
