/*
 * Runs each endpoint function of the backend over HTTP against a loopback server and checks the
 * result it ends in: failed requests, unreadable answers, time limits and the end of a sign-in.
 * The `calls` table pairs an endpoint's path with a ready call, so one test body can run over the
 * whole table. The calls share the variable `backend`, which is set once the server has started;
 * `limitedCalls` swaps it to run the same table on a backend with other settings or its own token.
 * Scripted answers belong to one test, as the loopback is reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend, type ScriptedAnswer } from '../../test/loopback';
import { createHttp } from '../platform/http';
import { createSettings } from '../platform/settings';
import { createBackend, type Backend } from './backend';
import { TimeLimitError, type BackendResult } from './result';

const loopback = new LoopbackBackend();
/**
 * The arrows in `calls` read this variable when they run, not when the table is built. That lets
 * `it.each` list the cases at load time, before `beforeAll` has assigned it.
 */
let backend: Backend;
beforeAll(async () => {
  await loopback.start();
  backend = createBackend(createHttp(), createSettings(loopback.origin));
});
afterAll(() => loopback.stop());
beforeEach(() => loopback.reset());

/** Every endpoint, called with plain arguments, beside the name it goes to. */
const calls: [string, () => Promise<BackendResult<unknown>>][] = [
  ['/login', () => backend.login('a@b.rw', 'pw')],
  ['/register', () => backend.register('a@b.rw', 'pw')],
  ['/resetPassword', () => backend.resetPassword('a@b.rw', 'pw')],
  ['/getMallProducts', () => backend.getMallProducts()],
  ['/sendSMS', () => backend.sendSms(1, '0788', '')],
  ['/getUserData', () => backend.getUserData(4)],
  ['/updateUserInfo', () => backend.updateUserInfo(4, 'A', 'B', '1', 'C', 'D', 'E')],
  ['/getMallCategories', () => backend.getMallCategories()],
  ['/getUserProducts', () => backend.getUserProducts(4)],
  ['/uploadImage', () => backend.uploadImage({ name: 'p.png', bytes: new Uint8Array([1, 2]) })],
  [
    '/addMallProduct',
    () =>
      backend.addMallProduct({
        name: 'Lamp',
        price: 150,
        category: 'Home',
        image: 'u.png',
        userId: 4,
        state: 'New',
      }),
  ],
  ['/removeMallProduct', () => backend.removeMallProduct('7')],
  ['/logout', () => backend.logout()],
];

