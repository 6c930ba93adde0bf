/*
 * Runs one sign-in per table row against a scripted server answer and checks that nobody ends up
 * signed in. Each row pairs the answer with what it must leave behind: the status on the screen,
 * the console lines in order and whatever reached the session store. The answer has to be set
 * before login() is called, since login() sends the request, and the checks wait until it has
 * settled. Rows whose exact JSON spelling matters carry a hand-written body instead of an object.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../test/loopback';
import {
  accountBackendHooks,
  backend,
  json,
  sessionValues,
  signInScreen,
} from '../../test/account_page';
import type { SessionValue } from '../platform/session_store';

accountBackendHooks();

describe('LoginScreen, an answer that signs nobody in', () => {
  // A piece of JSON without its braces, to be spliced into hand-written bodies. Spelling the body
  // out keeps values that an object literal would lose: the number 12.0 would be serialized as 12,
  // and 9007199254740993 (2^53 + 1) does not fit a JavaScript number and would turn into
  // 9007199254740992.
  const success = '"message":"Login successful"';
  // Strings and patterns both go through toMatch: a string passes when it occurs anywhere in the
  // value, while a pattern with ^ and $ pins the whole. The 429 row quotes the server's reason
  // between U+2068 and U+2069, the Unicode isolates that keep the direction of foreign text from
  // disturbing the words beside it; the 500 row with a "message" quotes nothing.
  const failures: {
    name: string;
    answer: ScriptedAnswer;
    status: string | RegExp;
    /**
     * The whole console output of one sign-in, in order. The count is checked too, so one more log
     * line in login() breaks the rows.
     */
    lines: (string | RegExp)[];
    /**
     * What the store still holds afterwards, nothing when left out. The user_id is written before
     * the email, so an answer with user_id 12 and no usable email leaves [['user_id', 12]] behind,
     * but no isLoggedIn.
     */
    written?: [string, SessionValue][];
  }[] = [
    {
      name: 'another message (wrong credentials)',
      answer: { json: { message: 'Invalid email or password.' } },
      status: 'Invalid email or password.',
      lines: ['Starting login...', 'Received result: {message: Invalid email or password.}'],
    },
    {
      name: 'the success words in another letter case',
      answer: { json: { message: 'Login Successful', user_id: 12, email: 'a@b.rw' } },
      status: 'Login Successful',
      lines: [
        'Starting login...',
        'Received result: {message: Login Successful, user_id: 12, email: a@b.rw}',
      ],
    },
    {
      name: 'a status other than 200',
      answer: { status: 500, body: 'down' },
      status: 'Login failed',
      lines: [
        'Starting login...',
        'Failed to login. Status code: 500',
        'Response body: down',
        'Received result: {message: Login failed}',
      ],
    },
    {
      name: 'a dropped connection',
      answer: 'drop',
      status: 'An error occurred during login: Could not reach the server. Check your connection.',
      lines: [
        'Starting login...',
        /^Error during login: TypeError: fetch failed/,
        /^Received result: \{message: An error occurred during login: /,
      ],
    },
    {
      name: 'a 200 answer without a textual message',
      answer: { json: { message: 1, user_id: 3 } },
      status: 'Login failed. Please try again.',
      lines: [
        'Starting login...',
        'Received result: {message: 1, user_id: 3}',
        'Error during login: TypeError: The answer has no textual "message"',
      ],
    },
    {
      name: 'a success without "email"',
      answer: { json: { message: 'Login successful', user_id: 12 } },
      status: 'Login failed. Please try again.',
      lines: [
        'Starting login...',
        'Received result: {message: Login successful, user_id: 12}',
        'Error during login: TypeError: Cannot store a null value under "email"',
      ],
      written: [['user_id', 12]],
    },
    {
      name: 'a success whose "email" is not a text',
      answer: { headers: json, body: `{${success},"user_id":12,"email":5}` },
      status: 'Login failed. Please try again.',
      lines: ['Starting login...', /^Received result: /, /^Error during login: .*"email"/],
      written: [['user_id', 12]],
    },
    {
      name: 'a success without "user_id"',
      answer: { json: { message: 'Login successful', email: 'a@b.rw' } },
      status: 'Login failed. Please try again.',
      lines: [
        'Starting login...',
        /^Received result: /,
        'Error during login: TypeError: Cannot store a null value under "user_id"',
      ],
    },
    {
      name: "a refusal with the server's reason",
      answer: { status: 429, json: { message: 'Too many requests. Please try again later.' } },
      status: 'Login failed: \u2068Too many requests. Please try again later.\u2069',
      lines: [
        'Starting login...',
        'Failed to login. Status code: 429',
        'Response body: {"message":"Too many requests. Please try again later."}',
        /^Received result: \{message: Login failed: /,
      ],
    },
    {
      name: 'a server\'s trouble with a "message", which is no reason',
      answer: { status: 500, json: { message: 'x' } },
      status: 'Login failed',
      lines: [
        'Starting login...',
        'Failed to login. Status code: 500',
        'Response body: {"message":"x"}',
        /^Received result: \{message: Login failed\}$/,
      ],
    },
    {
      name: 'a 200 answer that cannot be read',
      answer: { headers: json, body: '<html>' },
      status: "An error occurred during login: The server's answer could not be read.",
      lines: ['Starting login...', /^Error during login: /, /^Received result: /],
    },
    // Nobody has an id below 1: such an answer would land on the sign-in screen again, silently.
    ...['0', '-7', '"0"', '"-3"', '"12a"', '12.0', 'true', '9007199254740993'].map((userId) => ({
      name: `a success whose "user_id" is ${userId}`,
      answer: { headers: json, body: `{${success},"user_id":${userId},"email":"a@b.rw"}` },
      status: 'Login failed. Please try again.',
      lines: ['Starting login...', /^Received result: /, /^Error during login: .*"user_id"/],
    })),
    // Every later request would carry it in a header, and fail as if the connection were down.
    ...['"tok\\nen"', '"tök"', '"a b"', '"tok\\r\\nX-Other: 1"', '"=abc"', '42'].map((token) => ({
      name: `a success whose token is ${token}`,
      answer: {
        headers: json,
        body: `{${success},"user_id":12,"email":"a@b.rw","token":${token}}`,
      },
      status: 'Login failed. Please try again.',
      lines: ['Starting login...', /^Received result: /, /^Error during login: .*token/],
    })),
  ];

  it.each(failures)('$name: no sign-in', async ({ answer, status, lines, written = [] }) => {
    backend.on('/login', answer);
    const screen = signInScreen();
    await screen.state.login();
    expect(screen.state.statusMessage).toMatch(status);
    expect(screen.lines).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(screen.lines[i]).toMatch(line));
    // Strict equality also fixes the order and the types: 12 stored as the text "12" would fail
    // here.
    expect(await sessionValues(screen.sessionStore)).toStrictEqual(written);
    // The label below cannot tell a failure from a success, because a successful sign-in also
    // leaves one entry called shell. This empty list shows that no shell was opened for a user.
    expect(screen.shells).toEqual([]);
    expect(screen.navigator.entries.map((e) => e.label)).toEqual(['shell']);
    // A failed login() must clear the busy state too, because a call made while busy sends
    // nothing.
    expect(screen.state.isLoading).toBe(false);
  });
});
