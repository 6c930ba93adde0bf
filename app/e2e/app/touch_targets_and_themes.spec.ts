/*
 * Measures what a finger and an eye meet in the running app: the size and reach of controls, the
 * wording on buttons, and the layout in a wide window. The two helpers that inspect a control
 * start from the element a role query finds, step out to its shadow host if it has one, and
 * compare plain values brought back from the page. The longer tests walk through several screens
 * in one session, so a step relies on the page, cart and sign-in the steps before it left. The
 * colour scheme loops register their tests once for light and once for dark.
 */
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';

const photo = resolve(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photo.jpg');
const minimumTarget = 48;

/**
 * Fails unless the control's box is at least 48 x 48 CSS px and a tap anywhere in it, up to its
 * corners, lands on the control itself (nothing clips or covers its edges).
 */
async function expectTouchTarget(target: Locator, name: string): Promise<void> {
  // The points below are viewport coordinates, and elementFromPoint gives null outside the
  // viewport, so a control further down the page would count as missed without this scroll.
  await target.scrollIntoViewIfNeeded();
  // A toolkit button's role sits on its inner button; the finger meets the element around it,
  // which carries the action.
  const { width, height, missed } = await target.evaluate((element) => {
    const root = element.getRootNode();
    const control = root instanceof ShadowRoot ? root.host : element;
    const r = control.getBoundingClientRect();
    // The corners are taken 2 px inside the box, because a point exactly on the right or bottom
    // edge already belongs to what lies beside it. A 48 px square at left 100, top 200 is probed
    // at 102,202, 146,202, 102,246, 146,246 and in the middle at 124,224.
    const points = [
      [r.left + 2, r.top + 2],
      [r.right - 2, r.top + 2],
      [r.left + 2, r.bottom - 2],
      [r.right - 2, r.bottom - 2],
      [r.left + r.width / 2, r.top + r.height / 2],
    ] as const;
    return {
      width: r.width,
      height: r.height,
      missed: points
        .filter(([x, y]) => {
          // Asked on the document, a hit inside a shadow tree is reported as its host, so the
          // toolkit's inner button counts as the control itself. The contains check accepts
          // ordinary children such as an icon or a slotted label.
          const hit = document.elementFromPoint(x, y);
          return hit === null || !(hit === control || control.contains(hit));
        })
        .map(([x, y]) => `${Math.round(x)},${Math.round(y)}`),
    };
  });
  // Half a pixel is allowed for fractional layout: 47.5 passes and 47.4 fails.
  expect(width, `${name}: width`).toBeGreaterThanOrEqual(minimumTarget - 0.5);
  expect(height, `${name}: height`).toBeGreaterThanOrEqual(minimumTarget - 0.5);
  // Comparing the list itself, not its length, puts the rounded coordinates of the missed points
  // into the failure message.
  expect(missed, `${name}: points of its box that do not reach it`).toEqual([]);
}

/** Fails unless the button shows its label exactly as written, with no case transformation. */
async function expectLabel(button: Locator, label: string): Promise<void> {
  // The reading below is taken once and not retried, so the button has to be on screen first.
  await expect(button).toBeVisible();
  // The label is slotted into the toolkit's inner button: the case it shows is the one that
  // both the element and that inner button pass on to it.
  const shown = await button.evaluate((element) => {
    const root = element.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : element;
    return {
      text: host.textContent?.trim(),
      transform: [getComputedStyle(host).textTransform, getComputedStyle(element).textTransform],
    };
  });
  // textContent gives the letters as written even when CSS draws them as capitals, so the text
  // alone would not notice a transformation. Both computed styles have to be "none" as well.
  expect(shown).toEqual({ text: label, transform: ['none', 'none'] });
}

/**
 * Needs an empty cart, since it looks for a count of exactly 1 after its one click. It leaves the
 * cart page open, with the message bar gone so that the Checkout button can be probed and clicked.
 */
async function openCartWithOneItem(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Add to Cart' }).first().click();
  await page.getByRole('button', { name: 'Cart (1)' }).click();
  await expect(page.getByRole('button', { name: 'Checkout' })).toBeVisible();
  // The "added" bar lies over the bottom of the page until it goes.
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

test('every control a finger needs is at least 48 x 48 px, up to its corners', async ({
  page,
  mall,
}) => {
  await page.goto('/');
  await expectTouchTarget(page.getByRole('button', { name: 'Add to Cart' }).first(), 'Add to Cart');
  const search = page.getByRole('textbox', { name: 'Search' });
  await search.fill('price:100000');
  // Names match by substring unless exact is set, so without it a button called "Remove
  // price:100000" would match too.
  await page.getByRole('button', { name: 'price:100000', exact: true }).click();
  await expectTouchTarget(page.getByRole('button', { name: 'Remove price:100000' }), 'chip');

  await openCartWithOneItem(page);
  // With one entry in the cart the pattern finds a single button. More than one match would make
  // the measurement fail, as a locator has to resolve to one element there.
  await expectTouchTarget(page.getByRole('button', { name: /^Remove / }), 'cart row remove');
  await expectTouchTarget(page.getByRole('button', { name: 'Checkout' }), 'Checkout');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'User' }).click();
  // These links belong to the signed-out screen, so they are measured before the sign-in below.
  for (const link of ['Forgot your password?', "Don't have an account? Register here"]) {
    await expectTouchTarget(page.getByRole('button', { name: link }), link);
  }

  await signIn(page, mall.demoEmail, mall.demoPassword);
  await page.getByRole('tab', { name: 'User' }).click();
  await expectTouchTarget(page.getByRole('button', { name: 'Edit profile' }), 'pencil');
  await page.getByText('My products', { exact: true }).click();
  await expectTouchTarget(page.getByRole('button', { name: /^Delete / }).first(), 'bin');
});

