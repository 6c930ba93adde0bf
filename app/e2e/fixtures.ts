import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { startBackend } from '../../scripts/lib.mjs';
import { endpoints, serviceRoot } from '@vendaro/contract';

/** The running mall: the reference backend on a fresh database, serving the built client. */
export interface Mall {
  readonly url: string;
  readonly demoEmail: string;
  readonly demoPassword: string;
  readonly dataDir: string;
}

const demoEmail = 'demo@vendaro.test';
const demoPassword = 'demo-password-1';

async function startMall(): Promise<{ mall: Mall; stop: () => Promise<void> }> {
  const { url, dataDir, stop } = await startBackend({
    VENDARO_DEV: '1',
    VENDARO_DEMO_EMAIL: demoEmail,
    VENDARO_DEMO_PASSWORD: demoPassword,
  });
  return { mall: { url, demoEmail, demoPassword, dataDir }, stop };
}

interface TestFixtures {
  /**
   * Whether the test gets a mall of its own rather than its worker's: a test that adds, changes
   * or removes products sets it, so that no other test meets what it left in the catalogue.
   */
  mallOfItsOwn: boolean;
  /** The mall the test drives: its worker's, or one of its own. */
  mall: Mall;
  /** Fails the test when axe finds a violation on the page as it stands. */
  expectAccessible: (page: Page) => Promise<void>;
}

export const test = base.extend<TestFixtures, { sharedMall: Mall }>({
  sharedMall: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { mall, stop } = await startMall();
      await use(mall);
      await stop();
    },
    // startBackend ends a start that hangs, and says why.
    { scope: 'worker', timeout: 60_000 },
  ],
  mallOfItsOwn: [false, { option: true }],
  mall: async ({ sharedMall, mallOfItsOwn }, use) => {
    if (!mallOfItsOwn) {
      await use(sharedMall);
      return;
    }
    const { mall, stop } = await startMall();
    await use(mall);
    await stop();
  },
  baseURL: async ({ mall }, use) => {
    await use(mall.url);
  },
  // eslint-disable-next-line no-empty-pattern
  expectAccessible: async ({}, use) => {
    await use(async (page) => {
      // A bar's timer may start its fade while axe reads the page, and a colour in the middle
      // of a fade is neither the old one nor the new: a fault is what a second scan of the
      // settled page still finds.
      let found = await violations(page);
      if (found.length > 0) {
        const again = new Set(await violations(page));
        found = found.filter((violation) => again.has(violation));
      }
      expect(found).toEqual([]);
    });
  },
});

/** Axe's findings of every impact on the page once its animations and bars are still. */
async function violations(page: Page): Promise<string[]> {
  await steady(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (v) =>
      `${v.impact ?? 'unrated'} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
}

/** Signs in through the User tab's sign-in screen; the new shell shows the Mall tab. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Password')).toHaveCount(0);
}

/**
 * Waits until the app's worker controls the page (it has kept the app's files by then); fails
 * after 20 s saying so, since a page script waits without a limit of its own.
 */
export async function workerControls(page: Page): Promise<void> {
  await test.step(
    "wait for the app's worker to control the page",
    () =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }),
    { timeout: 20_000 },
  );
}

/** Waits until the toolkit's enter and leave animations have run. */
export async function settled(page: Page): Promise<void> {
  await test.step('wait for the animations to end', () =>
    page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      .then(() => undefined));
}

/** Waits until the toolkit's animations, a bar's fade and the theme's fade have run. */
export async function steady(page: Page): Promise<void> {
  await settled(page);
  // A bar fades in and out inside its own shadow tree.
  await test.step('wait for the bars to be fully shown', () =>
    page
      .waitForFunction(() =>
        [...document.querySelectorAll('ion-toast')].every((toast) => {
          const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
          return wrapper && getComputedStyle(wrapper).opacity === '1';
        }),
      )
      .then(() => undefined));
  await page.waitForTimeout(250);
}

/** Puts the demo account back as it was seeded, for the other tests of this worker's mall. */
export async function restoreDemo(request: APIRequestContext, mall: Mall): Promise<void> {
  const service = `${mall.url}${serviceRoot}`;
  const login = await request.post(`${service}${endpoints.login}`, {
    data: { email: mall.demoEmail, password: mall.demoPassword },
  });
  const { user_id, token } = (await login.json()) as { user_id: number; token: string };
  const saved = await request.post(`${service}${endpoints.updateUserInfo}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      user_id,
      first_name: 'Demo',
      last_name: 'Shopper',
      phone: '+250788100200',
      country: 'Rwanda',
      state: 'Kigali',
      city: 'Nyarugenge',
    },
  });
  expect(saved.status()).toBe(200);
}

export { expect };
