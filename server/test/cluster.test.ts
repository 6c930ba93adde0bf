/*
 * Runs three app instances in one process against one PostgreSQL database and one Redis, and
 * checks that they behave as a single mall. A test typically changes something through one
 * instance, or races the same change through two, then looks at the result through another
 * instance or in the database. Instances a, b and c are built once and shared by the tests, which
 * run in order on the same data, so tests work with fresh users, separate client addresses or
 * distinct product titles. Most requests are injected; the catalogue test goes over real sockets,
 * and a local HTTP receiver stands in for the SMS gateway.
 */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { maxSessionsPerUser } from '../src/db/sessions';
import { readDeliverySettings } from '../src/settings/read';
import { type SharedMall, newSharedMall, sharedEngines } from './engines';
import {
  cheapScrypt,
  demo,
  endpoint,
  login,
  newUser,
  post,
  roomyCaps,
  roomyLimits,
  upload,
} from './helpers';
import { type HttpReceiver, httpReceiver, until } from './receivers';
import { addProduct, newSellerWithProduct } from './sellers';

/**
 * Both limits are low enough to reach in a few requests, yet higher than the share of any one
 * instance. Four failures dealt round robin fall 2, 1, 1 and three resets fall 1, 1, 1, so an
 * instance counting on its own would never refuse.
 */
const failedSignInLimit = 4;
const resetsPerClient = 3;
/** The advisory lock that holds the racing sign-ins' transactions open. */
const gateKey = 4242;

