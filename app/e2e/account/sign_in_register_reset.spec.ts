/*
 * Takes the sign-in, registration and reset pages through their whole course against the running
 * backend. Requests are recorded from the page to show when a key press sends something, and the
 * mails the server sends are read from its development outbox. Locators are tied to the title of
 * an account page where two of them may hold fields with the same labels. The tests that register
 * use either a fresh address or one that must be refused or already taken, so they do not depend
 * on each other's accounts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/**
 * The fields of an outbox entry that the tests may read. The JSON is only cast to this type, so a
 * field the server leaves out shows up as undefined and not as an error.
 */
interface OutboxMessage {
  readonly channel: string;
  readonly recipient: string;
  readonly body: string;
  readonly subject: string;
}

/** One of the account pages, known by the title of its app bar. */
const accountPage = (page: Page, title: string) =>
  page
    .locator('.auth-page')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * The heading is waited for because the tab's click returns before the form is sure to be drawn.
 */
async function openSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
}

/** Counts the account requests the page sends, to see that a key press sends none. */
function accountRequests(page: Page): string[] {
  // The array is handed back empty and the listener goes on filling it, so a caller can look at it
  // again at any later point. Call this before the step to be watched: earlier requests are not
  // recorded.
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Only the end of the path counts and the query is left out: "/vendaro/index.php/login" is
    // recorded, "/vendaro/index.php/getUserData" is not.
    if (/\/(login|register|resetPassword)$/.test(path)) sent.push(path);
  });
  return sent;
}

test('signing in with the demo account brings a new shell on the Mall tab', async ({
  page,
  mall,
  expectAccessible,
}) => {
  const sent = accountRequests(page);
  await openSignIn(page);
  await expectAccessible(page);
  // The same screen is scanned again in dark colours, as contrast can pass in one scheme and fail
  // in the other.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page);

  await page.getByLabel('Email').fill(mall.demoEmail);
  await page.getByLabel('Password').fill(mall.demoPassword);
  // Enter in the first field sends nothing; in the last one it presses Login.
  await page.getByLabel('Email').press('Enter');
  expect(sent).toEqual([]);

  // Listening starts before the form is sent, so that whatever is printed during sign-in is
  // caught.
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  // The wait is set up before the key press and awaited after it. Begun afterwards, it could miss
  // an answer that had already come.
  const answer = page.waitForResponse((response) => response.url().endsWith('/login'));
  await page.getByLabel('Password').press('Enter');
  // The token is taken from the real answer, so the checks below can look for that very value in
  // the storage and the console.
  const { token, user_id: userId } = (await (await answer).json()) as {
    token: string;
    user_id: number;
  };
  await expect(page.getByLabel('Password')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Mall' })).toHaveAttribute('aria-selected', 'true');
  // One press of Enter sent exactly one request, with none left over from the Email field.
  expect(sent).toHaveLength(1);

  // The session values are kept on the device; the token and the password are not, nor printed.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).toContain('isLoggedIn');
  expect(stored).toContain(mall.demoEmail);
  // Makes sure there is a token to look for before its absence from the storage is claimed.
  expect(token.length).toBeGreaterThan(0);
  expect(stored).not.toContain(token);
  // Each value keeps its type in the platform's Preferences store.
  const typed = await page.evaluate(() =>
    ['user_id', 'email', 'isLoggedIn'].map((key) =>
      JSON.parse(localStorage.getItem(`CapacitorStorage.${key}`) ?? 'null'),
    ),
  );
  // Every value is kept as text beside a letter code for its type: the user id 3 would be stored
  // as t "int" and v "3". A missing key would come out as null and fail the comparison.
  expect(typed).toEqual([
    { t: 'int', v: String(userId) },
    { t: 'string', v: mall.demoEmail },
    { t: 'bool', v: 'true' },
  ]);
  // Proves that the listener heard the sign-in. With an empty list the loop below would pass
  // without having checked a line.
  expect(logged.some((line) => line.startsWith('Received result: '))).toBe(true);
  for (const line of logged) {
    expect(line).not.toContain(token);
    expect(line).not.toContain(mall.demoPassword);
  }
  // Opening the User tab again shows that the sign-in page is gone for good, and not just hidden
  // behind the Mall.
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(accountPage(page, 'Login')).toHaveCount(0);
});

test('a wrong password shows the server’s message and the button comes back', async ({
  page,
  mall,
}) => {
  await openSignIn(page);
  await page.getByLabel('Email').fill(mall.demoEmail);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('status')).toHaveText('Invalid email or password.');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // A refused sign-in must not switch tabs as a successful one does.
  await expect(page.getByRole('tab', { name: 'User' })).toHaveAttribute('aria-selected', 'true');
});

