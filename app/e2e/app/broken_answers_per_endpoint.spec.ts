/*
 * Pairs each of 12 endpoint cases with each of 4 kinds of broken answer, which makes 48 tests. A
 * test signs in if its case asks for that, scripts the answer, then runs the case's act and its
 * shows, and ends by checking that no page error and no dialog came up. The order matters: the
 * answer is scripted after sign-in, so that the requests of signing in reach the real backend, and
 * before act, so that the request under test cannot get past it. Another endpoint is covered by
 * adding an entry to the list of cases.
 */
import { resolve } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { expect, signIn, test, type Mall } from '../fixtures';
import { serviceRoot } from '@vendaro/contract';

/*
 * Every endpoint's screen against each kind of broken answer: the screen must stay usable and
 * show what happened. Only the one endpoint under test is scripted; the rest is the real backend.
 */

const photo = resolve(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photo.jpg');

type Kind = 'status 500' | 'not JSON' | 'wrong type' | 'aborted';

/**
 * The Record type makes a kind without an answer a compile error, and the loop at the end takes
 * its kinds from these keys. The two answers with status 200 pass a check of the status: the HTML
 * fails only when it is parsed, while the bare string parses well and fails only where its shape
 * is looked at.
 */
const answers: Record<Kind, (route: Route) => Promise<void>> = {
  'status 500': (route) => route.fulfill({ status: 500, body: 'Internal error' }),
  'not JSON': (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' }),
  'wrong type': (route) => route.fulfill({ status: 200, json: 'surprise' }),
  // No response arrives at all, so the app's request fails as a lost connection does, not as an
  // answer with a bad status.
  aborted: (route) => route.abort('connectionreset'),
};

/** The words a failure ends in: the connection for a request that never got an answer. */
const hint = (kind: Kind) => (kind === 'aborted' ? 'Check your connection.' : 'Please try again.');

interface Case {
  /**
   * Joined to the service root to match the request, so it starts with a slash and carries no
   * query. It also names the test.
   */
  readonly endpoint: string;
  /** Signs the demo user in first. */
  readonly signedIn?: boolean;
  /** Brings the screen to where the request goes out, and sends it. */
  readonly act: (page: Page) => Promise<void>;
  /** Checks the truthful state the screen shows, and that it can be used on. */
  readonly shows: (page: Page, kind: Kind) => Promise<void>;
}

/**
 * Needs a signed-in page that is already open. It waits for the form's heading and not for
 * categories or products, so it also gets through when one of those two requests is the broken
 * one.
 */
async function openSeller(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByText('My products', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add New Product' })).toBeVisible();
}

async function fillProduct(page: Page): Promise<void> {
  await page.getByLabel('Product Name').fill('Kettle');
  await page.getByRole('button', { name: /^Category,/ }).click();
  await page
    .getByRole('dialog', { name: 'Select a category' })
    .getByRole('radio', { name: 'Home & Kitchen' })
    .click();
  await page.getByLabel('Price').fill('12');
  // The wait starts before the click and is awaited after it. Awaited here, it would hang, since
  // nothing has opened the chooser yet; started after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Image' }).click();
  await (await chooser).setFiles(photo);
}

/**
 * Serves both the upload case and the add case. The steps are the same, and only the scripted
 * endpoint decides which request fails.
 */
async function addProduct(page: Page): Promise<void> {
  await openSeller(page);
  await fillProduct(page);
  await page.getByRole('button', { name: 'Add Product' }).click();
}

/**
 * The expected values are the ones fillProduct types, so the two must change together. The enabled
 * button shows that the person can send the form again without retyping it.
 */
async function formKept(page: Page): Promise<void> {
  await expect(page.getByLabel('Product Name')).toHaveValue('Kettle');
  await expect(page.getByLabel('Price')).toHaveValue('12');
  await expect(page.getByRole('button', { name: 'Add Product' })).toBeEnabled();
}

/** The field of the page on top (the pages beneath stay in the document, hidden). */
const visible = (page: Page, label: string | RegExp) =>
  page.getByLabel(label).filter({ visible: true });

/**
 * Retry is looked for inside the alert with this text, so a Retry belonging to another alert does
 * not count.
 */
const retryShown = async (page: Page, text: string) => {
  const alert = page.getByRole('alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await expect(alert.getByRole('button', { name: 'Retry' })).toBeEnabled();
};

/**
 * Cases without signedIn open the app themselves in act; those with it start from the page the
 * test has already opened.
 */
const cases: Case[] = [
  {
    endpoint: '/getMallProducts',
    // Loading the page is what sends this request. The then drops the navigation's response,
    // because act has to return a promise of nothing.
    act: (page) => page.goto('/').then(() => undefined),
    shows: async (page, kind) => {
      // For an aborted request the whole text is "Couldn't load the products. Check your
      // connection."; for the other three kinds it ends in "Please try again."
      await retryShown(page, `Couldn't load the products. ${hint(kind)}`);
      // A failed load must not pass for a mall without products. The alert has been awaited by
      // now, so the absence is checked on a settled screen.
      await expect(page.getByText('No products found')).toHaveCount(0);
      await expect(page.getByRole('textbox', { name: 'Search' })).toBeEditable();
    },
  },
  {
    endpoint: '/login',
    act: async (page) => {
      await page.goto('/');
      await page.getByRole('tab', { name: 'User' }).click();
      await page.getByLabel('Email').fill('someone@vendaro.test');
      await page.getByLabel('Password').fill('password-1');
      await page.getByRole('button', { name: 'Login' }).click();
    },
    shows: async (page, kind) => {
      // A plain string must match the whole text, while the pattern wants at least one visible
      // character of detail after the colon.
      await expect(page.getByRole('status')).toHaveText(
        kind === 'status 500' ? 'Login failed' : /^An error occurred during login: \S/,
      );
      await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
      await expect(page.getByLabel('Email')).toHaveValue('someone@vendaro.test');
    },
  },
  {
    endpoint: '/register',
    act: async (page) => {
      await page.goto('/');
      await page.getByRole('tab', { name: 'User' }).click();
      await page.getByRole('button', { name: /Register here/ }).click();
      // The sign-in page beneath has an Email field too, and a locator that matches two elements
      // fails when it is filled.
      await visible(page, 'Email').fill('new@vendaro.test');
      await visible(page, 'Password').fill('password-1');
      // The name matches as a substring, so "Register here" would fit as well, but a search by
      // role skips the hidden page beneath.
      await page.getByRole('button', { name: 'Register' }).click();
    },
    shows: async (page, kind) => {
      await expect(page.getByRole('status').filter({ visible: true })).toHaveText(
        kind === 'status 500' ? 'Failed to register' : 'An error occurred during registration',
      );
      await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
      await expect(visible(page, 'Email')).toHaveValue('new@vendaro.test');
    },
  },
  {
    endpoint: '/resetPassword',
    act: async (page) => {
      await page.goto('/');
      await page.getByRole('tab', { name: 'User' }).click();
      await page.getByRole('button', { name: 'Forgot your password?' }).click();
      await visible(page, 'Email').fill('someone@vendaro.test');
      await visible(page, /password/i).fill('password-1');
      await page.getByRole('button', { name: /Reset/ }).click();
    },
    // Takes no kind: any message that is not blank will do here, whatever the broken answer was.
    shows: async (page) => {
      await expect(page.getByRole('status').filter({ visible: true })).toHaveText(/\S/);
      await expect(page.getByRole('button', { name: /Reset/ })).toBeEnabled();
      await expect(visible(page, 'Email')).toHaveValue('someone@vendaro.test');
    },
  },
  {
    endpoint: '/sendSMS',
    act: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Add to Cart' }).first().click();
      // The count in the name shows that the item has reached the cart before the cart is opened.
      await page.getByRole('button', { name: 'Cart (1)' }).click();
      await page.getByRole('textbox', { name: 'Phone (optional)' }).fill('0788123456');
      await page.getByRole('button', { name: 'Checkout' }).click();
    },
    shows: async (page, kind) => {
      // Any JSON answer to a send counts as sent: then the cart is done with.
      if (kind === 'wrong type') {
        await expect(page.getByText('Checkout completed successfully!')).toBeVisible();
        await expect(page.getByText('Your cart is empty')).toBeVisible();
        // The checks below want one row left in the cart, which is empty in this case.
        return;
      }
      await expect(
        page.getByText(kind === 'status 500' ? /^Failed to send SMS for / : /^An error occurred: /),
      ).toBeVisible();
      await expect(
        page.getByText('Some items could not be sent and are still in your cart.'),
      ).toBeVisible();
      await expect(page.locator('.cart-row-title')).toHaveCount(1);
      await expect(page.getByRole('button', { name: 'Checkout' })).toBeEnabled();
    },
  },
  {
    endpoint: '/getUserData',
    signedIn: true,
    act: (page) => page.getByRole('tab', { name: 'User' }).click(),
    shows: async (page, kind) => {
      await retryShown(page, `Couldn't load your profile. ${hint(kind)}`);
      // Nothing to edit yet, so nothing can be saved over the profile.
      await expect(page.getByRole('button', { name: 'Edit profile' })).toBeDisabled();
      // A profile that failed to load must not block the way to the seller's page.
      await expect(page.getByText('My products', { exact: true })).toBeVisible();
    },
  },
  {
    endpoint: '/updateUserInfo',
    signedIn: true,
    act: async (page) => {
      await page.getByRole('tab', { name: 'User' }).click();
      await page.getByRole('button', { name: 'Edit profile' }).click();
      await page.getByRole('dialog', { name: 'Edit Profile' }).getByLabel('First Name').fill('Zed');
      await page.getByRole('button', { name: 'Save' }).click();
    },
    shows: async (page, kind) => {
      // The string is valid JSON but confirms no save, so it gets its own message; the other kinds
      // get the general one with its hint.
      await expect(
        page.getByText(
          kind === 'wrong type'
            ? 'Your profile was not saved.'
            : `Couldn't save your profile. ${hint(kind)}`,
        ),
      ).toBeVisible();
      // The dialog has to stay open with the typed name, so that Save can simply be pressed again.
      const editor = page.getByRole('dialog', { name: 'Edit Profile' });
      await expect(editor.getByLabel('First Name')).toHaveValue('Zed');
      await expect(editor.getByRole('button', { name: 'Save' })).toBeEnabled();
    },
  },
  {
    endpoint: '/getMallCategories',
    signedIn: true,
    act: openSeller,
    shows: async (page, kind) => {
      await retryShown(page, `Couldn't load the categories. ${hint(kind)}`);
      // The form must take typing even while its categories are missing.
      await expect(page.getByLabel('Product Name')).toBeEditable();
    },
  },
  {
    endpoint: '/getUserProducts',
    signedIn: true,
    act: openSeller,
    shows: async (page, kind) => {
      await retryShown(page, `Couldn't load your products. ${hint(kind)}`);
      await expect(page.getByLabel('Product Name')).toBeEditable();
    },
  },
  {
    endpoint: '/uploadImage',
    signedIn: true,
    act: addProduct,
    shows: async (page, kind) => {
      await expect(page.getByText(`Couldn't upload the photo. ${hint(kind)}`)).toBeVisible();
      await formKept(page);
    },
  },
  {
    endpoint: '/addMallProduct',
    signedIn: true,
    act: addProduct,
    shows: async (page, kind) => {
      await expect(
        page.getByText(
          kind === 'wrong type'
            ? "Couldn't add the product. Please try again."
            : `Couldn't add the product. ${hint(kind)}`,
        ),
      ).toBeVisible();
      await formKept(page);
    },
  },
  {
    endpoint: '/removeMallProduct',
    signedIn: true,
    act: async (page) => {
      await openSeller(page);
      const row = page.locator('ion-item.seller-row').first();
      await row.getByRole('button', { name: /^Delete / }).click();
      // Looked up inside the dialog, because the Delete buttons of the rows contain the same word.
      await page
        .getByRole('dialog', { name: 'Delete Product' })
        .getByRole('button', { name: 'Delete' })
        .click();
    },
    shows: async (page, kind) => {
      await expect(
        page.getByText(
          kind === 'status 500'
            ? 'Failed to connect to the server.'
            : 'An error occurred. Please try again.',
        ),
      ).toBeVisible();
      await expect(page.locator('ion-item.seller-row').first()).toBeVisible();
      await expect(page.getByRole('button', { name: 'Add Product' })).toBeEnabled();
    },
  },
];

const kinds = Object.keys(answers) as Kind[];

for (const c of cases) {
  for (const kind of kinds) {
    test(`${c.endpoint} answering ${kind}: its screen says so and stays usable`, async ({
      page,
      mall,
    }: {
      page: Page;
      mall: Mall;
    }) => {
      const dialogs: string[] = [];
      // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and one
      // left open would block the page.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const errors: string[] = [];
      // Attached before the first navigation, so that uncaught errors during start-up count too.
      page.on('pageerror', (error) => errors.push(error.message));
      if (c.signedIn) {
        await page.goto('/');
        await signIn(page, mall.demoEmail, mall.demoPassword);
      }
      // The leading wildcard accepts any origin. The answer stays in place for the rest of the
      // test, so a repeated request is broken as well.
      await page.route(`**${serviceRoot}${c.endpoint}`, answers[kind]);
      await c.act(page);
      await c.shows(page, kind);
      // Never a blank page: the app's frame is still there.
      await expect(page.locator('#root')).not.toBeEmpty();
      expect(errors).toEqual([]);
      expect(dialogs).toEqual([]);
    });
  }
}
