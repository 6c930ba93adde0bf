/*
 * Walks through the app in one long visit, once in light and once in dark colours, and runs the
 * accessibility scan at each stop. The stops build on each other: products added in the Mall fill
 * the cart, and the profile and the seller's page come after signing in. Before most scans the
 * test waits for something that belongs to the new state, so that the scan does not see the screen
 * before it.
 */
import { expect, signIn, test } from '../fixtures';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    test('every screen, sheet and bar passes the accessibility scan', async ({
      page,
      mall,
      expectAccessible,
    }) => {
      // The step gives the scan a name in the report, so a failure tells which screen it belongs
      // to.
      const scan = async (what: string) => {
        await test.step(what, () => expectAccessible(page));
      };

      // The Mall, its suggestions and chips, a message bar and a focused card.
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Add to Cart' }).first()).toBeVisible();
      await scan('the Mall');
      await page.locator('.product-card-title').first().click();
      const sheet = page.getByRole('dialog');
      // The picture is waited for so that it is part of what is scanned.
      await expect(sheet.locator('.product-sheet-picture img')).toBeVisible();
      await scan("a product's sheet");
      await sheet.getByRole('button', { name: 'Add to Cart' }).click();
      await expect(page.locator('ion-toast.message-bar')).toHaveCount(1);
      await scan('the sheet with its bar');
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the search field behind it is used.
      await expect(sheet).toHaveCount(0);
      await page.getByRole('textbox', { name: 'Search' }).fill('phone');
      await expect(page.getByRole('list', { name: 'Suggestions' })).toBeVisible();
      await scan('the suggestions');
      await page.getByRole('list', { name: 'Suggestions' }).getByRole('listitem').first().click();
      await expect(page.getByRole('list', { name: 'Filters' })).toBeVisible();
      // The second product in the cart. It must differ from the first, as the cart is later
      // expected to keep one row after one removal.
      await page.getByRole('button', { name: 'Add to Cart' }).first().click();
      await expect(page.locator('ion-toast.message-bar')).toHaveCount(1);
      await scan('a chip, a bar');
      // Moves the focus by keyboard, so that the focus marking is scanned too.
      await page.keyboard.press('Tab');
      await scan('a focused control');

      // The cart, filled and empty.
      await page.getByRole('button', { name: 'Cart (2)' }).click();
      await expect(page.getByRole('button', { name: 'Checkout' })).toBeVisible();
      await scan('the cart');
      await page
        .getByRole('button', { name: /^Remove / })
        .first()
        .click();
      // Waits until the first row has gone, so that the next press meets the remaining one.
      await expect(page.locator('.cart-row')).toHaveCount(1);
      // Apart from the first, so that it is no double tap.
      await page.waitForTimeout(600);
      await page.getByRole('button', { name: /^Remove / }).click();
      await expect(page.getByRole('button', { name: 'UNDO' })).toBeVisible();
      await scan('the empty cart with its UNDO bar');
      await page.getByRole('button', { name: 'Back' }).click();

      // The account pages.
      await page.getByRole('tab', { name: 'User' }).click();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await scan('sign-in');
      await page.getByRole('button', { name: "Don't have an account? Register here" }).click();
      await scan('registration');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Forgot your password?' }).click();
      await scan('password reset');
      await page.getByRole('button', { name: 'Back' }).click();

      // The profile, its editor and a location sheet.
      await signIn(page, mall.demoEmail, mall.demoPassword);
      await page.getByRole('tab', { name: 'User' }).click();
      await expect(page.getByText('demo@vendaro.test')).toBeVisible();
      await scan('the profile');
      await page.getByRole('button', { name: 'Edit profile' }).click();
      const editor = page.getByRole('dialog', { name: 'Edit Profile' });
      await expect(editor).toBeVisible();
      await scan('the editor');
      await editor.getByRole('button', { name: /^Country/ }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await scan('the country sheet');
      // Escape closes one layer at a time: first the country sheet, then the editor. The wait in
      // between keeps the second press from falling on a sheet that is still closing.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(editor).toHaveCount(0);

      // The seller's page and its confirmation.
      await page.getByText('My products', { exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Your Products' })).toBeVisible();
      await scan("the seller's page");
      // Opens the question only. It is never confirmed, so the product is still there for the run
      // in the other colour scheme.
      await page
        .getByRole('button', { name: /^Delete / })
        .first()
        .click();
      await expect(page.getByRole('dialog', { name: 'Delete Product' })).toBeVisible();
      await scan('the confirmation');
    });
  });
}
