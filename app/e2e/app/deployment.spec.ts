import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { deployableMall } from '../builds';
import { expect, signIn, test, workerControls } from '../fixtures';

const photo = resolve(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photo.jpg');
// The mall of two builds is seeded with the demo account of the backend's own settings.
const demo = { email: 'demo@vendaro.test', password: 'vendaro-demo' };

type Mall = Awaited<ReturnType<typeof deployableMall>>;

const deployed = test.extend<{ mall2: Mall }>({
  // eslint-disable-next-line no-empty-pattern
  mall2: async ({}, use) => {
    const mall = await deployableMall();
    await use(mall);
    await mall.stop();
  },
});

/** Opens the app and waits until its worker controls the page. */
async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await workerControls(page);
}

async function addOne(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add to Cart' }).first().click();
  await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
}

/** The two ways a new build's worker reaches an open tab. */
const takeovers: {
  name: string;
  run: (page: Page, context: BrowserContext, url: string) => Promise<void>;
}[] = [
  {
    name: 'a second tab opens',
    run: async (_page, context, url) => {
      await openControlled(await context.newPage(), url);
    },
  },
  {
    name: "the browser's update check runs",
    run: async (page) => {
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
    },
  },
];

deployed.describe('across a deployment, with the service worker', () => {
  deployed.use({ serviceWorkers: 'allow' });

  for (const takeover of takeovers) {
    deployed(
      `a tab keeps working on its build when ${takeover.name}`,
      async ({ page, context, mall2 }) => {
        await openControlled(page, mall2.url);
        await addOne(page);
        mall2.deploy();
        await takeover.run(page, context, mall2.url);

        await expect(page.getByText('A new version is ready.')).toBeVisible();
        await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
        // Pages it had not opened yet still load, from its own build's kept files.
        await page.getByRole('button', { name: 'Cart (1)' }).click();
        await expect(page.locator('.cart-row-title')).toHaveCount(1);
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('tab', { name: 'User' }).click();
        await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      },
    );
  }

  deployed(
    'Reload brings the new build with the cart, and the old files go',
    async ({ page, mall2 }) => {
      await openControlled(page, mall2.url);
      await addOne(page);
      mall2.deploy();
      await takeovers[1]!.run(page, page.context(), mall2.url);
      // The old page still shows the cart until the reload replaces it: wait for the new one.
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Reload' }).click();
      await reloaded;

      await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
      const scripts = await page.evaluate(() =>
        // The page's own inline script has no address.
        [...document.scripts]
          .filter((script) => script.src !== '')
          .map((script) => new URL(script.src).pathname),
      );
      expect(scripts).toContain(mall2.secondEntry);
      // No tab runs the first build any more: its kept files are dropped.
      await expect
        .poll(() =>
          page.evaluate(async () =>
            (await caches.keys()).filter((n) => n.startsWith('vendaro-app-')),
          ),
        )
        .toHaveLength(1);
      await expect(page.getByText('A new version is ready.')).toHaveCount(0);
    },
  );
});

deployed(
  'without kept files, a page whose build is gone says so, and Retry loads the new one',
  async ({ page, mall2 }) => {
    await page.goto(mall2.url);
    await addOne(page);
    mall2.deploy();
    await page.getByRole('tab', { name: 'User' }).click();
    await expect(
      page.getByText('The app has been updated. Retry loads the new version.'),
    ).toBeVisible();

    await reloadedOnto(page, mall2, () => page.getByRole('button', { name: 'Retry' }).click());
    // The new build, on the screen the person was on, with the cart.
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await page.getByRole('tab', { name: 'Mall' }).click();
    await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
  },
);

/** Waits for the page that the reload loads, and checks that it runs the second build. */
async function reloadedOnto(page: Page, mall: Mall, tap: () => Promise<void>): Promise<void> {
  const reloaded = page.waitForEvent('load');
  await tap();
  await reloaded;
  const scripts = await page.evaluate(() =>
    // The page's own inline script has no address.
    [...document.scripts]
      .filter((script) => script.src !== '')
      .map((script) => new URL(script.src).pathname),
  );
  expect(scripts).toContain(mall.secondEntry);
}

