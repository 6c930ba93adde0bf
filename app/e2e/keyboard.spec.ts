/*
 * Walks through the app by key presses, once in the light colours and once in the dark: browsing,
 * cart, checkout, sign-in, profile, then adding and deleting a product. The walk moves with tabTo
 * and arrowTo, which press a key, ask holdsFocus whether the target was reached and then have
 * expectFocusRing check its outline. The steps build on one another: each begins where the last
 * one left the focus, so the press limits hold only in this order. The demo account belongs to a
 * mall that other tests may share, so a finally block puts it back.
 */
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, restoreDemo, test } from './fixtures';

/**
 * Resolved from this module's own directory, so the folder the tests are started from does not
 * matter.
 */
const photo = resolve(import.meta.dirname, '..', 'test', 'fixtures', 'photo.jpg');

/** The focused element, looked for inside shadow roots, and the toolkit element around it. */
function focusedHost(page: Page) {
  return page.evaluate(() => {
    let active = document.activeElement;
    // document.activeElement stops at the outermost shadow host, so the loop goes down through
    // each open shadow root. With the focus on a button drawn inside an ion-button, the first line
    // gives the ion-button and one turn of the loop gives the inner button.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const root = active?.getRootNode();
    return root instanceof ShadowRoot ? root.host : active;
  });
}

/** Whether the locator's element, or a toolkit element holding it, has the focus. */
function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // With nothing focused there is no node to climb from, and no target can hold the focus.
    if (active === null) return false;
    const root = element.getRootNode();
    // A locator can match an element inside a shadow root. Its host is accepted too, so a role
    // that matches the inner button is still found when the focus rests on the toolkit element
    // around it.
    const host = root instanceof ShadowRoot ? root.host : element;
    // Climbs from the innermost focused element to the document. An ancestor counts as well, so a
    // whole container such as the action sheet holds the focus when something within it has it.
    for (let node: Node | null = active; node;) {
      if (node === element || node === host) return true;
      const parent: Node | null = node.parentNode;
      // A shadow root has no parent node: without the step to its host the climb would end at the
      // first shadow boundary.
      node = parent instanceof ShadowRoot ? parent.host : parent;
    }
    return false;
  });
}

/**
 * Fails unless the focused control shows a ring: a solid outline of at least 2 px on it, on the
 * toolkit element around it or on that element's drawn part.
 */
async function expectFocusRing(page: Page, name: string): Promise<void> {
  await focusedHost(page);
  const ring = await page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const candidates: Element[] = [];
    // Gathers the focused element and its nearest ancestors, six elements at most, so an outline
    // far up the page does not pass for the control's ring. Shadow roots are stepped over and do
    // not count towards the six.
    for (let node: Node | null = active; node && candidates.length < 6;) {
      if (node instanceof Element) candidates.push(node);
      const parent: Node | null = node.parentNode;
      node = parent instanceof ShadowRoot ? parent.host : parent;
    }
    for (const element of candidates) {
      // The ring may be drawn on the inner part instead of the element itself. The ~= selector
      // finds "native" as one word among several part names, and an element without a shadow root
      // or such a part gives nothing to look at.
      for (const target of [element, element.shadowRoot?.querySelector('[part~="native"]')]) {
        if (!target) continue;
        const style = getComputedStyle(target);
        // Computed widths come as text such as "2px", which parseFloat reads as 2. An outline of
        // 1.5px is too thin, and one of another style, such as the browser's auto, does not count.
        if (style.outlineStyle === 'solid' && Number.parseFloat(style.outlineWidth) >= 2) {
          return style.outlineColor;
        }
      }
    }
    return null;
  });
  // The colour is returned only as a sign that a ring was found; null makes the test fail with the
  // control's name in the message.
  expect(ring, `${name} shows no focus ring`).not.toBeNull();
}

/** Presses Tab until the target has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most: number, name: string): Promise<number> {
  // Presses before it looks, so a limit of 1 means that the target must be the very next stop. A
  // target that has the focus already is not accepted until the focus comes back to it.
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press('Tab');
    if (await holdsFocus(target)) {
      await expectFocusRing(page, name);
      return presses;
    }
  }
  throw new Error(`${name} not reached within ${most} Tabs`);
}

/** Presses an arrow key until the target has the focus, as in a list of choices. */
async function arrowTo(page: Page, target: Locator, most: number, name: string): Promise<void> {
  // Looks before it presses, unlike tabTo, because entering a group of choices may already land on
  // the wanted one. With a limit of 30 it looks up to 31 times, the first time before any arrow
  // key.
  for (let presses = 0; presses <= most; presses++) {
    if (await holdsFocus(target)) {
      await expectFocusRing(page, name);
      return;
    }
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`${name} not reached within ${most} presses`);
}

