/*
 * Runs the three account requests of `ApiManager` against a loopback HTTP server and checks both
 * what is sent and what comes back. One table crosses every operation with every scripted answer
 * and compares the returned object and the console lines with the expected outcome. A second table
 * compares the request body byte for byte. The operations differ in wording and in how they log
 * errors, so each brings its own `checkError`, which the shared test body calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend, type ScriptedAnswer } from '../../test/loopback';
import { createTestPlatform } from '../../test/platform';
import { JsonDouble, type JsonObject } from '../platform/json';
import { ApiManager } from './api_manager';

/**
 * One server serves the whole file. The reset before each test matters because the tests count the
 * recorded requests and read the first of them.
 */
const backend = new LoopbackBackend();
beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

const email = 'ada.lovelace@example.rw';
const password = 'Analytical-Engine-1843';

interface Operation {
  readonly name: 'loginUser' | 'registerUser' | 'resetPassword';
  readonly endpoint: string;
  /**
   * Only the start of the line: the test appends the code, giving for example "Failed to login.
   * Status code: 500".
   */
  readonly statusLine: string;
  readonly statusMessage: string;
  /**
   * What an error on the way must leave: console lines and message. Gives the error's text as
   * the console shows it; `plain` is what the user reads of it instead.
   */
  readonly checkError: (lines: string[], message: unknown, plain: string) => string;
}

/** Registration and reset: "Error: " and "Stack trace: " lines, a fixed message. */
function traced(fixedMessage: string): Operation['checkError'] {
  // Returns the first line without its prefix, so that a cause can be matched from its start:
  // "Error: SyntaxError: x" gives "SyntaxError: x", which `/^SyntaxError: /` accepts.
  return (lines, message) => {
    expect(message).toBe(fixedMessage);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Error: ./);
    expect(lines[1]).toMatch(/^Stack trace: ./s);
    return lines[0]!.slice('Error: '.length);
  };
}

const operations: Operation[] = [
  {
    name: 'loginUser',
    endpoint: '/login',
    statusLine: 'Failed to login. Status code: ',
    statusMessage: 'Login failed',
    // Login differs from the other two: it logs a single line without a stack trace, and its
    // message carries the plain explanation instead of a fixed text.
    checkError: (lines, message, plain) => {
      // The exception is for the console; the user reads what it means.
      expect(message).toBe(`An error occurred during login: ${plain}`);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Error during login: ./);
      return lines[0]!.slice('Error during login: '.length);
    },
  },
  {
    name: 'registerUser',
    endpoint: '/register',
    statusLine: 'Failed to register. Status code: ',
    statusMessage: 'Failed to register',
    checkError: traced('An error occurred during registration'),
  },
  {
    name: 'resetPassword',
    endpoint: '/resetPassword',
    statusLine: 'Failed to reset password. Status code: ',
    statusMessage: 'Failed to reset password',
    checkError: traced('An error occurred during password reset'),
  },
];

/**
 * The kind selects the branch of assertions in the test. `cause` is matched against the console's
 * text and `plain` is what the user may read, so a technical cause and its friendly wording are
 * checked apart.
 */
type Outcome =
  | { readonly kind: 'passed'; readonly result: JsonObject }
  | { readonly kind: 'status'; readonly code: number; readonly bodyLine: string }
  /** The status line is printed before the body turns out unreadable. */
  | {
      readonly kind: 'status then error';
      readonly code: number;
      readonly cause: RegExp;
      readonly plain: string;
    }
  | { readonly kind: 'error'; readonly cause: RegExp; readonly plain: string };

/**
 * Shared by a wrong JSON shape, text that is not JSON and undecodable bytes: the user reads the
 * same sentence for all three, while the console tells them apart.
 */
const unread = "The server's answer could not be read.";

const json = { 'content-type': 'application/json; charset=utf-8' };

/**
 * In the first answer `300.0` is expected as a `JsonDouble` while `7` stays a plain number, so the
 * parser must keep the difference that `JSON.parse` would lose.
 */