// Without the two engines the suite is skipped rather than failed.
describe.skipIf(sharedEngines === undefined)('three instances on one PostgreSQL and Redis', () => {
  let mall: SharedMall;
  let gateway: HttpReceiver;
  let instances: FastifyInstance[] = [];
  // Base URL of each instance, as returned by listen; port 0 lets the system choose, so it is
  // known only at run time.
  const origins = new Map<FastifyInstance, string>();
  // These are functions because the describe body runs before beforeAll has filled the array.
  const a = () => instances[0]!;
  const b = () => instances[1]!;
  const c = () => instances[2]!;
  // Counts rows straight from the shared table, so it makes no difference which instance's
  // database handle is used.
  const sessionsOf = (userId: number) =>
    a().db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute();

  beforeAll(async () => {
    mall = await newSharedMall();
    gateway = await httpReceiver((_seen, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    // Started together, as a deployment does: the empty database is seeded once.
    instances = await Promise.all(
      [0, 1, 2].map(() =>
        buildApp({
          dataDir: path.join('/nonexistent', 'unused'),
          databaseUrl: mall.databaseUrl,
          redisUrl: mall.redisUrl,
          redisPrefix: mall.redisPrefix,
          dev: true,
          seed: 'demo',
          scrypt: cheapScrypt,
          limits: roomyCaps,
          rateLimits: {
            ...roomyLimits,
            failedSignInsPerAddressAndClient: { max: failedSignInLimit, windowMs: 60_000 },
            resetsPerClient: { max: resetsPerClient, windowMs: 60_000 },
          },
          delivery: readDeliverySettings({
            VENDARO_SMS_URL: gateway.url,
            VENDARO_SMS_KEY: 'sk_test_cluster',
            VENDARO_DELIVERY_POLL_MS: '10',
          }),
        }),
      ),
    );
    // Injected requests need no listener; the origins serve the catalogue test, which uses fetch.
    for (const instance of instances) {
      origins.set(instance, await instance.listen({ host: '127.0.0.1', port: 0 }));
    }
  });
  // The instances close first: their delivery loops still use the gateway and the database, so
  // both must outlive them.
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.close()));
    await gateway.close();
    await mall.drop();
  });

  // All three instances were asked to seed at the same moment, so a second demo user here would
  // mean two of them had both found the database empty.
  it('seeds the demo mall once and reports itself healthy', async () => {
    const users = await a().db.selectFrom('users').select('email').execute();
    expect(users.filter((u) => u.email === demo.email)).toHaveLength(1);
    for (const instance of instances) {
      const health = await instance.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(200);
      expect(health.json()).toEqual({ status: 'ok', database: 'ok', redis: 'ok' });
    }
  });

  // A wrong password is answered with status 200, so 429 is what tells a lockout from an ordinary
  // failure.
  it('counts failed sign-ins of an address from one client on every instance', async () => {
    const wrong = { email: 'target@example.test', password: 'not the password' };
    for (let i = 0; i < failedSignInLimit; i += 1) {
      const answer = await post(instances[i % 3]!, 'login', wrong, undefined, '203.0.113.7');
      expect(answer.statusCode).toBe(200);
    }
    // Each instance must refuse, including b and c, which saw one failure each.
    for (const instance of instances) {
      const locked = await post(instance, 'login', wrong, undefined, '203.0.113.7');
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Another client is not locked out by these failures.
    expect((await post(b(), 'login', wrong, undefined, '203.0.113.8')).statusCode).toBe(200);
  });

  it("counts one client's reset requests on every instance", async () => {
    const ask = (instance: FastifyInstance, i: number) =>
      post(
        instance,
        'resetPassword',
        { email: `nobody${i}@example.test`, password: 'some new password' },
        undefined,
        '198.51.100.9',
      );
    // One request per instance uses up the allowance. The addresses differ each time, so what is
    // counted is the client, not the account asked for.
    for (let i = 0; i < resetsPerClient; i += 1) {
      expect((await ask(instances[i % 3]!, i)).statusCode).toBe(200);
    }
    for (const instance of instances) expect((await ask(instance, 9)).statusCode).toBe(429);
  });

  // Instance b accepts the token before c ends it, so an acceptance b might remember must not
  // outlive the logout.
  it('accepts a token made by one instance on the others until it is ended on any', async () => {
    const session = await login(a(), demo.email, demo.password);
    const ask = (instance: FastifyInstance) =>
      post(instance, 'getUserData', { user_id: String(session.userId) }, session.token);
    for (const instance of [b(), c()]) {
      expect((await ask(instance)).json()).toMatchObject({ message: 'success' });
    }
    const ended = await c().inject({
      method: 'POST',
      url: endpoint('logout'),
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(ended.json()).toEqual({ status: 'success' });
    expect((await ask(b())).statusCode).toBe(401);
  });

  it('keeps at most five sessions of a user signing in through every instance at once', async () => {
    const user = await newUser(a());
    // From twelve devices: one device's crowd of attempts on one account stops at its limit.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(
          instances[i % 3]!,
          'login',
          { email: user.email, password: 'a long password' },
          undefined,
          `192.0.2.${i + 1}`,
        ),
      ),
    );
    // The cap never turns a sign-in away: all twelve succeed, and older sessions are removed to
    // make room.
    expect(answers.map((r) => r.json<{ message: string }>().message)).toEqual(
      Array<string>(12).fill('Login successful'),
    );
    expect(await sessionsOf(user.userId)).toHaveLength(maxSessionsPerUser);
  });

  it('keeps the cap when two sign-ins are inside their transactions at the same time', async () => {
    const user = await newUser(a());
    // Starts at 1, so it signs in one time fewer than the cap; newUser has already handed out a
    // token of its own.
    for (let i = 1; i < maxSessionsPerUser; i += 1) await login(a(), user.email, 'a long password');
    // Each sign-in's transaction is held open after it has trimmed the sessions, until the gate
    // opens: both are inside at once unless the first one kept the second out.
    const gate = new pg.Client({ connectionString: mall.databaseUrl });
    await gate.connect();
    // The key is written into the body because a function definition takes no query parameters.
    // The lock is shared, so that once the gate opens both transactions can pass together instead
    // of one after the other.
    await gate.query(`create function held_open() returns trigger language plpgsql as $$
      begin perform pg_advisory_xact_lock_shared(${gateKey}); return null; end $$`);
    // A statement-level trigger fires even when the delete removes no row, so a sign-in with
    // nothing to trim is held as well.
    await gate.query(
      'create trigger held_open after delete on sessions for each statement execute function held_open()',
    );
    try {
      // This exclusive lock belongs to the gate's connection, so the same client has to release
      // it. Until then the trigger's shared request waits.
      await gate.query('select pg_advisory_lock($1)', [gateKey]);
      // Started but not awaited: neither can finish while the gate is shut, so awaiting here would
      // hang.
      const racing = [a(), b()].map((instance) => login(instance, user.email, 'a long password'));
      // Counts any lock wait, because the second sign-in may be stopped at the gate or earlier,
      // behind the first one's transaction. Either way two backends are waiting. The database
      // filter leaves out other work on the same server.
      await until('both sign-ins waiting on a lock', async () => {
        const { rows } = await gate.query<{ waiting: number }>(
          "select count(*)::int as waiting from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()",
        );
        return rows[0]!.waiting >= 2 ? true : undefined;
      });
      await gate.query('select pg_advisory_unlock($1)', [gateKey]);
      await Promise.all(racing);
    } finally {
      // The trigger goes before the function it depends on, since PostgreSQL refuses the reverse
      // order. Left in place, it would run on every later delete from sessions.
      await gate.query('drop trigger held_open on sessions');
      await gate.query('drop function held_open');
      await gate.end();
    }
    // Had both trimmed from the same view, each would have made room for its own row alone: five
    // trimmed to four, then two inserts, giving six.
    expect(await sessionsOf(user.userId)).toHaveLength(maxSessionsPerUser);
  });

  it('spends a reset link once when it is confirmed through two instances at the same moment', async () => {
    const user = await newUser(a());
    await post(a(), 'resetPassword', { email: user.email, password: 'the new password' });
    const mail = await a()
      .db.selectFrom('outbox')
      .select('body')
      .where('recipient', '=', user.email)
      .executeTakeFirstOrThrow();
    // The plain token is taken from the queued mail's link, as the user would receive it.
    const token = /\/reset\/([A-Za-z0-9_-]{43})/.exec(mail.body)![1]!;
    const confirm = (instance: FastifyInstance) =>
      instance.inject({
        method: 'POST',
        url: `/reset/${token}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ password: 'the new password' }).toString(),
      });
    const answers = await Promise.all([confirm(b()), confirm(c())]);
    // Either instance may win, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 404]);
    // Instance a took no part in the race and must still find the link spent.
    expect((await confirm(a())).statusCode).toBe(404);
  });

  it('serves a photo uploaded through one instance from every other, with the same headers', async () => {
    const seller = await newUser(a());
    const bytes = await readFile(path.join(import.meta.dirname, 'fixtures', 'tiny.jpg'));
    const uploaded = await upload(
      a(),
      [{ field: 'image', filename: 'p.jpg', bytes, type: 'image/jpeg' }],
      seller.token,
    );
    const name = uploaded.json<{ image_name: string }>().image_name;
    for (const instance of [b(), c()]) {
      const served = await instance.inject({ method: 'GET', url: `/images/${name}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['content-length']).toBe(String(bytes.length));
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
    // A well-formed name that belongs to no picture gives 404.
    const missing = await c().inject({ method: 'GET', url: `/images/${'0'.repeat(32)}.jpg` });
    expect(missing.statusCode).toBe(404);
  });

  it("shows a product added through one instance in the others' catalogues at once, and its removal", async () => {
    const seller = await newUser(a());
    // Over real connections, as a shopper's next request reaches another instance.
    const titles = async (instance: FastifyInstance, category: string) => {
      const response = await fetch(`${origins.get(instance)!}${endpoint('getMallProducts')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ category }),
      });
      return ((await response.json()) as { title: string }[]).map((p) => p.title);
    };
    // Six readers, three instances times two categories, kept as functions so that each loop below
    // sends new requests.
    const everywhere = instances.flatMap((instance) =>
      ['19', 'Phones'].map((category) => () => titles(instance, category)),
    );
    // Every instance holds both listings in its cache before the change.
    for (const read of everywhere) expect(await read()).not.toContain('Cluster Lamp');
    // The reads that follow are not retried, so the cached listings must be out of use everywhere
    // by the time the change is answered.
    const pid = await addProduct(a(), seller, 'Cluster Lamp');
    // The very next read, on the instance that took the change as on the others.
    for (const read of everywhere) expect(await read()).toContain('Cluster Lamp');

    const removed = await post(c(), 'removeMallProduct', { product_id: String(pid) }, seller.token);
    expect(removed.json()).toEqual({ status: 'success' });
    for (const read of everywhere) expect(await read()).not.toContain('Cluster Lamp');
  });

  it('charges the last SMS credit once when two checkouts race through two instances, and sends each SMS once', async () => {
    const { seller, pid } = await newSellerWithProduct(a(), 'Last Credit Phone', '+250788555000');

    const rounds = 5;
    for (let round = 0; round < rounds; round += 1) {
      // Puts the balance back to one credit, so every round races for the last one.
      await a().db.updateTable('users').set({ sms: 1 }).where('id', '=', seller.userId).execute();
      // The buyers' numbers differ, as in 0788000020 and 0788000021 for round 2, so the two
      // requests are separate checkouts and not a repeat of one.
      const answers = await Promise.all(
        [b(), c()].map((instance, i) =>
          post(instance, 'sendSMS', { pid, phone: `07880000${round}${i}`, email: '' }),
        ),
      );
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      const { sms } = await a()
        .db.selectFrom('users')
        .select('sms')
        .where('id', '=', seller.userId)
        .executeTakeFirstOrThrow();
      // Zero, not minus one: the refused checkout took nothing.
      expect(sms).toBe(0);
    }
    const queued = await a()
      .db.selectFrom('outbox')
      .select('message_key')
      .where('recipient', '=', '+250788555000')
      .execute();
    // One message per round, so the checkout answered with 409 queued none.
    expect(queued).toHaveLength(rounds);

    // Three delivery loops drain one outbox: every message reaches the gateway exactly once.
    const keysSent = () =>
      gateway.requests.map((r) => r.headers['idempotency-key'] as string | undefined);
    await until('every SMS sent', async () => {
      const open = await a()
        .db.selectFrom('outbox')
        .select('id')
        .where('channel', '=', 'sms')
        .where('sent_at', 'is', null)
        .execute();
      return open.length === 0 ? true : undefined;
    });
    const sent = keysSent();
    // Uniqueness alone would also hold for an empty list; the next check adds that each queued
    // message did arrive.
    expect(new Set(sent).size).toBe(sent.length);
    for (const { message_key } of queued) expect(sent).toContain(message_key);
  });
});
