import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEngineBinaries } from '../../scripts/engines.mjs';
import { type SharedMall, newSharedMall, sharedEngines } from './engines';
import { audit, killOne, redisOutage, rollingRestart } from './faults';
import { type MallCluster, startMallCluster } from './mall_cluster';
import { Client, type Outcome, Shoppers } from './shoppers';

const { nginx, redis } = findEngineBinaries();
const shopperCount = 40;
/** Failed sign-ins of one address from one client before it is locked out (the default). */
const lockout = 10;

const summary = (outcomes: Outcome[]) =>
  outcomes.map((o) => `${o.kind} ${o.status} at ${o.start}-${o.end}`);

describe.skipIf(sharedEngines === undefined || nginx === null || redis === null)(
  'three instances behind nginx',
  { timeout: 120_000 },
  () => {
    let mall: SharedMall;
    let cluster: MallCluster;
    let shoppers: Shoppers;

    beforeAll(async () => {
      mall = await newSharedMall();
      cluster = await startMallCluster({
        databaseUrl: mall.databaseUrl,
        redisBinary: redis!,
        nginx: nginx!,
      });
      shoppers = await Shoppers.enter(cluster.url, { count: shopperCount, subnet: 0 });
      shoppers.start();
    }, 120_000);
    afterAll(async () => {
      await shoppers?.stop();
      shoppers?.close();
      await cluster?.close();
      await mall?.drop();
    });

    /** Ten wrong passwords for `email` from `client`, then one more; answers the statuses. */
    const guess = async (
      client: Client,
      email: string,
      headers: (i: number) => Record<string, string> = () => ({}),
    ) => {
      const statuses: number[] = [];
      for (let i = 0; i <= lockout; i += 1) {
        const body = { email, password: 'wrong password' };
        const answer = await client.call('login', body, undefined, headers(i));
        statuses.push(answer.status);
      }
      return statuses;
    };
    const lockedOnLast = [...Array<number>(lockout).fill(200), 429];

    it('gives each of 40 clients through nginx its own sign-in limit', async () => {
      const clients = Array.from(
        { length: shopperCount },
        (_, i) => new Client(cluster.url, `127.0.1.${i + 1}`),
      );
      // An empty body is refused before any password is hashed, but counts as a sign-in: 4040
      // of them in all, where one client address may make 100 per 15 minutes.
      const signInsPerClient = 100;
      try {
        const statuses = await Promise.all(
          clients.map(async (client) => {
            const own: number[] = [];
            for (let i = 0; i <= signInsPerClient; i += 1) {
              own.push((await client.call('login', {})).status);
            }
            return own;
          }),
        );
        for (const own of statuses) {
          expect(own).toEqual([...Array<number>(signInsPerClient).fill(400), 429]);
        }
      } finally {
        for (const client of clients) client.close();
      }
    });

    it('believes no X-Forwarded-For but its balancer', async () => {
      const forged = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i + 1}` });
      const direct = new Client(cluster.instances[0]!.origin, '127.0.2.1');
      const through = new Client(cluster.url, '127.0.2.2');
      const other = new Client(cluster.url, '127.0.2.3');
      try {
        // A new address in the header for every guess would be a new client every time.
        expect(await guess(direct, 'forged-direct@example.test', forged)).toEqual(lockedOnLast);
        expect(await guess(through, 'forged-through@example.test', forged)).toEqual(lockedOnLast);
        // The address that nginx forwarded is the one locked out, and only it.
        const neighbour = await other.call('login', {
          email: 'forged-through@example.test',
          password: 'wrong password',
        });
        expect(neighbour.status).toBe(200);
      } finally {
        direct.close();
        through.close();
        other.close();
      }
    });

    it('restarts every instance in turn with SIGTERM under load without a client error', async () => {
      const since = Date.now();
      const report = await rollingRestart(cluster);
      for (const ready of report.afterSignal) {
        expect(ready).toMatchObject({ status: 503, body: { status: 'unready', draining: true } });
      }
      expect(report.exitCodes).toEqual([0, 0, 0]);
      expect(summary(shoppers.failures(since)), cluster.balancerErrors()).toEqual([]);
    });

    it('keeps every instance ready and counting while Redis is away for 10 s', async () => {
      const since = Date.now();
      const report = await redisOutage(cluster, 10_000);
      expect(report.seen.filter((r) => r.status !== 200)).toEqual([]);
      expect(report.seen).toContainEqual(
        expect.objectContaining({
          body: expect.objectContaining({ redis: 'unreachable', counters: 'per instance' }),
        }),
      );
      const outcomes = shoppers.ledger.outcomes.filter((o) => o.start >= since);
      expect(outcomes.filter((o) => o.kind === 'sign-in').length).toBeGreaterThan(0);
      expect(outcomes.filter((o) => o.kind === 'checkout').length).toBeGreaterThan(0);
      expect(summary(shoppers.failures(since))).toEqual([]);
      // Writes do not wait for a Redis that is not there.
      const writes = outcomes.filter((o) => o.kind === 'profile').map((o) => o.end - o.start);
      writes.sort((a, b) => a - b);
      expect(writes[Math.floor(writes.length * 0.9)]).toBeLessThan(1_000);
      for (const instance of cluster.instances) {
        expect(instance.process!.log.join('\n')).toContain('rate limits count per instance');
      }
    });

    it('fails only the requests in flight when an instance is killed', async () => {
      const since = Date.now();
      const report = await killOne(cluster, cluster.instances[1]!, 2_000);
      const failed = shoppers.failures(since);
      expect(failed.length).toBeLessThanOrEqual(shopperCount);
      for (const outcome of failed) expect(outcome.start).toBeLessThanOrEqual(report.killedAt);
    });

    it('loses no acknowledged write and sends no SMS twice', async () => {
      const ledger = await shoppers.stop();
      expect(ledger.checkouts.length).toBeGreaterThan(0);
      const found = await audit(cluster, ledger);
      expect(found).toMatchObject({ lost: [], duplicates: [], undelivered: [] });
    });
  },
);
