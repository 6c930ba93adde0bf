import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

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
  const dataDir = mkdtempSync(join(tmpdir(), 'vendaro-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(root, 'server', 'src', 'server.ts'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        VENDARO_HOST: '127.0.0.1',
        VENDARO_PORT: '0',
        VENDARO_DATA_DIR: dataDir,
        VENDARO_CLIENT_DIR: join(root, 'app', 'dist'),
        VENDARO_DEV: '1',
        VENDARO_DEMO_EMAIL: demoEmail,
        VENDARO_DEMO_PASSWORD: demoPassword,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    mall: { url, demoEmail, demoPassword, dataDir },
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface TestFixtures {
  /** Fails the test when axe finds a serious or critical violation on the page as it stands. */
  expectAccessible: (page: Page) => Promise<void>;
}

export const test = base.extend<TestFixtures, { mall: Mall }>({
  mall: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { mall, stop } = await startMall();
      await use(mall);
      await stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ mall }, use) => {
    await use(mall.url);
  },
  // eslint-disable-next-line no-empty-pattern
  expectAccessible: async ({}, use) => {
    await use(async (page) => {
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
      expect(serious).toEqual([]);
    });
  },
});

/** Signs in through the User tab's sign-in screen; the new shell shows the Mall tab. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Password')).toHaveCount(0);
}

/** Waits until the toolkit's enter and leave animations have run. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/** Puts the demo account back as it was seeded, for the other tests of this worker's mall. */
export async function restoreDemo(request: APIRequestContext, mall: Mall): Promise<void> {
  const service = `${mall.url}/vendaro/index.php`;
  const login = await request.post(`${service}/login`, {
    data: { email: mall.demoEmail, password: mall.demoPassword },
  });
  const { user_id, token } = (await login.json()) as { user_id: number; token: string };
  const saved = await request.post(`${service}/updateUserInfo`, {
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