describe('the endpoint layer', () => {
  // Each entry holds a title, the scripted answer and the check of the result. They cover both
  // ways `exchange` can end before an endpoint's own reader runs: a status other than exactly 200,
  // and a send that fails.
  const failures: [string, ScriptedAnswer, (result: BackendResult<unknown>) => void][] = [
    [
      'another status, with its body as text',
      { status: 503, body: 'busy', headers: { 'content-type': 'text/plain; charset=utf-8' } },
      (result) =>
        expect(result).toEqual({ kind: 'status', status: 503, body: { ok: true, text: 'busy' } }),
    ],
    [
      'another 2xx status, which is no answer either',
      { status: 201, json: { message: 'success' } },
      (result) => expect(result).toMatchObject({ kind: 'status', status: 201 }),
    ],
    [
      'a status whose body cannot be read by its charset',
      {
        status: 500,
        body: Buffer.from([0xff]),
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      },
      (result) => {
        // The byte 0xff is never valid UTF-8, so decoding throws. `bodyText` catches that, and the
        // result keeps its status 500 instead of turning into an error.
        expect(result).toMatchObject({ kind: 'status', status: 500, body: { ok: false } });
      },
    ],
    [
      'a dropped connection',
      'drop',
      (result) => expect(result).toMatchObject({ kind: 'error', stage: 'send' }),
    ],
  ];

  // Crosses the table with the failures: 13 endpoints times 4 failures give 52 cases.
  it.each(
    calls.flatMap(([name, call]) =>
      failures.map(([what, answer, check]) => ({ name, call, what, answer, check })),
    ),
  )('$name: $what ends in a result, never a throw', async ({ name, call, answer, check }) => {
    loopback.on(name, answer);
    check(await call());
    // A single request shows that a failed call is not sent again.
    expect(loopback.requestsTo(name)).toHaveLength(1);
  });

  // The categories and products answers may be empty; the sign-out answer is not read at all.
  const readers = ['/getMallCategories', '/getUserProducts', '/logout'];
  it.each(calls.filter(([name]) => !readers.includes(name)))(
    '%s: a status-200 body that is not JSON is a read error',
    async (name, call) => {
      loopback.on(name, { body: 'oops', headers: { 'content-type': 'text/html; charset=utf-8' } });
      expect(await call()).toMatchObject({ kind: 'error', stage: 'read' });
    },
  );

  // The error's text reaches the console line of the screen that made the call.
  it.each([
    ['/login', [1], 'The answer'],
    ['/register', 'text', 'The answer'],
    ['/resetPassword', null, 'The answer'],
    ['/getMallProducts', [{}, 2], 'Catalogue element 1'],
    ['/getUserData', [], 'the answer'],
    ['/getUserProducts', 3, 'The products answer'],
    ['/getUserProducts', { message: 'success', products: [[]] }, 'The product answer'],
    ['/uploadImage', true, 'The upload answer'],
    ['/addMallProduct', [], 'The addition answer'],
    ['/removeMallProduct', 'gone', 'The removal answer'],
  ])(
    '%s: the answer %j that must be an object reads as "%s is not a JSON object"',
    async (name, json, subject) => {
      loopback.json(name, json);
      // Calls are looked up by path, so a row's first member must be spelled as in `calls`;
      // otherwise `find` gives undefined and the test throws here.
      const result = await calls.find(([endpoint]) => endpoint === name)![1]();
      expect(result).toMatchObject({ kind: 'error', stage: 'read' });
      const error = result.kind === 'error' ? result.error : undefined;
      expect(error).toBeInstanceOf(TypeError);
      expect((error as TypeError).message).toBe(`${subject} is not a JSON object`);
    },
  );

  it('tells an empty categories or products answer apart from one that does not read', async () => {
    // An empty body is recognised by its length before any JSON parsing, which would fail on it.
    loopback.on('/getMallCategories', { body: '' }).on('/getUserProducts', { body: '' });
    expect(await backend.getMallCategories()).toEqual({ kind: 'ok', value: null });
    expect(await backend.getUserProducts(4)).toEqual({ kind: 'ok', value: { kind: 'empty' } });
    // One character is enough to pass the length check, so the unfinished object reaches the
    // parser and fails there.
    loopback.on('/getMallCategories', { body: '{' }).on('/getUserProducts', { body: '{' });
    expect(await backend.getMallCategories()).toMatchObject({ kind: 'error', stage: 'read' });
    expect(await backend.getUserProducts(4)).toMatchObject({ kind: 'error', stage: 'read' });
  });

  it('reads the outcome of a "status" answer and keeps the list of a seller in id order', async () => {
    loopback.json('/removeMallProduct', { status: 'error', message: 'not yours' });
    // A refusal sent with status 200 is still `ok`, since the request and its reading succeeded;
    // the refusal shows only in `success`.
    expect(await backend.removeMallProduct('7')).toEqual({
      kind: 'ok',
      value: { success: false, message: 'not yours' },
    });
    loopback.json('/getUserProducts', {
      message: 'success',
      products: [
        { product_id: 9, name: 'A' },
        { product_id: 7, name: 'B' },
        { product_id: 9, name: 'C' },
      ],
    });
    const result = await backend.getUserProducts(4);
    // Spreading the map into an array makes the order of its entries count: 9 stays before 7, as
    // answered. The second 9 finds its key taken and becomes "9#2", while its record keeps the id
    // 9. Any other kind of result leaves `false` here, which fails the comparison.
    expect(
      result.kind === 'ok' && result.value.kind === 'list' && [...result.value.products],
    ).toEqual([
      ['9', { product_id: 9, name: 'A' }],
      ['7', { product_id: 7, name: 'B' }],
      ['9#2', { product_id: 9, name: 'C' }],
    ]);
  });
});

