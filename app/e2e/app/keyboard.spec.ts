import { resolve } from 'node:path';
import { expect, restoreDemo, test } from '../fixtures';
import { isolated } from '../../src/ui/bidi';
import { arrowTo, expectFocusRing, holdsFocus, tabTo } from '../keys';

const photo = resolve(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photo.jpg');

// These tests add and remove products: each has a mall of its own, so no other test meets them.
test.use({ actionTimeout: 10_000, mallOfItsOwn: true });

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    test('the Mall by keyboard alone: browse, a product, chips, cart and checkout', async ({
      page,
    }) => {
      await page.goto('/');
      const cards = page.locator('.product-card');
      await expect(cards.nth(3)).toBeVisible();
      const search = page.getByRole('textbox', { name: 'Search' });
      const cartButton = page.getByRole('button', { name: /^Cart \(\d+\)$/ });
      const card = (index: number) =>
        page.locator(`.mall-grid-cell[data-index="${index}"] .product-card`);

      // The grid is one stop, its card and then the card's button: the cart button and both
      // tabs follow within a few Tabs.
      await tabTo(page, search, 2, 'the search field');
      await tabTo(page, card(0), 1, 'grid');
      await tabTo(page, card(0).getByRole('button', { name: 'Add to Cart' }), 1, 'its button');
      expect(await tabTo(page, cartButton, 1, 'the cart button')).toBe(1);
      await tabTo(page, page.getByRole('tab', { name: 'Mall' }), 1, 'the Mall tab');
      await tabTo(page, page.getByRole('tab', { name: 'User' }), 1, 'the User tab');

      // Back into the grid, where the arrow keys move from card to card.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await holdsFocus(card(0).getByRole('button', { name: 'Add to Cart' }))).toBe(true);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');
      const title = (await card(3).locator('.product-card-title').innerText()).trim();
      expect(await holdsFocus(card(3))).toBe(true);
      await expectFocusRing(page, 'the fourth card');
      await page.keyboard.press('End');
      await expect(card(43)).toBeVisible();
      // The last card is drawn first and then takes the focus.
      await expect.poll(() => holdsFocus(card(43))).toBe(true);
      await page.keyboard.press('Home');
      await expect.poll(() => holdsFocus(card(0))).toBe(true);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');

      // Enter on a card opens its sheet with the focus on its title; Escape gives it back.
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: title });
      await expect(sheet.getByRole('heading', { name: title })).toBeFocused();
      await tabTo(page, sheet.getByRole('button', { name: 'Close' }), 1, 'the sheet’s Close');
      await tabTo(page, sheet.getByRole('button', { name: 'Add to Cart' }), 1, 'the sheet’s Add');
      await page.keyboard.press('Enter');
      await expect(page.getByText(`${isolated(title)} added to cart`)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect.poll(() => holdsFocus(card(3))).toBe(true);
      await tabTo(page, card(3).getByRole('button', { name: 'Add to Cart' }), 1, 'its button');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: 'Cart (2)' })).toBeVisible();

      // Enter in the search field adds the highlighted suggestion, the arrows move the light;
      // Escape closes the list first, keeping what was typed.
      await tabTo(page, search, 3, 'the search field', 'Shift+Tab');
      await page.keyboard.type('a');
      const suggestions = page.getByRole('list', { name: 'Suggestions' }).getByRole('button');
      await expect(suggestions.first()).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(suggestions).toHaveCount(0);
      await expect(search).toHaveValue('a');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('a');
      const second = (await suggestions.nth(1).innerText()).trim();
      await page.keyboard.press('ArrowDown');
      await expect(suggestions.nth(1)).toHaveAttribute('aria-current', 'true');
      await page.keyboard.press('Enter');
      const chips = page.getByRole('list', { name: 'Filters' });
      await expect(chips.getByText(second, { exact: true })).toBeVisible();
      await expect(search).toHaveValue('');
      await page.keyboard.type('e');
      const first = (await suggestions.first().innerText()).trim();
      await page.keyboard.press('Enter');
      await expect(chips.getByText(first, { exact: true })).toBeVisible();

      // Removing a chip hands the focus to the next chip, and the last one to the field.
      await tabTo(page, chips.getByRole('button', { name: `Remove ${second}` }), 1, 'a chip');
      await page.keyboard.press('Enter');
      await expect(chips.getByText(second, { exact: true })).toHaveCount(0);
      await expect
        .poll(() => holdsFocus(chips.getByRole('button', { name: `Remove ${first}` })))
        .toBe(true);
      await page.keyboard.press('Enter');
      await expect(chips).toHaveCount(0);
      await expect.poll(() => holdsFocus(search)).toBe(true);

      // The cart opens with the focus on its title, and Enter in a contact field checks out.
      await tabTo(page, cartButton, 4, 'the cart button');
      await page.keyboard.press('Enter');
      const cart = page.locator('.cart-page');
      await expect(cart.getByRole('heading', { name: 'Cart' })).toBeFocused();
      await expect(cart.getByText(title)).toHaveCount(2);
      const phone = cart.getByRole('textbox', { name: 'Phone (optional)' });
      const removes = cart.getByRole('button', { name: `Remove ${title}` });
      await tabTo(page, removes.first(), 3, 'remove');
      // A removal by keyboard leaves the focus on the row that takes its place, and the bar's
      // UNDO is a few Tabs on while the bar shows.
      await page.keyboard.press('Enter');
      await expect(removes).toHaveCount(1);
      await expect.poll(() => holdsFocus(removes.first())).toBe(true);
      await expect(page.getByText(`${isolated(title)} removed from cart`)).toBeVisible();
      await tabTo(page, page.getByRole('button', { name: 'UNDO' }), 6, 'UNDO');
      await page.keyboard.press('Enter');
      await expect(removes).toHaveCount(2);
      await tabTo(page, removes.first(), 8, 'remove', 'Shift+Tab');
      await tabTo(page, phone, 4, 'the phone field');
      await page.keyboard.type('0788 123 456');
      await tabTo(page, cart.getByRole('textbox', { name: 'Email (optional)' }), 1, 'e-mail');
      await page.keyboard.press('Enter');
      await expect(page.getByText('Checkout completed successfully!')).toBeVisible();
      await expect(cart.getByText('Your cart is empty')).toBeVisible();

      // Escape closes the page, and the focus is back on the button that opened it.
      await page.keyboard.press('Escape');
      await expect(cart).toHaveCount(0);
      await expect.poll(() => holdsFocus(cartButton)).toBe(true);
      // On the Mall itself Escape has nothing to close.
      await page.keyboard.press('Escape');
      await expect(cartButton).toBeVisible();
    });

    test('the account side by keyboard alone: registration, sign-in, profile, a product', async ({
      page,
      mall,
    }) => {
      test.setTimeout(120_000);
      await page.goto('/');
      await expect(page.locator('.product-card').first()).toBeVisible();

      // The registration page takes the focus on its title; Escape hands it back to the link.
      await tabTo(page, page.getByRole('tab', { name: 'User' }), 8, 'the User tab');
      await page.keyboard.press('Enter');
      const register = page.getByRole('button', { name: "Don't have an account? Register here" });
      await tabTo(page, register, 8, 'the registration link');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Register' })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('heading', { name: 'Register' })).toHaveCount(0);
      await expect.poll(() => holdsFocus(register)).toBe(true);

      // Enter in the password field signs in.
      const email = page.getByRole('textbox', { name: 'Email' });
      await tabTo(page, email, 8, 'the e-mail field', 'Shift+Tab');
      await page.keyboard.type(mall.demoEmail);
      await tabTo(page, page.getByLabel('Password'), 1, 'the password field');
      await page.keyboard.type(mall.demoPassword);
      await page.keyboard.press('Enter');
      await expect(page.getByLabel('Password')).toHaveCount(0);

      try {
        // The profile and its editor, whose Tab runs through every control and round again.
        await tabTo(page, page.getByRole('tab', { name: 'User' }), 8, 'the User tab');
        await page.keyboard.press('Enter');
        const edit = page.getByRole('button', { name: 'Edit profile' });
        await tabTo(page, edit, 8, 'the pencil');
        await page.keyboard.press('Enter');
        const editor = page.getByRole('dialog', { name: 'Edit Profile' });
        const firstName = editor.getByRole('textbox', { name: 'First Name' });
        await expect(firstName).toBeFocused();
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.type('Keyboard');
        for (const control of [
          editor.getByRole('textbox', { name: 'Last Name' }),
          editor.getByRole('textbox', { name: 'Phone' }),
          editor.getByRole('button', { name: /^Country/ }),
          editor.getByRole('button', { name: /^State/ }),
          editor.getByRole('button', { name: /^City/ }),
          editor.getByRole('button', { name: 'Cancel' }),
          editor.getByRole('button', { name: 'Save' }),
          firstName,
        ]) {
          await tabTo(page, control, 1, 'the next control of the editor');
        }
        await tabTo(page, editor.getByRole('button', { name: /^Country/ }), 3, 'Country');
        await page.keyboard.press('Enter');
        const sheet = page.locator('ion-action-sheet');
        const kenya = sheet.getByRole('radio', { name: 'Kenya', exact: true });
        await expect(kenya).toBeVisible();
        // The sheet takes the focus once it has come in.
        await expect.poll(() => holdsFocus(sheet)).toBe(true);
        // The sheet's names are one group of choices: Tab enters it, the arrows move in it.
        await page.keyboard.press('Tab');
        await arrowTo(page, kenya, 30, 'Kenya in the sheet');
        await page.keyboard.press('Enter');
        await expect(sheet).toHaveCount(0);
        await expect(editor.getByRole('button', { name: /Kenya/ })).toBeVisible();
        await tabTo(page, editor.getByRole('button', { name: 'Save' }), 6, 'Save');
        await page.keyboard.press('Enter');
        await expect(editor).toHaveCount(0);
        await expect(page.getByText('Profile saved')).toBeVisible();
        await expect(page.getByText('Keyboard', { exact: true }).first()).toBeVisible();

        // A product, with its photo, added from the seller's page.
        const products = page.getByRole('button', { name: 'My products' });
        await tabTo(page, products, 6, 'My products');
        await page.keyboard.press('Enter');
        await expect(page.getByRole('heading', { name: 'Manage Shop Products' })).toBeFocused();
        const name = page.getByRole('textbox', { name: 'Product Name' });
        await tabTo(page, name, 4, 'the product name');
        const productTitle = `Keyboard Lamp ${colorScheme} ${Date.now()}`;
        await page.keyboard.type(productTitle);
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        // The category sheet opens with the focus in its search field; the arrows go down it.
        // The page beneath is out of reach meanwhile, for a screen reader too.
        const list = page.locator('.search-sheet');
        await expect(list.getByRole('searchbox')).toBeFocused();
        await expect(page.getByRole('heading', { name: 'Manage Shop Products' })).toHaveCount(0);
        await page.keyboard.type('Home');
        await arrowTo(page, list.getByRole('radio', { name: 'Home & Kitchen' }), 3, 'a category');
        await page.keyboard.press('Enter');
        await expect(list).toHaveCount(0);
        await expect(page.getByRole('heading', { name: 'Manage Shop Products' })).toBeVisible();
        const price = page.getByRole('textbox', { name: 'Price' });
        await tabTo(page, price, 2, 'the price');
        await page.keyboard.type('150');
        // The state's list opens with the focus in it, and gives it back.
        const productState = page.locator('ion-select.seller-state');
        await tabTo(page, productState, 1, 'the product state');
        await page.keyboard.press('Enter');
        await expect.poll(() => holdsFocus(page.locator('ion-popover'))).toBe(true);
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-popover')).toHaveCount(0);
        await expect.poll(() => holdsFocus(productState)).toBe(true);
        const chooser = page.waitForEvent('filechooser');
        await tabTo(page, page.getByRole('button', { name: 'Select Image' }), 3, 'Select Image');
        await page.keyboard.press('Enter');
        await (await chooser).setFiles(photo);
        await expect(page.getByRole('button', { name: 'Change Image' })).toBeVisible();
        // With the form complete, Enter in the price presses "Add Product".
        await tabTo(page, price, 3, 'the price', 'Shift+Tab');
        const added = page.waitForResponse((r) => r.url().endsWith('/addMallProduct'));
        await page.keyboard.press('Enter');
        expect(await (await added).json()).toEqual({ status: 'success' });
        await expect(name).toHaveCount(0);
        await expect(page.getByText('Product added')).toBeVisible();
        await expect.poll(() => holdsFocus(products)).toBe(true);

        // And deleted again, through the confirmation dialog.
        await page.keyboard.press('Enter');
        const remove = page.getByRole('button', {
          name: `Delete ${productTitle} - Home & Kitchen`,
        });
        await tabTo(page, remove, 60, 'the new product’s bin');
        await page.keyboard.press('Enter');
        // The confirmation opens with the focus on its first button.
        const confirm = page.getByRole('dialog', { name: 'Delete Product' });
        await expect
          .poll(() => holdsFocus(confirm.getByRole('button', { name: 'Cancel' })))
          .toBe(true);
        await tabTo(page, confirm.getByRole('button', { name: 'Delete' }), 1, 'Delete');
        await page.keyboard.press('Enter');
        await expect(page.getByText('Product deleted successfully.')).toBeVisible();
        await expect(remove).toHaveCount(0);
      } finally {
        await restoreDemo(page.request, mall);
      }
    });
  });
}
