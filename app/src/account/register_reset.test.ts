/*
 * Drives the registration page and the password reset page against scripted answers and checks
 * what each shows, sends and does to the page stack. Registration closes itself on the exact
 * confirmation and tells it over the page beneath, while the reset page stays open in each of its
 * rows, success included. Both turn busy before their first wait, which is what stops a second tap
 * from sending a second request. An answer that comes after the registration page has closed
 * changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { accountBackendHooks, backend, registrationPage, resetPage } from '../../test/account_page';

accountBackendHooks();

describe('RegisterScreen', () => {
  // Only "User registered successfully" in these very letters closes the page. The same words
  // starting with a small "u" are shown as a message and the page stays, just as for an address in
  // use.
  it.each([
    {
      name: 'the confirmation',
      answer: { json: { message: 'User registered successfully' } },
      status: 'User registered successfully',
      closes: true,
    },
    {
      name: 'the confirmation in another letter case',
      answer: { json: { message: 'user registered successfully' } },
      status: 'user registered successfully',
      closes: false,
    },
    {
      name: 'an address in use',
      answer: { json: { message: 'Email already registered.' } },
      status: 'Email already registered.',
      closes: false,
    },
    {
      name: 'status 500',
      answer: { status: 500, body: 'x' },
      status: 'Failed to register',
      closes: false,
    },
    {
      name: 'a dropped connection',
      answer: 'drop' as const,
      status: 'An error occurred during registration',
      closes: false,
    },
    ...[
      { ok: true },
      { message: 7 },
      { message: null },
      { message: ['User registered successfully'] },
    ].map((json) => ({
      name: `a 200 answer without a textual message: ${JSON.stringify(json)}`,
      answer: { json },
      status: 'Registration failed. Please try again.',
      closes: false,
    })),
    {
      name: "a refusal with the server's reason",
      answer: { status: 429, json: { message: 'Too many requests. Please try again later.' } },
      status: 'Failed to register: \u2068Too many requests. Please try again later.\u2069',
      closes: false,
    },
  ])('$name', async ({ answer, status, closes }) => {
    backend.on('/register', answer);
    const page = registrationPage();
    // An old message is put in place first, so a row fails if the outcome leaves it standing.
    page.state.statusMessage = 'Earlier text';
    await page.state.register();
    expect(page.state.statusMessage).toBe(status);
    // The entry 'beneath' lies under the registration page, so closing one page too many would
    // show in this list.
    expect(page.navigator.entries.map((e) => e.label)).toEqual(
      closes ? ['shell', 'beneath'] : ['shell', 'beneath', 'Register'],
    );
    // The confirmation is told over the screen the page returns to.
    expect(page.bars.map((bar) => bar.text)).toEqual(closes ? [status] : []);
    // Registering signs nobody in: even after the confirmation nothing may reach the session
    // store.
    expect(page.sessionStore.raw.size).toBe(0);
  });

  it('sends one request for a double tap, shows progress meanwhile, and closes once', async () => {
    const answer = backend.hold('/register', { json: { message: 'User registered successfully' } });
    const page = registrationPage();
    // Both calls are made in the same turn with no await in between. The second is stopped only if
    // the first sets the busy state before it waits for anything.
    const taps = [page.state.register(), page.state.register()];
    await answer.arrived;
    expect(page.state.isLoading).toBe(true);
    answer.release();
    await Promise.all(taps);
    expect(backend.requestsTo('/register')).toHaveLength(1);
    expect(page.state.isLoading).toBe(false);
    expect(page.navigator.entries.map((e) => e.label)).toEqual(['shell', 'beneath']);
    // The stack alone would not show a second attempt to close that happened to change nothing, so
    // the closings are counted as well.
    expect(page.closings()).toBe(1);
  });

  it('drops an answer that arrives after the page has closed', async () => {
    const answer = backend.hold('/register', { json: { message: 'User registered successfully' } });
    const page = registrationPage();
    const running = page.state.register();
    await answer.arrived;
    // The page leaves the stack and its state is unmounted while the answer is still held. If the
    // late confirmation closed a page all the same, 'beneath' would go and only ['shell'] would
    // remain.
    page.navigator.back();
    page.state.unmount();
    answer.release();
    await running;
    expect(page.navigator.entries.map((e) => e.label)).toEqual(['shell', 'beneath']);
    // Still empty: the confirmation must not be written into the state of a page that has gone.
    expect(page.state.statusMessage).toBe('');
  });
});

describe('ForgotPasswordScreen', () => {
  // Serves both as the server's message and as the expected status, so the screen has to show the
  // server's wording unchanged.
  const sent =
    'If an account exists for this address, a link to confirm the new password has been sent.';
  // A textual message from a 429 answer is quoted as the reason; the message of a 503, or one that
  // is an object, falls back to the plain text. A row gives "line" only when an error must also be
  // printed.
  it.each([
    { name: 'the server’s answer', answer: { json: { message: sent } }, status: sent },
    { name: 'status 500', answer: { status: 500, body: 'x' }, status: 'Failed to reset password' },
    {
      name: 'a refusal with the server’s reason',
      answer: { status: 429, json: { message: 'Too many resets.' } },
      status: 'Failed to reset password: \u2068Too many resets.\u2069',
    },
    {
      name: 'a server’s trouble, whose "message" is no reason',
      answer: { status: 503, json: { message: 'The server is busy.' } },
      status: 'Failed to reset password',
    },
    {
      name: 'a refusal whose reason is not a text',
      answer: { status: 429, json: { message: { text: 'no' } } },
      status: 'Failed to reset password',
    },
    {
      name: 'a dropped connection',
      answer: 'drop' as const,
      status: 'An error occurred during password reset',
    },
    {
      name: 'a 200 answer without a textual message',
      answer: { json: { message: null } },
      status: 'Failed to send reset instructions. Please try again.',
      line: 'Error during password reset: TypeError: The answer has no textual "message"',
    },
  ])('shows $name and stays open', async ({ answer, status, line }) => {
    backend.on('/resetPassword', answer);
    const page = resetPage();
    page.state.statusMessage = 'Earlier text';
    const running = page.state.resetPassword();
    // Checked before anything is awaited: the old text has to go when the request starts, not when
    // its answer comes.
    expect(page.state.statusMessage).toBe('');
    expect(page.state.isLoading).toBe(true);
    await running;
    expect(page.state.statusMessage).toBe(status);
    expect(page.state.isLoading).toBe(false);
    // Only lines with this prefix count, and they are compared as a list, so a missing, extra or
    // differently worded one fails. For the dropped connection the list is empty, although the
    // screen reports an error.
    expect(page.lines.filter((l) => l.startsWith('Error during password reset: '))).toEqual(
      line === undefined ? [] : [line],
    );
    expect(page.navigator.entries.map((e) => e.label)).toEqual(['shell', 'Forgot Password']);
  });

  it('sends the new password as "password", one request at a time', async () => {
    const answer = backend.hold('/resetPassword', { json: { message: sent } });
    const page = resetPage();
    page.state.setField('emailField', 'ada@example.rw');
    page.state.setField('passwordField', 'new-Passw0rd');
    const taps = [page.state.resetPassword(), page.state.resetPassword()];
    // The answer can be let go at once, because both calls have already run up to their first wait
    // and the second has met the busy state.
    answer.release();
    await Promise.all(taps);
    // The list with one element shows that a single request went out for two taps, and that the
    // new password travels under "password" rather than a name of its own.
    expect(backend.bodiesTo('/resetPassword')).toEqual([
      { email: 'ada@example.rw', password: 'new-Passw0rd' },
    ]);
  });
});