const answers: { name: string; answer: ScriptedAnswer; outcome: Outcome }[] = [
  {
    name: '200 with an object',
    answer: {
      headers: json,
      body: '{"message":"Login successful","user_id":7,"email":"ada@example.rw","balance":300.0,"tags":["a"],"ok":true,"none":null}',
    },
    outcome: {
      kind: 'passed',
      result: {
        message: 'Login successful',
        user_id: 7,
        email: 'ada@example.rw',
        balance: new JsonDouble(300),
        tags: ['a'],
        ok: true,
        none: null,
      },
    },
  },
  {
    name: '200 with an array',
    answer: { headers: json, body: '[{"message":"Login successful"}]' },
    outcome: { kind: 'error', cause: /not a JSON object/, plain: unread },
  },
  {
    name: '200 with text that is not JSON',
    answer: { headers: { 'content-type': 'text/html' }, body: '<h1>Maintenance</h1>' },
    outcome: { kind: 'error', cause: /^SyntaxError: /, plain: unread },
  },
  {
    name: '201 (no other 2xx counts)',
    answer: { status: 201, headers: json, body: '{"message":"User registered successfully"}' },
    outcome: {
      kind: 'status',
      code: 201,
      bodyLine: 'Response body: {"message":"User registered successfully"}',
    },
  },
  {
    name: '500 with a Latin-1 body',
    answer: {
      status: 500,
      headers: { 'content-type': 'text/plain; charset=ISO-8859-1' },
      body: Buffer.from('Erreur côté serveur', 'latin1'),
    },
    outcome: { kind: 'status', code: 500, bodyLine: 'Response body: Erreur côté serveur' },
  },
  {
    name: '500 whose body is not valid under its charset',
    answer: {
      status: 500,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: Buffer.from([0x45, 0xff, 0x72]),
    },
    outcome: { kind: 'status then error', code: 500, cause: /not valid/, plain: unread },
  },
  {
    name: 'a dropped connection',
    answer: 'drop',
    outcome: {
      kind: 'error',
      cause: /fetch failed/,
      plain: 'Could not reach the server. Check your connection.',
    },
  },
];

/**
 * Three operations times seven answers make 21 tests. An answer added to the table is thereby
 * tried on all the operations.
 */
const cases = operations.flatMap((operation) =>
  answers.map((a) => ({ ...a, operation, title: `${operation.name}: ${a.name}` })),
);

describe('ApiManager', () => {
  it.each(cases)('$title', async ({ operation, answer, outcome }) => {
    backend.on(operation.endpoint, answer);
    const test = createTestPlatform(backend.origin);
    const api = new ApiManager(test.platform);

    // No case expects a rejection: even a dropped connection must come back as an object with a
    // `message`.
    const result = await api[operation.name](email, password);

    // Exactly one request, also after a failure, so a silent retry would fail the test.
    expect(backend.requestsTo(operation.endpoint)).toHaveLength(1);
    switch (outcome.kind) {
      case 'passed':
        // The strict comparison also checks classes, so a plain `300` in place of the `JsonDouble`
        // would fail.
        expect(result).toStrictEqual(outcome.result);
        expect(test.lines).toEqual([]);
        break;
      case 'status':
        expect(result).toStrictEqual({ message: operation.statusMessage });
        expect(test.lines).toEqual([`${operation.statusLine}${outcome.code}`, outcome.bodyLine]);
        break;
      case 'status then error': {
        expect(test.lines[0]).toBe(`${operation.statusLine}${outcome.code}`);
        // The status line is cut off first, so the operation's checker sees the same lines as for
        // an error without a status. A registration thus logs three lines here in total.
        const text = operation.checkError(test.lines.slice(1), result.message, outcome.plain);
        expect(text).toMatch(outcome.cause);
        // A failed call hands back nothing but its message, so no part of an unreadable answer
        // reaches the caller.
        expect(Object.keys(result)).toEqual(['message']);
        break;
      }
      case 'error': {
        const text = operation.checkError(test.lines, result.message, outcome.plain);
        expect(text).toMatch(outcome.cause);
        expect(Object.keys(result)).toEqual(['message']);
        break;
      }
    }
    // Whatever the outcome, the credentials must not show up in the console.
    for (const line of test.lines) {
      expect(line).not.toContain(email);
      expect(line).not.toContain(password);
    }
  });

  // The space after the address is deliberate input: fields go out untrimmed. In `bytes` the
  // quotation mark and the backslash are each escaped once for JSON, and the source's own escaping
  // doubles the backslashes again.
  const fields = [
    {
      name: 'a quotation mark, a backslash and a non-ASCII letter',
      email: 'ada@example.rw ',
      password: 'q"uo\\te-é',
      bytes: '{"email":"ada@example.rw ","password":"q\\"uo\\\\te-é"}',
    },
    { name: 'empty fields', email: '', password: '', bytes: '{"email":"","password":""}' },
  ];
  const wire = operations.flatMap((operation) =>
    fields.map((f) => ({ ...f, operation, title: `${operation.name} sends ${f.name} as typed` })),
  );

  // The parameters `email` and `password` shadow the constants above, so each case sends its own
  // values.
  it.each(wire)('$title', async ({ operation, email, password, bytes }) => {
    backend.json(operation.endpoint, { message: 'ok' });
    const api = new ApiManager(createTestPlatform(backend.origin).platform);
    expect(api.baseUrl).toBe(`${backend.origin}/vendaro/index.php`);

    await api[operation.name](email, password);

    const [request] = backend.requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe(`/vendaro/index.php${operation.endpoint}`);
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.body.equals(Buffer.from(bytes, 'utf8'))).toBe(true);
    expect(JSON.parse(request!.text)).toEqual({ email, password });
  });
});
