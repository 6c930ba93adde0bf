/*
 * Follows a sign-in from its request to its outcome: session values stored, token held for later
 * requests and the page stack replaced by a new shell, or none of this when the answer is late or
 * unusable. Tests that look at the busy time hold the answer back, start login() without awaiting
 * it, act in between, then release the answer and await the promise. Releasing comes before
 * awaiting, since the other way round login() would wait for an answer the test itself withholds.
 */
import { describe, expect, it } from 'vitest';
import { tick } from '../../../scripts/waits.mjs';
import { createTestPlatform, testPage } from '../../test/platform';
import {
  accountBackendHooks,
  backend,
  bearerSent,
  json,
  sessionValues,
  signInScreen,
} from '../../test/account_page';
import type { SessionStore } from '../platform/session_store';
import { shellPage, type ShellPage } from './shell_page';

accountBackendHooks();

describe('LoginScreen', () => {
  it('gives up on an answer that never comes after its time limit, through its error road', async () => {
    const held = backend.hold('/login', { json: { message: 'Login successful' } });
    // One second for both limits, which the expected message then names: 1000 ms reads as "within
    // 1 s".
    const test = createTestPlatform(backend.origin, testPage('shell'), {
      requestTimeLimitMs: 1000,
      uploadTimeLimitMs: 1000,
    });
    const screen = signInScreen(test);
    const running = screen.state.login();
    // The screen waits on, busy, until the limit. On a loaded machine the limit may come before
    // the request is through, so its arrival is not waited for: it would never come.
    expect(screen.state.isLoading).toBe(true);
    await running;
    // Released only once login() has ended by itself. Earlier, the answer could beat the limit and
    // lead to another outcome.
    held.release();
    expect(screen.state.isLoading).toBe(false);
    expect(screen.state.statusMessage).toBe(
      'An error occurred during login: No answer from the server within 1 s.',
    );
    // The exception itself is for the console.
    expect(screen.lines).toContain(
      'Error during login: TimeLimitError: No answer from the server within 1 s',
    );
    expect(screen.shells).toEqual([]);
    // Sent once at the most, and never again.
    expect(backend.requestsTo('/login').length).toBeLessThanOrEqual(1);
  });

  it('signs in: session values in order and with their types, token held but never shown', async () => {
    backend.on('/login', {
      headers: json,
      body: '{"message":"Login successful","user_id":12,"email":"ada@example.rw","token":"tok-SECRET-42"}',
    });
    const test = createTestPlatform(backend.origin);
    // A slow store shows whether each write is finished before the next one begins.
    const steps: string[] = [];
    // Wraps the test platform's own store, so the values still land there and can be read back
    // below. If login() started its writes without awaiting them, "begin email" would be noted
    // before "end user_id".
    const slowStore: SessionStore = {
      async set(key, value) {
        steps.push(`begin ${key}`);
        await tick(10);
        await test.sessionStore.set(key, value);
        steps.push(`end ${key}`);
      },
      get: (key) => test.sessionStore.get(key),
      destroy: () => test.sessionStore.destroy(),
    };
    const screen = signInScreen({
      ...test,
      platform: { ...test.platform, sessionStore: slowStore },
    });
    // The trailing space must go out as typed, untrimmed, while the stored address is the one from
    // the answer, which has no space. The quote in the password has to survive the JSON encoding
    // of the body.
    screen.state.setField('emailField', 'ada@example.rw ');
    screen.state.setField('passwordField', 'pa"ss');

    await screen.state.login();

    expect(backend.bodiesTo('/login')).toEqual([{ email: 'ada@example.rw ', password: 'pa"ss' }]);
    // No token is held yet, so the sign-in request goes out without an authorization header.
    expect(backend.requestsTo('/login')[0]!.headers.authorization).toBeUndefined();
    // The isLoggedIn flag comes last: when an earlier write fails, the store is not marked as
    // signed in.
    expect(steps).toEqual([
      'begin user_id',
      'end user_id',
      'begin email',
      'end email',
      'begin isLoggedIn',
      'end isLoggedIn',
    ]);
    expect(await sessionValues(test.sessionStore)).toStrictEqual([
      ['user_id', 12],
      ['email', 'ada@example.rw'],
      ['isLoggedIn', true],
    ]);
    expect(test.lines).toEqual([
      'Starting login...',
      'Received result: {message: Login successful, user_id: 12, email: ada@example.rw, token: ***}',
      'Login successful....',
    ]);
    // Searches the raw stored values joined into one text, so the token would be found under
    // whatever key it had been put.
    expect([...test.sessionStore.raw.values()].join()).not.toContain('tok-SECRET');
    expect(screen.shells).toEqual([12]);
    expect(test.navigator.entries.map((e) => e.label)).toEqual(['shell']);
    // The new shell starts on the Mall tab with the shopper's own cart.
    expect(test.navigator.top.page).toEqual(shellPage(12, screen.cart));
    // The toEqual before this would accept an equal copy; toBe demands the very same cart object,
    // so that its contents stay shared across the change of shell.
    expect((test.navigator.top.page as ShellPage).cart).toBe(screen.cart);
    expect(screen.state.statusMessage).toBe('Login successful');
    expect(screen.state.isLoading).toBe(false);
    expect(await bearerSent(test.platform)).toBe('Bearer tok-SECRET-42');
  });

  // Here userId is raw JSON text pasted into the body, so the inner quotes decide between a number
  // and a string. The text "0012" is read as decimal and loses its zeros, and toBe(12) then
  // requires the stored value to be a number.
  it.each([
    { name: 'an integer', userId: '12', expected: 12 },
    { name: 'a text of decimal digits', userId: '"0012"', expected: 12 },
  ])('takes a user_id given as $name as that integer', async ({ userId, expected }) => {
    backend.on('/login', {
      headers: json,
      body: `{"message":"Login successful","user_id":${userId},"email":"a@b.rw"}`,
    });
    const screen = signInScreen();
    await screen.state.login();
    expect(await screen.sessionStore.get('user_id')).toBe(expected);
    expect(await screen.sessionStore.get('isLoggedIn')).toBe(true);
    expect(screen.shells).toEqual([expected]);
    expect(screen.navigator.entries.map((e) => e.label)).toEqual(['shell']);
  });

  it('masks a token in every answer and holds none from a failed sign-in', async () => {
    // The message claims success, but the user_id "x" is no integer, so the sign-in fails although
    // a token has come in. That token may be neither printed nor carried by a later request.
    backend.on('/login', { json: { message: 'Login successful', user_id: 'x', token: 't-0ff' } });
    const screen = signInScreen();
    await screen.state.login();
    expect(screen.lines[1]).toBe(
      'Received result: {message: Login successful, user_id: x, token: ***}',
    );
    expect(screen.lines.join('\n')).not.toContain('t-0ff');
    expect(await bearerSent(screen.platform)).toBeUndefined();
  });

  it('shows the indicator and no old message while busy, and sends one request at a time', async () => {
    backend.json('/login', { message: 'Invalid email or password.' });
    const screen = signInScreen();
    // A first, finished sign-in leaves a message behind, so that the second one has something to
    // clear.
    await screen.state.login();
    expect(screen.state.statusMessage).toBe('Invalid email or password.');
    const answer = backend.hold('/login', { json: { message: 'Invalid email or password.' } });

    const running = screen.state.login();
    // Both values are checked right after the call, with no await, so login() has to set them
    // before it first waits.
    expect(screen.state.isLoading).toBe(true);
    expect(screen.state.statusMessage).toBe('');
    const second = screen.state.login();
    // The links stay usable meanwhile.
    screen.state._openForgotPassword();
    expect(screen.navigator.top.label).toBe('Forgot Password');
    answer.release();
    await Promise.all([running, second]);

    // One request from the finished sign-in and one from the held one. Had the call made while
    // busy been sent too, there would be three.
    expect(backend.requestsTo('/login')).toHaveLength(2);
    expect(screen.state.isLoading).toBe(false);
  });

  it('replaces the whole stack when the sign-in succeeds under the registration page', async () => {
    const answer = backend.hold('/login', {
      json: { message: 'Login successful', user_id: 5, email: 'a@b.rw' },
    });
    const screen = signInScreen();
    const running = screen.state.login();
    // The registration page now covers the shell. Replacing only the top entry would leave the old
    // shell under the new one, ['shell', 'shell'] instead of ['shell'].
    screen.state._openRegister();
    expect(screen.navigator.entries.map((e) => e.label)).toEqual(['shell', 'Register']);
    answer.release();
    await running;
    expect(screen.navigator.entries.map((e) => e.label)).toEqual(['shell']);
    expect(screen.shells).toEqual([5]);
  });

  it('drops an answer that arrives after its shell has gone', async () => {
    const answer = backend.hold('/login', {
      json: { message: 'Login successful', user_id: 5, email: 'a@b.rw', token: 'late' },
    });
    const screen = signInScreen();
    const running = screen.state.login();
    // Waits for the request to arrive, so that the unmounting happens with the sign-in truly under
    // way.
    await answer.arrived;
    screen.state.unmount();
    // The session's end put a new shell in place of the one the sign-in was sent from.
    screen.navigator.replaceAll(testPage('shell'));
    answer.release();
    await running;
    expect(screen.sessionStore.raw.size).toBe(0);
    // The label below proves little, since the replacement page is called shell too. This empty
    // list shows that the dropped answer opened no shell for user 5.
    expect(screen.shells).toEqual([]);
    expect(screen.navigator.entries.map((e) => e.label)).toEqual(['shell']);
    expect(await bearerSent(screen.platform)).toBeUndefined();
  });
});
