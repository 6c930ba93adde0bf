/*
 * Plays failed, refused and malformed answers to the sign-in, registration, reset and profile
 * pages, and checks the exact words shown and that the user can go on. A scripted answer is set
 * with page.route before the step that sends the request, and taken away again where the test goes
 * on to the real backend. The reset test scripts nothing: it repeats a real request until the
 * server refuses it.
 */
import type { Page } from '@playwright/test';
import { endpointPath, endpoints, type Endpoint } from '@vendaro/contract';
import { isolated } from '../../src/ui/bidi';
import { expect, signIn, test } from '../fixtures';

/*
 * Failures in plain words and odd answers that end in a message with a way on, against the real
 * backend; an answer is scripted only where the fault itself is the point.
 */

const route = (endpoint: Endpoint) => `**${endpointPath(endpoint)}`;

/**
 * Waits for the Login heading, so that callers can fill the form at once.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
}

/**
 * Only sends the form: the outcome is left to the caller, since each test expects a different
 * message. Any scripted route must be in place before this is called.
 */
async function tryToSignIn(page: Page): Promise<void> {
  await page.getByLabel('Email').fill('someone@vendaro.test');
  await page.getByLabel('Password').fill('password-1');
  await page.getByRole('button', { name: 'Login' }).click();
}

test('a sign-in that cannot reach the server says so in plain words', async ({ page }) => {
  await page.route(route(endpoints.login), (r) => r.abort('internetdisconnected'));
  await openSignIn(page);
  await tryToSignIn(page);
  await expect(page.getByRole('status')).toHaveText(
    'An error occurred during login: Could not reach the server. Check your connection.',
  );
  // While the route stands, a second press would be aborted like the first. The form still holds
  // what was typed, so pressing the button is enough, and the refusal that follows shows that the
  // request reached the backend.
  await page.unroute(route(endpoints.login));
  // The way on: the same button, now with the server back.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('status')).toHaveText('Invalid email or password.');
});

test("a server's trouble on sign-in is no reason: the fixed words stand alone", async ({
  page,
}) => {
  // The body carries a message of its own to show that it is not passed on. toHaveText with a
  // string compares the whole text, so "Login failed: x" would not match.
  await page.route(route(endpoints.login), (r) =>
    r.fulfill({ status: 500, json: { message: 'x' } }),
  );
  await openSignIn(page);
  await tryToSignIn(page);
  await expect(page.getByRole('status')).toHaveText('Login failed');
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
});

test.describe('a sign-in answer that signs nobody in ends in a message', () => {
  // Both answers come with status 200 and "Login successful", so only the check of their fields
  // can turn them down. One has a negative user id; the other a token with a line break, which no
  // header value may contain.
  for (const [what, answer] of [
    ['the user id -7', { message: 'Login successful', user_id: -7, email: 'a@vendaro.test' }],
    [
      'a token a header cannot carry',
      { message: 'Login successful', user_id: 3, email: 'a@vendaro.test', token: 'tök\nen' },
    ],
  ] as const) {
    test(what, async ({ page }) => {
      await page.route(route(endpoints.login), (r) => r.fulfill({ json: answer }));
      await openSignIn(page);
      await tryToSignIn(page);
      await expect(page.getByRole('status')).toHaveText('Login failed. Please try again.');
      await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
      // The typed address is still there, so another try need not start from nothing.
      await expect(page.getByLabel('Email')).toHaveValue('someone@vendaro.test');
    });
  }
});

test('a registration answer whose "message" is no text says so', async ({ page }) => {
  // The status is a plain success; only the type of "message" is wrong, a number where text
  // belongs.
  await page.route(route(endpoints.register), (r) => r.fulfill({ json: { message: 7 } }));
  await openSignIn(page);
  await page.getByRole('button', { name: /Register here/ }).click();
  // The sign-in page has fields with the same labels, so every step below is looked up inside the
  // page whose heading is exactly "Register".
  const register = page.locator('.auth-page').filter({
    has: page.getByRole('heading', { name: 'Register', exact: true }),
  });
  await register.getByLabel('Email').fill('new-one@vendaro.test');
  await register.getByLabel('Password').fill('password-1');
  await register.getByRole('button', { name: 'Register' }).click();
  await expect(register.getByRole('status')).toHaveText('Registration failed. Please try again.');
  await expect(register.getByRole('button', { name: 'Register' })).toBeEnabled();
});

test("the reset page shows the server's reason for a refusal", async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  const reset = page.locator('.auth-page').filter({
    has: page.getByRole('heading', { name: 'Forgot Password', exact: true }),
  });
  // An address of its own: the server counts reset requests per address and caps them.
  await reset.getByLabel('Email').fill(`reset-${Date.now()}@vendaro.test`);
  await reset.getByLabel('New Password').fill('a-fresh-Passw0rd');
  const status = reset.getByRole('status');
  const button = reset.getByRole('button', { name: 'Reset Password' });
  // The server's sentence goes through the app's own isolated helper, so the expected text
  // includes whatever that adds around it.
  const refusal = `Failed to reset password: ${isolated('Too many requests. Please try again later.')}`;
  // The number of requests allowed is not fixed here: the loop stops at the first refusal and
  // gives up after ten presses. The check after it decides the result, and fails if no refusal
  // came.
  for (let attempt = 0; attempt < 10; attempt++) {
    await button.click();
    await expect(status).toHaveText(/\S/);
    await expect(button).toBeVisible();
    if ((await status.textContent()) === refusal) break;
  }
  await expect(status).toHaveText(refusal);
});

test.describe('the profile after a failed load or with fields missing', () => {
  // Signs in against the real backend first. The tests then script the profile's answer before
  // they open the User tab, which shows it.
  test.beforeEach(async ({ page, mall }) => {
    await page.goto('/');
    await signIn(page, mall.demoEmail, mall.demoPassword);
  });

  test('shows no "Loading..." under the message once the load has failed', async ({ page }) => {
    await page.route(route(endpoints.getUserData), (r) => r.abort('connectionreset'));
    await page.getByRole('tab', { name: 'User' }).click();
    await expect(
      page.getByText("Couldn't load your profile. Check your connection."),
    ).toBeVisible();
    // Checked after the message is visible: before the load began, a count of zero would prove
    // nothing.
    await expect(page.getByText('Loading...')).toHaveCount(0);
    // Retry has to reach the real backend, whose demo account has the first name "Demo".
    await page.unroute(route(endpoints.getUserData));
    await page.getByRole('button', { name: 'Retry' }).click();
    const row = page.locator('.user-list-tile').filter({ hasText: 'First Name' });
    await expect(row).toContainText('Demo');
  });

  test('shows "Not set" for a field that is missing or null', async ({ page }) => {
    // first_name is null and the other profile fields are left out altogether. The email is given
    // so that the test can tell when the answer has been drawn.
    await page.route(route(endpoints.getUserData), (r) =>
      r.fulfill({ json: { message: 'success', email: 'demo@vendaro.test', first_name: null } }),
    );
    await page.getByRole('tab', { name: 'User' }).click();
    await expect(page.getByText('demo@vendaro.test')).toBeVisible();
    // With the email shown the load is over, so a field without a value must not go on looking as
    // if it were still on its way.
    await expect(page.getByText('Loading...')).toHaveCount(0);
    const row = page.locator('.user-list-tile').filter({ hasText: 'First Name' });
    await expect(row).toContainText('Not set');
  });
});
