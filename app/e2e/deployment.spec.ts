/*
 * Checks what an open tab does when the server starts to serve a newer build under it. Each test
 * gets a mall of its own, loads the first build, puts one product in the cart and only then
 * deploys, so the cart count shows whether state outlives the change. The grouped tests run with a
 * service worker that has kept the old build's files; the last one runs without such files and has
 * to recover through Retry.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { deployableMall } from './builds';
import { expect, test } from './fixtures';

type Mall = Awaited<ReturnType<typeof deployableMall>>;

const deployed = test.extend<{ mall2: Mall }>({
  // eslint-disable-next-line no-empty-pattern
  mall2: async ({}, use) => {
    // Made anew for each test, because deploy() changes what the mall serves and a shared one
    // would start the next test on the second build.
    const mall = await deployableMall();
    await use(mall);
    await mall.stop();
  },
});

/** Opens the app and waits until its worker controls the page. */
async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    // A ready registration has an active worker, but that worker need not control this page yet.
    // The controller is therefore checked first, and the event is awaited only when there is none;
    // waiting for it regardless could hang on a page that is already controlled.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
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
  // Applies to this group only, so the test after it does not get this setting.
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
      // Uses the update check and not the second tab, since another open tab would still count as
      // a user of the first build and the wait for a single remaining cache relies on there being
      // none.
      await takeovers[1]!.run(page, page.context(), mall2.url);
      // The old page still shows the cart until the reload replaces it: wait for the new one.
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Reload' }).click();
      await reloaded;

      await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
      const scripts = await page.evaluate(() =>
        [...document.scripts].map((script) => new URL(script.src).pathname),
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
    // Deployed before the User tab is first opened, so what that tab still has to load belongs to
    // a build the server no longer has.
    mall2.deploy();
    await page.getByRole('tab', { name: 'User' }).click();
    await expect(
      page.getByText('The app has been updated. Retry loads the new version.'),
    ).toBeVisible();

    // The wait is set up before the press; a load event that fires before anyone listens would be
    // missed.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Retry' }).click();
    await reloaded;
    await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
    const scripts = await page.evaluate(() =>
      [...document.scripts].map((script) => new URL(script.src).pathname),
    );
    expect(scripts).toContain(mall2.secondEntry);
    await page.getByRole('tab', { name: 'User' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  },
);