// Actions such as reading a card's text give up after 10 s, so a missing element is reported by
// the step that needed it and not by the test's overall time limit.
test.use({ actionTimeout: 10_000 });

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    // Set inside the describe block, so each scheme applies to its own copy of the walk.
    test.use({ colorScheme });

    test('the whole app by keyboard alone: browse, cart, checkout, sign-in, profile, a product', async ({
      page,
      mall,
    }) => {
      await page.goto('/');
      const cards = page.locator('.product-card');
      // The fourth card is the one chosen later, and no key may be pressed before the grid has
      // been drawn.
      await expect(cards.nth(3)).toBeVisible();
      const search = page.getByRole('textbox', { name: 'Search' });
      // The pattern takes any count, so the same locator finds the button as "Cart (0)" and later
      // as "Cart (1)".
      const cartButton = page.getByRole('button', { name: /^Cart \(\d+\)$/ });

      // The grid is one stop: the cart button and both tabs follow it within a few Tabs.
      await tabTo(page, search, 2, 'the search field');
      await tabTo(page, cards.first().getByRole('button', { name: 'Add to Cart' }), 1, 'grid');
      expect(await tabTo(page, cartButton, 1, 'the cart button')).toBe(1);
      await tabTo(page, page.getByRole('tab', { name: 'Mall' }), 1, 'the Mall tab');
      await tabTo(page, page.getByRole('tab', { name: 'User' }), 1, 'the User tab');

      // Back into the grid, where the arrow keys move from card to card.
      await page.keyboard.press('Shift+Tab');
      // Three steps back from the User tab: the Mall tab, the cart button, then the grid, which
      // gives the focus to its first card again.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await holdsFocus(cards.first().getByRole('button', { name: 'Add to Cart' }))).toBe(
        true,
      );
      // Cells are numbered from 0 in two columns: right goes from 0 to 1, and down adds a row of
      // two, which makes 3.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');
      const chosen = page.locator('.mall-grid-cell[data-index="3"] .product-card-title');
      // Kept for the steps below, which look for this title in the bar, in the cart row and in the
      // name of its remove button.
      const title = (await chosen.innerText()).trim();
      expect(await holdsFocus(page.locator('.mall-grid-cell[data-index="3"] ion-button'))).toBe(
        true,
      );
      await expectFocusRing(page, 'the fourth card');
      // End goes to the last card. Index 43 is the 44th, so this step depends on the size of the
      // seeded catalogue.
      await page.keyboard.press('End');
      await expect(page.locator('.mall-grid-cell[data-index="43"]')).toBeVisible();
      expect(await holdsFocus(page.locator('.mall-grid-cell[data-index="43"] ion-button'))).toBe(
        true,
      );
      await page.keyboard.press('Home');
      // Polled, since the first card may have to be drawn again after the jump from the far end of
      // the grid.
      await expect
        .poll(() => holdsFocus(cards.first().getByRole('button', { name: 'Add to Cart' })))
        .toBe(true);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect(page.getByText(`${title} added to cart`)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();

      // The cart and its checkout.
      await tabTo(page, cartButton, 1, 'the cart button');
      await page.keyboard.press('Enter');
      const cart = page.locator('.cart-page');
      await expect(cart.getByText(title)).toBeVisible();
      const phone = cart.getByRole('textbox', { name: 'Phone (optional)' });
      await tabTo(page, cart.getByRole('button', { name: `Remove ${title}` }), 3, 'remove');
      await tabTo(page, phone, 3, 'the phone field');
      // Keys go to whatever has the focus, not to a locator, so tabTo must have succeeded before
      // anything is typed.
      await page.keyboard.type('0788 123 456');
      await tabTo(page, cart.getByRole('button', { name: 'Checkout' }), 2, 'Checkout');
      await page.keyboard.press('Enter');
      await expect(page.getByText('Checkout completed successfully!')).toBeVisible();
      await expect(cart.getByText('Your cart is empty')).toBeVisible();
      await tabTo(page, cart.getByRole('button', { name: 'Back' }), 6, 'Back');
      await page.keyboard.press('Enter');
      // Waits for the cart page to be gone, so that the next Tabs are not spent on a page that is
      // leaving.
      await expect(cart).toHaveCount(0);

      // Sign in on the User tab.
      await tabTo(page, page.getByRole('tab', { name: 'User' }), 6, 'the User tab');
      await page.keyboard.press('Enter');
      const email = page.getByRole('textbox', { name: 'Email' });
      await tabTo(page, email, 8, 'the e-mail field');
      await page.keyboard.type(mall.demoEmail);
      await tabTo(page, page.getByLabel('Password'), 1, 'the password field');
      await page.keyboard.type(mall.demoPassword);
      await tabTo(page, page.getByRole('button', { name: 'Login' }), 2, 'Login');
      await page.keyboard.press('Enter');
      await expect(page.getByLabel('Password')).toHaveCount(0);

      // From here on the account's data is changed, so every step that follows belongs inside the
      // try.
      try {
        // The profile and its editor.
        await tabTo(page, page.getByRole('tab', { name: 'User' }), 8, 'the User tab');
        await page.keyboard.press('Enter');
        const edit = page.getByRole('button', { name: 'Edit profile' });
        await tabTo(page, edit, 8, 'the pencil');
        await page.keyboard.press('Enter');
        const editor = page.getByRole('dialog', { name: 'Edit Profile' });
        const firstName = editor.getByRole('textbox', { name: 'First Name' });
        // The editor puts the focus in its first field by itself; no Tab is pressed to get there.
        await expect(firstName).toBeFocused();
        // Selects the old name so that typing replaces it. ControlOrMeta is Meta on macOS and
        // Control elsewhere.
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.type('Keyboard');
        await tabTo(page, editor.getByRole('button', { name: /^Country/ }), 4, 'Country');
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
        // The editor closing is the sign that the save went through; the profile behind it must
        // then show the new name.
        await expect(editor).toHaveCount(0);
        await expect(page.getByText('Keyboard', { exact: true }).first()).toBeVisible();

        // A product, with its photo, added from the seller's page.
        const products = page.getByRole('button', { name: 'My products' });
        await tabTo(page, products, 6, 'My products');
        await page.keyboard.press('Enter');
        const name = page.getByRole('textbox', { name: 'Product Name' });
        await tabTo(page, name, 4, 'the product name');
        // The scheme and the time make the title unique, so the name of the delete button below
        // points to this product alone.
        const productTitle = `Keyboard Lamp ${colorScheme} ${Date.now()}`;
        await page.keyboard.type(productTitle);
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        // The category sheet opens with the focus in its search field.
        const list = page.locator('.search-sheet');
        await expect(list.getByRole('searchbox')).toBeFocused();
        // Typing narrows the list, which brings the wanted category within a few Tabs of the
        // search field.
        await page.keyboard.type('Home');
        await tabTo(page, list.getByRole('radio', { name: 'Home & Kitchen' }), 3, 'a category');
        await page.keyboard.press('Enter');
        await expect(list).toHaveCount(0);
        await tabTo(page, page.getByRole('textbox', { name: 'Price' }), 2, 'the price');
        await page.keyboard.type('150');
        // Starts listening before Enter is pressed, as the event could otherwise pass unseen. It
        // is awaited only after the key press that causes it.
        const chooser = page.waitForEvent('filechooser');
        await tabTo(page, page.getByRole('button', { name: 'Select Image' }), 3, 'Select Image');
        await page.keyboard.press('Enter');
        await (await chooser).setFiles(photo);
        await expect(page.getByRole('button', { name: 'Change Image' })).toBeVisible();
        await tabTo(page, page.getByRole('button', { name: 'Add Product' }), 2, 'Add Product');
        // The wait for the answer is also set up before the key press, so that a quick reply is
        // not missed.
        const added = page.waitForResponse((r) => r.url().endsWith('/addMallProduct'));
        await page.keyboard.press('Enter');
        expect(await (await added).json()).toEqual({ status: 'success' });
        await expect(name).toHaveCount(0);

        // And deleted again, through the confirmation dialog.
        await tabTo(page, products, 20, 'My products');
        await page.keyboard.press('Enter');
        const remove = page.getByRole('button', {
          name: `Delete ${productTitle} - Home & Kitchen`,
        });
        // The limit is wide because the bins of other products may come first in the list.
        await tabTo(page, remove, 60, 'the new product’s bin');
        await page.keyboard.press('Enter');
        const confirm = page.getByRole('dialog', { name: 'Delete Product' });
        await tabTo(page, confirm.getByRole('button', { name: 'Delete' }), 3, 'Delete');
        await page.keyboard.press('Enter');
        await expect(page.getByText('Product deleted successfully.')).toBeVisible();
        // The product must be gone from the list as well, since a leftover would change the
        // catalogue for later tests on the same mall.
        await expect(remove).toHaveCount(0);
      } finally {
        // Runs after a failed step too. restoreDemo logs in for itself, so it does not depend on
        // what the page has reached.
        await restoreDemo(page.request, mall);
      }
    });
  });
}