deployed.describe("the app's own reload loses nothing", () => {
  deployed.describe('with the service worker', () => {
    deployed.use({ serviceWorkers: 'allow' });

    deployed(
      'Reload of a new version keeps the sign-in and the seller’s form with its photo',
      async ({ page, mall2 }) => {
        await openControlled(page, mall2.url);
        await signIn(page, demo.email, demo.password);
        await page.getByRole('tab', { name: 'User' }).click();
        await page.getByText('My products', { exact: true }).click();
        await page.getByLabel('Product Name').fill('Kettle kept');
        await page.getByLabel('Price').fill('150');
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Select Image' }).click();
        await (await chooser).setFiles(photo);
        await expect(page.getByRole('button', { name: 'Change Image' })).toBeVisible();

        mall2.deploy();
        await takeovers[1]!.run(page, page.context(), mall2.url);
        await expect(page.getByText('A new version is ready.')).toBeVisible();
        await reloadedOnto(page, mall2, () => page.getByRole('button', { name: 'Reload' }).click());

        // The same screen, the form as it was left, the photo shown again.
        await expect(page.getByRole('heading', { name: 'Manage Shop Products' })).toBeVisible();
        await expect(page.getByLabel('Product Name')).toHaveValue('Kettle kept');
        await expect(page.getByLabel('Price')).toHaveValue('150');
        await expect(page.getByRole('button', { name: 'Change Image' })).toBeVisible();
        await expect
          .poll(
            () =>
              page.locator('.seller-preview').evaluate((img: HTMLImageElement) => img.naturalWidth),
            {
              message: 'the photo drawn again',
            },
          )
          .toBeGreaterThan(0);
        // Still signed in: the profile beneath loads with the sign-in handed over.
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page.locator('.user-list-tile').filter({ hasText: 'Email' })).toContainText(
          demo.email,
        );
      },
    );

    deployed(
      'Reload with the editor open opens it again as it was left',
      async ({ page, mall2 }) => {
        await openControlled(page, mall2.url);
        await signIn(page, demo.email, demo.password);
        await page.getByRole('tab', { name: 'User' }).click();
        await page.getByRole('button', { name: 'Edit profile' }).click();
        const editor = page.getByRole('dialog', { name: 'Edit Profile' });
        await editor.getByRole('textbox', { name: 'First Name' }).fill('Kept across');

        mall2.deploy();
        await takeovers[1]!.run(page, page.context(), mall2.url);
        await reloadedOnto(page, mall2, () => page.getByRole('button', { name: 'Reload' }).click());

        await expect(editor.getByRole('textbox', { name: 'First Name' })).toHaveValue(
          'Kept across',
        );
        // Cancel gives the typing up: the profile shows what the server has.
        await editor.getByRole('button', { name: 'Cancel' }).click();
        await expect(
          page.locator('.user-list-tile').filter({ hasText: 'First Name' }),
        ).toContainText('Demo');
      },
    );
  });

  deployed(
    'Retry of an updated app keeps the cart’s contact and the half-typed sign-in, and says the password goes',
    async ({ page, mall2 }) => {
      await page.goto(mall2.url);
      await addOne(page);
      await page.getByRole('button', { name: 'Cart (1)' }).click();
      await page.getByRole('textbox', { name: 'Phone (optional)' }).fill('0788 123 456');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: 'User' }).click();
      await page.getByLabel('Email').fill('half@typed.test');
      await page.getByLabel('Password').fill('secret-1');
      await page.getByRole('tab', { name: 'Mall' }).click();

      mall2.deploy();
      // A page whose code this build has not fetched yet: the product's sheet.
      await page.locator('.product-card-picture').first().click();
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(
        page.getByText('Reloading now would lose the password you typed.'),
      ).toBeVisible();
      await reloadedOnto(page, mall2, () => page.getByRole('button', { name: 'Reload' }).click());

      await page.getByRole('button', { name: 'Cart (1)' }).click();
      await expect(page.getByRole('textbox', { name: 'Phone (optional)' })).toHaveValue(
        '0788 123 456',
      );
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: 'User' }).click();
      await expect(page.getByLabel('Email')).toHaveValue('half@typed.test');
      await expect(page.getByLabel('Password')).toHaveValue('');

      // A start the person makes begins afresh: nothing of it in a new tab.
      const other = await page.context().newPage();
      await other.goto(mall2.url);
      await other.getByRole('tab', { name: 'User' }).click();
      await expect(other.getByLabel('Email')).toHaveValue('');
      await other.close();
    },
  );
});
