/*
 * Builds two app instances over one PostgreSQL database and one Redis prefix, and checks that
 * sign-ins failing on one of them slow the same account on the other. The second test starts from
 * the delay that the first has left behind, so the two have to run in this order. Without shared
 * engines the whole suite is skipped.
 */
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { type SharedMall, newSharedMall, sharedEngines } from './engines';
import { cheapScrypt, demo, post, roomyLimits } from './helpers';

describe.skipIf(sharedEngines === undefined)('sign-in limits shared through Redis', () => {
  let mall: SharedMall;
  let instances: FastifyInstance[] = [];
  const from = (i: number, client: string, password: string) =>
    post(instances[i % 2]!, 'login', { email: demo.email, password }, undefined, client);

  beforeAll(async () => {
    mall = await newSharedMall();
    instances = await Promise.all(
      [0, 1].map(() =>
        buildApp({
          dataDir: path.join('/nonexistent', 'unused'),
          databaseUrl: mall.databaseUrl,
          redisUrl: mall.redisUrl,
          redisPrefix: mall.redisPrefix,
          seed: 'demo',
          scrypt: cheapScrypt,
          rateLimits: {
            ...roomyLimits,
            failedSignInsPerAddress: { max: 2, windowMs: 60_000 },
            signInDelays: { firstMs: 30_000, longestMs: 60_000 },
          },
        }),
      ),
    );
  });
  afterAll(async () => {
    // The instances close first, so that none still works on the database when it is dropped.
    await Promise.all(instances.map((instance) => instance.close()));
    await mall.drop();
  });

  it("hold an account's delays on every instance, for clients that failed on it only", async () => {
    // A wrong password is also answered with 200, so the status only tells whether an attempt was
    // slowed.
    expect((await from(0, '203.0.113.21', 'guess 1')).statusCode).toBe(200);
    expect((await from(1, '203.0.113.22', 'guess 2')).statusCode).toBe(200);
    for (const i of [0, 1]) {
      // This address has failed once, below its own limit of 2, so the 429 comes from the
      // account's 30 second delay.
      const slowed = await from(i, '203.0.113.21', 'guess 3');
      expect(slowed.statusCode).toBe(429);
      expect(Number(slowed.headers['retry-after'])).toBeGreaterThan(25);
    }
    expect((await from(1, '203.0.113.23', demo.password)).json()).toMatchObject({
      message: 'Login successful',
    });
  });

  it('let one attempt through per delay, on whichever instance it comes first', async () => {
    // Only Date is faked: the timers and sockets that the database and Redis clients need keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 31 seconds take the clock just past the first delay of 30.
      vi.setSystemTime(Date.now() + 31_000);
      const answers = await Promise.all([
        from(0, '203.0.113.21', 'guess 4'),
        from(1, '203.0.113.22', 'guess 5'),
      ]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 429]);
    } finally {
      vi.useRealTimers();
    }
  });
});