describe('time limits', () => {
  // Real timers run in these tests, so the limits are short, and they differ so that the upload's
  // own limit can be told from the common one.
  const limits = { requestTimeLimitMs: 400, uploadTimeLimitMs: 800 };

  it.each(calls)(
    '%s: an answer that never comes fails as a send error after the limit, sent once, its connection closed',
    async (name) => {
      const limited = createBackend(createHttp(), createSettings(loopback.origin, limits));
      const held = loopback.hold(name, { json: {} });
      const index = calls.findIndex(([n]) => n === name);
      // Taken before the call starts, so that the measured wait covers the whole limit.
      const started = Date.now();
      // The same call, on the backend with short limits.
      const running = limitedCalls(limited)[index]![1]();
      const request = await held.arrived;
      const result = await running;
      const waited = Date.now() - started;
      // Abandoned, not merely no longer waited for: the server sees its connection closed.
      const closed = await Promise.race([
        loopback.cutOff(request).then(() => 'closed'),
        new Promise((resolve) => setTimeout(() => resolve('still open'), 1000)),
      ]);
      // Released only after the result and the connection have been observed, so the held answer
      // cannot be what ended the call.
      held.release();
      expect(closed).toBe('closed');
      expect(result).toMatchObject({ kind: 'error', stage: 'send' });
      const error = (result as { error: unknown }).error;
      expect(error).toBeInstanceOf(TimeLimitError);
      const limit = name === '/uploadImage' ? 800 : 400;
      // The 5 ms allow for a timer and the clock disagreeing slightly. For the upload the wait
      // must lie from 795 ms to below 1800 ms.
      expect(waited).toBeGreaterThanOrEqual(limit - 5);
      expect(waited).toBeLessThan(limit + 1000);
      expect(loopback.requestsTo(name)).toHaveLength(1);
    },
  );

  it('leaves the default limits at 30 s, and 120 s for the upload', () => {
    const settings = createSettings(loopback.origin);
    expect(settings.requestTimeLimitMs).toBe(30_000);
    expect(settings.uploadTimeLimitMs).toBe(120_000);
  });
});

describe('an ended sign-in', () => {
  // These must match the endpoints whose road carries `unauthorized` in `createBackend`; a new one
  // made for the signed-in user belongs here too.
  const userScoped = [
    '/getUserData',
    '/updateUserInfo',
    '/getUserProducts',
    '/uploadImage',
    '/addMallProduct',
    '/removeMallProduct',
  ];

  it.each(calls)("%s: a 401 ends the sign-in only for the user's own requests", async (name) => {
    // A backend of its own keeps the token and the listener away from the shared one.
    const signedIn = createBackend(createHttp(), createSettings(loopback.origin));
    let ended = 0;
    signedIn.onSessionEnded(() => ended++);
    signedIn.setToken('tok-1');
    loopback.on(name, { status: 401, json: { message: 'Unauthorized' } });
    const index = calls.findIndex(([n]) => n === name);
    const result = await limitedCalls(signedIn)[index]![1]();
    expect(result).toMatchObject({ kind: 'status', status: 401 });
    expect(ended).toBe(userScoped.includes(name) ? 1 : 0);
  });

  it('tells of it once, however many requests were under way, and sends no token after', async () => {
    const signedIn = createBackend(createHttp(), createSettings(loopback.origin));
    let ended = 0;
    signedIn.onSessionEnded(() => ended++);
    signedIn.setToken('tok-1');
    loopback.on('/getUserData', { status: 401, body: '' });
    loopback.on('/getUserProducts', { status: 401, body: '' });
    // Both requests start with the token set. The first 401 handled clears it and calls the
    // listener; the second finds no token and does nothing.
    await Promise.all([signedIn.getUserData(4), signedIn.getUserProducts(4)]);
    expect(ended).toBe(1);
    // This request also gets a 401, but with no token held there is no sign-in left to end.
    await signedIn.getUserData(4);
    expect(ended).toBe(1);
    expect(loopback.requestsTo('/getUserData').map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      undefined,
    ]);
  });
});

/** The table of calls made on another backend. */
function limitedCalls(other: Backend): typeof calls {
  const saved = backend;
  // Paths and order stay those of `calls`, so an index found there fits this table too.
  return calls.map(([name, call]) => [
    name,
    async () => {
      // Until the call settles, any other call from the table goes to `other` as well.
      backend = other;
      try {
        // The `await` holds back the `finally` until the call has settled; without it `backend`
        // would be restored while the request was still under way.
        return await call();
      } finally {
        backend = saved;
      }
    },
  ]);
}
