import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { type TestApp, capturedLog, endpoint, useApp } from './helpers';

const busy = 'The mall is busy. Please try again in a moment.';

/**
 * Holds the users' table as another program could (an operator's lock, a long transaction):
 * on PostgreSQL no statement reaches it, on SQLite no write. Answers the release.
 */
async function holdUsers({ databaseUrl: url, dataDir }: TestApp): Promise<() => Promise<void>> {
  if (url !== undefined) {
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query('begin');
    await holder.query('lock table users in access exclusive mode');
    return async () => {
      await holder.query('rollback');
      await holder.end();
    };
  }
  const holder = new SqliteDatabase(path.join(dataDir, 'vendaro.sqlite'));
  holder.exec('begin immediate');
  return () => {
    holder.exec('rollback');
    holder.close();
    return Promise.resolve();
  };
}

async function origin(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

describe.each([
  {
    // The deadline comes first: nothing of the database's own ends the wait before it.
    held: 'past its deadline',
    limits: { deadlineMs: 800 },
    statementTimeoutMs: undefined,
    within: [600, 4_000],
    cause: "no answer within the request's deadline of 800 ms",
  },
  {
    // The database gives up first (PostgreSQL's lock wait, SQLite's busy wait), inside the
    // deadline, and that ends in the same answer.
    held: "by the database's own wait",
    limits: {},
    statementTimeoutMs: 3_000,
    within: [1_500, 9_000],
    cause: /lock timeout|database is locked/,
  },
])('a request held up $held', ({ limits, statementTimeoutMs, within, cause }) => {
  const { lines, logStream } = capturedLog();
  // The idle limit is far shorter than the wait: the request is answered all the same.
  const ctx = useApp({
    limits: { ...limits, idleTimeoutMs: 300 },
    statementTimeoutMs,
    logger: true,
    logStream,
  });

  it('is answered 503 with the busy text, logged with its request id, while the rest answers', async () => {
    const base = await origin(ctx.app);
    const listing = await fetch(`${base}${endpoint('getMallProducts')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ category: '19' }),
    });
    const [product] = (await listing.json()) as { image: string }[];
    const release = await holdUsers(ctx);
    try {
      const started = performance.now();
      const held = fetch(`${base}${endpoint('register')}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'x-request-id': 'held-request-1',
        },
        body: JSON.stringify({ email: 'held@example.test', password: 'a long password' }),
      }).then(async (answer) => ({
        status: answer.status,
        retryAfter: answer.headers.get('retry-after'),
        body: (await answer.json()) as unknown,
        ms: performance.now() - started,
      }));
      // What needs nothing of the held table answers as usual meanwhile.
      for (const road of ['/livez', `/images/${product!.image}`]) {
        const quick = performance.now();
        expect((await fetch(`${base}${road}`)).status, road).toBe(200);
        expect(performance.now() - quick, road).toBeLessThan(500);
      }
      const answer = await held;
      expect(answer).toMatchObject({ status: 503, retryAfter: '5', body: { message: busy } });
      expect(answer.ms).toBeGreaterThan(within[0]!);
      expect(answer.ms).toBeLessThan(within[1]!);
      const said = lines
        .map((line) => JSON.parse(line) as { msg?: string; reqId?: string; cause?: string })
        .find((line) => line.msg === 'answered busy');
      expect(said).toMatchObject({ reqId: 'held-request-1', cause: expect.stringMatching(cause) });
    } finally {
      await release();
    }
    // The next request goes through once the table is free again.
    const after = await fetch(`${base}${endpoint('register')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: 'after@example.test', password: 'a long password' }),
    });
    expect(after.status).toBe(200);
  });
});