test('buttons show their labels as written, and the checkout indicator sits apart from its label', async ({
  page,
  mall,
}) => {
  await openCartWithOneItem(page);
  const checkout = page.getByRole('button', { name: 'Checkout' });
  await expectLabel(checkout, 'Checkout');

  // Hold the request so the busy button can be looked at.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  // The route has to be in place before the click on Checkout, or the request could finish before
  // the spinner is looked at.
  await page.route('**/sendSMS', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByLabel('Phone (optional)').fill('0788000000');
  await checkout.click();
  const spinner = page.locator('ion-button.cart-checkout ion-spinner');
  await expect(spinner).toBeVisible();
  await expectLabel(checkout, 'Checkout');
  // The first box is the spinner's, the second the label's. A text node has no box of its own, so
  // a range laid around it supplies the rectangle. The edges are copied into plain objects so that
  // they can be passed from the page to the test.
  const [indicator, label] = await checkout.evaluate((inner) => {
    const element = (inner.getRootNode() as ShadowRoot).host;
    const text = [...element.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    return [
      box(element.querySelector('ion-spinner')!.getBoundingClientRect()),
      box(range.getBoundingClientRect()),
    ];
  });
  // Clear of the label, with room between them, and within the button.
  expect(indicator.right + 16).toBeLessThan(label!.left);
  const button = (await checkout.boundingBox())!;
  expect(indicator.left).toBeGreaterThanOrEqual(button.x);
  // Lets the held request go on to the server. The empty cart then shows that the checkout has
  // ended before the test leaves the page.
  release();
  await expect(page.getByText('Your cart is empty')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await signIn(page, mall.demoEmail, mall.demoPassword);
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const editor = page.getByRole('dialog');
  await expectLabel(editor.getByRole('button', { name: 'Cancel' }), 'Cancel');
  await expectLabel(editor.getByRole('button', { name: 'Save' }), 'Save');
  await editor.getByRole('button', { name: 'Cancel' }).click();

  await page.getByText('My products', { exact: true }).click();
  await expectLabel(page.getByRole('button', { name: 'Select Image' }), 'Select Image');
  await expectLabel(page.getByRole('button', { name: 'Add Product' }), 'Add Product');
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Image' }).click();
  await (await chooser).setFiles(photo);
  await expectLabel(page.getByRole('button', { name: 'Change Image' }), 'Change Image');
  await page
    .getByRole('button', { name: /^Delete / })
    .first()
    .click();
  // The same query as for the profile editor, which was cancelled above, so that one dialog is
  // left to match.
  const confirm = page.getByRole('dialog');
  await expectLabel(confirm.getByRole('button', { name: 'Cancel' }), 'Cancel');
  await expectLabel(confirm.getByRole('button', { name: 'Delete' }), 'Delete');
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    // Set for the whole group, so the page already has this scheme when it first loads, unlike a
    // switch made halfway through a test.
    test.use({ colorScheme });

    test('registration and reset tell the password rule before the first try', async ({
      page,
      expectAccessible,
    }) => {
      await page.goto('/');
      await page.getByRole('tab', { name: 'User' }).click();
      await page.getByRole('button', { name: "Don't have an account? Register here" }).click();
      // Nothing has been typed or submitted yet, so the rule has to be part of the untouched form.
      await expect(page.getByText('8 to 128 characters')).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Forgot your password?' }).click();
      await expect(page.getByText('8 to 128 characters')).toBeVisible();
      await expectAccessible(page);
    });
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`a wide window, ${colorScheme}`, () => {
    // The width of 1280 puts the middle of the page at 640, which the checks below rely on.
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, colorScheme });

    test('shows the app as a phone-wide column in the middle of the page', async ({
      page,
      mall,
      expectAccessible,
    }) => {
      await page.goto('/');
      const add = page.getByRole('button', { name: 'Add to Cart' }).first();
      // boundingBox measures once without waiting for content, so the first card's button has to
      // be there before the column and the cards are measured.
      await expect(add).toBeVisible();
      const column = (await page.locator('ion-app').boundingBox())!;
      expect(column.width).toBe(480);
      expect(column.height).toBe(800);
      // With 0 digits the middle may be off by less than half a pixel. A column 480 wide starting
      // at 400 has its middle at 400 + 240 = 640.
      expect(column.x + column.width / 2).toBeCloseTo(640, 0);
      // Two columns of cards inside it, as on a phone.
      const card = (await page.locator('.mall-grid-cell').first().boundingBox())!;
      // Less than half of 480, so a card has to be narrower than 240 px for two to fit side by
      // side.
      expect(card.width).toBeLessThan(column.width / 2);
      expect(card.x).toBeGreaterThanOrEqual(column.x);
      // The page around the column has a colour of its own.
      const colours = await page.evaluate(() => [
        getComputedStyle(document.body).backgroundColor,
        getComputedStyle(document.querySelector('ion-app')!).backgroundColor,
      ]);
      expect(colours[0]).not.toBe(colours[1]);
      await expectAccessible(page);

      // Pages opened on top and their message bars stay inside the column.
      await add.click();
      const bar = page.locator('ion-toast');
      await expect(bar).toBeVisible();
      // The visible bar is the wrapper inside the toast's shadow root, which Playwright's CSS
      // selectors reach into. The box of the outer element need not match it.
      const barBox = (await bar.locator('.toast-wrapper').boundingBox())!;
      expect(barBox.x).toBeGreaterThanOrEqual(column.x);
      expect(barBox.x + barBox.width).toBeLessThanOrEqual(column.x + column.width);
      await page.getByRole('button', { name: 'Cart (1)' }).click();
      const checkout = (await page.getByRole('button', { name: 'Checkout' }).boundingBox())!;
      expect(checkout.x).toBeGreaterThanOrEqual(column.x);
      expect(checkout.x + checkout.width).toBeLessThanOrEqual(column.x + column.width);
      await page.getByRole('button', { name: 'Back' }).click();

      // A drop-down list opens at its field, inside the column.
      await signIn(page, mall.demoEmail, mall.demoPassword);
      await page.getByRole('tab', { name: 'User' }).click();
      await page.getByText('My products', { exact: true }).click();
      const picker = page.locator('ion-select').first();
      await picker.click();
      const list = page.locator('ion-popover .popover-content');
      await expect(list).toBeVisible();
      // The list slides into place as it opens: measured once it has settled.
      const offset = async () =>
        Math.abs((await list.boundingBox())!.x - (await picker.boundingBox())!.x);
      // The offset is measured again and again until it drops below 24 px, so the single
      // measurement on the next line is taken from a list already near its field.
      await expect.poll(offset).toBeLessThan(24);
      const listBox = (await list.boundingBox())!;
      // One pixel is allowed for rounding: with the column ending at 880, the list may reach 881.
      expect(listBox.x + listBox.width).toBeLessThanOrEqual(column.x + column.width + 1);
    });
  });
}
