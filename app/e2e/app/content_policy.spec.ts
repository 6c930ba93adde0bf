/*
 * Checks the app's content policy from two sides. The first test walks through the app's screens
 * in one page while a shared list gathers refusals, and expects that list to be empty after each
 * stage. The second serves a small page from another port that frames the app, and expects the
 * browser to refuse. The listeners must be in place before the first navigation, or refusals
 * during the first load would be missed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';

const photo = resolve(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photo.jpg');

/**
 * Every refusal of the page's policy, as the page's own event reports it and as the console
 * says it, from the first script on.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array, and the listeners keep adding to it after the function has
  // returned. One refusal may be entered twice, by the console and by the event, which does no
  // harm where an empty list is expected.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  // The script added below runs in the browser and cannot reach this array, so it reports through
  // a function exposed on the window.
  await page.exposeFunction('reportRefusal', (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportRefusal: (text: string) => void }).reportRefusal;
      report(`${event.effectiveDirective} refused ${event.blockedURI} (${event.sourceFile})`);
    });
  });
  return refused;
}

test('no screen of the app meets a refusal of its policy', async ({ page, mall }) => {
  const refused = await watchPolicy(page);
  // Looks once at what has arrived and does not wait, so each call comes after the screen has been
  // seen. The list is never emptied: a refusal fails the first stage checked after it, and the
  // step's name tells which.
  const none = async (where: string) => {
    await test.step(where, () => expect(refused, where).toEqual([]));
  };

  const answer = await page.goto('/');
  // Without this, a server that sent no policy at all would pass, since nothing would then be
  // refused.
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByRole('button', { name: 'Add to Cart' }).first()).toBeVisible();
  // The cards' pictures are drawn.
  await expect(page.locator('.product-card img').first()).toBeVisible();
  await none('the Mall');
  await page.locator('.product-card-title').first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.locator('.product-sheet-picture img')).toBeVisible();
  await sheet.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.locator('ion-toast.message-bar')).toHaveCount(1);
  await none("a product's sheet");
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Search' }).fill('phone');
  await expect(page.getByRole('list', { name: 'Suggestions' })).toBeVisible();
  await none('the suggestions');

  await page.getByRole('button', { name: 'Cart (1)' }).click();
  await expect(page.getByRole('button', { name: 'Checkout' })).toBeVisible();
  await none('the cart');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.getByRole('button', { name: "Don't have an account? Register here" }).click();
  await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await none('sign-in and registration');

  await signIn(page, mall.demoEmail, mall.demoPassword);
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByText(mall.demoEmail)).toBeVisible();
  await none('the profile');
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit Profile' });
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: /^Country/ }).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  // One Escape for each layer. The action sheet must be gone before the second press, which is
  // meant for the editor.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(editor).toHaveCount(0);
  await none('the editor');

  await page.getByText('My products', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Your Products' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Image' }).click();
  await (await chooser).setFiles(photo);
  await expect(page.locator('img.seller-preview')).toBeVisible();
  await none("the seller's page with a photo chosen");
});

test.describe('framed by a page of another origin', () => {
  let framing: Server;
  let framingUrl = '';

  test.beforeAll(async ({ sharedMall }) => {
    framing = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        `<!doctype html><title>Elsewhere</title><iframe src="${sharedMall.url}/"></iframe>`,
      );
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens, so
    // the address is built afterwards. A different port is already a different origin, even on the
    // same host name.
    await new Promise<void>((done) => framing.listen(0, 'localhost', done));
    framingUrl = `http://localhost:${(framing.address() as AddressInfo).port}/`;
  });
  test.afterAll(async () => {
    await new Promise((done) => framing.close(done));
  });

  test('the browser refuses to show the app', async ({ page, mall }) => {
    // The wait starts before the navigation, because the message comes while the page loads.
    // Either header's name is accepted.
    const refusal = page.waitForEvent('console', (message) =>
      /frame-ancestors|X-Frame-Options/.test(message.text()),
    );
    await page.goto(framingUrl);
    // The iframe was given sharedMall's address, so this holds only while both fixtures name the
    // same one.
    expect((await refusal).text()).toContain(mall.url);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame, 'the framing page has its frame').toBeDefined();
    // A frame that has not loaded yet would also have no app root, so this counts only because the
    // refusal has been awaited first.
    await expect(page.frameLocator('iframe').locator('#root')).toHaveCount(0);
    expect(frame?.url()).not.toBe(`${mall.url}/`);
  });
});