test('a new account registers, the page closes, and it signs in', async ({
  page,
  expectAccessible,
}, testInfo) => {
  // The time keeps the address new from run to run, and the worker's index keeps it apart from one
  // made in the same millisecond by a parallel worker.
  const email = `new-${Date.now()}-${testInfo.workerIndex}@example.rw`;
  const password = 'a-new-Passw0rd';
  const sent = accountRequests(page);
  await openSignIn(page);
  // A mark left in the sign-in form, looked for again once registration has closed, to show that
  // the page underneath kept its state.
  await page.getByLabel('Email').fill('typed before');
  await page.getByRole('button', { name: "Don't have an account? Register here" }).click();

  const register = accountPage(page, 'Register');
  await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
  // The registration page covers the tab bar as well.
  await expect(page.getByRole('tab', { name: 'User' })).toBeHidden();
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page);
  // Back to light, so that the rest of the test runs in the scheme it began with.
  await page.emulateMedia({ colorScheme: 'light' });

  await register.getByLabel('Email').fill(email);
  // As on the sign-in page, Enter sends the form only from the last field.
  await register.getByLabel('Email').press('Enter');
  expect(sent).toEqual([]);
  await register.getByLabel('Password').fill(password);
  await register.getByLabel('Password').press('Enter');

  // Waiting for the page to close also means the answer has come, so the count of requests on the
  // next line is final.
  await expect(register).toHaveCount(0);
  expect(sent).toHaveLength(1);
  await expect(page.getByLabel('Email')).toHaveValue('typed before');
  // The server's confirmation is told over the sign-in screen, where the user goes on.
  await expect(
    page.locator('ion-toast.message-bar').getByText('User registered successfully'),
  ).toBeVisible();

  // Replaces the mark. Registration alone signs nobody in, so the new account is used here for the
  // first time.
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Password')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Mall' })).toHaveAttribute('aria-selected', 'true');
});

test('registering an address that is no plain address keeps the page open with the server’s words', async ({
  page,
}) => {
  await openSignIn(page);
  await page.getByRole('button', { name: "Don't have an account? Register here" }).click();
  const register = accountPage(page, 'Register');
  // The comma would split this into two recipients in a mail header, so it has to be refused as a
  // single address.
  await register.getByLabel('Email').fill('a,victim@example.test');
  await register.getByLabel('Password').fill('whatever-123');
  await register.getByRole('button', { name: 'Register' }).click();
  await expect(register.getByRole('status')).toHaveText('Please enter a valid email address.');
  await register.getByRole('button', { name: 'Back' }).click();
  await expect(register).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('registering an address already in use answers as a new one, changes nothing and mails its owner', async ({
  page,
  mall,
  request,
}) => {
  await openSignIn(page);
  await page.getByRole('button', { name: "Don't have an account? Register here" }).click();
  const register = accountPage(page, 'Register');
  await register.getByLabel('Email').fill(mall.demoEmail);
  await register.getByLabel('Password').fill('whatever-123');
  await register.getByRole('button', { name: 'Register' }).click();
  await expect(register).toHaveCount(0);
  // Told as any registration is.
  await expect(
    page.getByRole('status').filter({ hasText: 'User registered successfully' }),
  ).toBeVisible();
  // Read only after the confirmation is on the screen, when the server has answered the
  // registration.
  const outbox = (await (await request.get('/dev/outbox.json')).json()) as OutboxMessage[];
  const notice = outbox.find((m) => m.channel === 'email' && m.recipient === mall.demoEmail);
  expect(notice?.body).toContain('You already have an account with it');
  // The password typed there opens nothing; the owner's own still does.
  await page.getByLabel('Email').fill(mall.demoEmail);
  await page.getByLabel('Password').fill('whatever-123');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Invalid email or password.' }),
  ).toBeVisible();
  // The address is still in its field after the refusal, so only the password is typed anew.
  // Success here proves that the registration did not replace the owner's password.
  await page.getByLabel('Password').fill(mall.demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: 'Mall' })).toHaveAttribute('aria-selected', 'true');
});

test('the reset page shows the answer in red and the mail goes out', async ({
  page,
  mall,
  expectAccessible,
  request,
}) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  const reset = accountPage(page, 'Forgot Password');
  await expect(
    reset.getByText('Enter your email and new password to reset password'),
  ).toBeVisible();

  await reset.getByLabel('Email').fill(mall.demoEmail);
  await reset.getByLabel('New Password').fill('a-fresh-Passw0rd');
  await reset.getByRole('button', { name: 'Reset Password' }).click();
  // A locator is looked up afresh on each use, so this one also serves the check in dark colours
  // below.
  const status = reset.getByRole('status');
  await expect(status).toContainText('a link to confirm the new password has been sent');
  // The browser reports computed colours as rgb(), so the expected value has to be written that
  // way: #c62828 is 198, 40, 40. The dark scheme uses a lighter red, #ef5350, which is 239, 83,
  // 80.
  await expect(status).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(reset.getByRole('button', { name: 'Reset Password' })).toBeVisible();
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(status).toHaveCSS('color', 'rgb(239, 83, 80)');
  await expectAccessible(page);

  const outbox = (await (await request.get('/dev/outbox.json')).json()) as OutboxMessage[];
  expect(outbox.some((m) => m.channel === 'email' && m.recipient === mall.demoEmail)).toBe(true);

  await reset.getByRole('button', { name: 'Back' }).click();
  // The page must be gone before it is opened again; otherwise the checks for empty fields could
  // look at the old one.
  await expect(reset).toHaveCount(0);
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  // A reopened page starts afresh, with neither the address nor the message of the last visit.
  await expect(reset.getByLabel('Email')).toHaveValue('');
  await expect(reset.getByRole('status')).toHaveText('');
});
