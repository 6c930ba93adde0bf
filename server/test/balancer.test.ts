/*
 * Runs one mall cluster of three instances behind nginx, with a shared database and Redis, and
 * keeps 40 shoppers sending requests while tests disturb it. The shoppers' ledger grows through
 * the whole suite, so each fault test notes the time before its fault and judges only what began
 * from then on. The order of the tests matters: the final one stops the shoppers and audits
 * everything they recorded, and the fault tests before it need that traffic running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEngineBinaries } from '../../scripts/engines.mjs';
import { type SharedMall, newSharedMall, sharedEngines } from './engines';
import { audit, killOne, redisOutage, rollingRestart } from './faults';
import { type MallCluster, clusterSignInsPerClient, startMallCluster } from './mall_cluster';
import { Client, type Outcome, Shoppers } from './shoppers';
import { until } from './receivers';

const { nginx, redis } = findEngineBinaries();
const shopperCount = 40;

/**
 * Turns failures into short strings, so that a comparison with an empty list prints what failed
 * and when.
 */
const summary = (outcomes: Outcome[]) =>
  outcomes.map((o) => `${o.kind} ${o.status} at ${o.start}-${o.end}`);

// The setup asserts both binaries with `!`, which holds only because this condition skips the
// suite when either is null.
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
      // Entering goes through nginx, so a failure here is rethrown with nginx's own error log,
      // without which the message would not show what the balancer met.
      shoppers = await Shoppers.enter(cluster.url, { count: shopperCount, subnet: 0 }).catch(
        (error: Error) => {
          throw new Error(`${error.message}\n${cluster.balancerErrors()}`);
        },
      );
      shoppers.start();
    }, 120_000);
    // The load ends before the servers it calls, and the database is dropped last, after the
    // cluster that uses it. The optional calls cover a setup that failed halfway and left later
    // variables unset.
    afterAll(async () => {
      await shoppers?.stop();
      shoppers?.close();
      await cluster?.close();
      await mall?.drop();
    });

    const signInsPerClient = clusterSignInsPerClient;
    // With a limit of 100 this is a hundred 400s and then one 429, so both a refusal that comes
    // early and one that never comes fail the comparison.
    const refusedOnLast = [...Array<number>(signInsPerClient).fill(400), 429];
    /**
     * One sign-in over the limit, each with an empty body: refused before any password is
     * hashed, but counted. Answers the statuses.
     */
    const signInsOverTheLimit = async (
      client: Client,
      headers: (i: number) => Record<string, string> = () => ({}),
    ) => {
      const statuses: number[] = [];
      // The `<=` makes one call more than the limit. The calls run one after another, so the
      // position of each status tells which attempt was refused.
      for (let i = 0; i <= signInsPerClient; i += 1) {
        statuses.push((await client.call('login', {}, undefined, headers(i))).status);
      }
      return statuses;
    };

    it('gives each of 40 clients through nginx its own sign-in limit', async () => {
      const clients = Array.from(
        { length: shopperCount },
        (_, i) => new Client(cluster.url, `127.0.1.${i + 1}`),
      );
      try {
        // 4040 sign-ins in all through one balancer.
        const statuses = await Promise.all(clients.map((client) => signInsOverTheLimit(client)));
        for (const own of statuses) expect(own).toEqual(refusedOnLast);
      } finally {
        for (const client of clients) client.close();
      }
    });

    it('believes no X-Forwarded-For but its balancer', async () => {
      const forged = (i: number) => ({ 'x-forwarded-for': `203.0.113.${(i % 250) + 1}` });
      // This client calls an instance's own origin and bypasses nginx, which shows that the
      // instance itself ignores the header from a sender other than the balancer.
      const direct = new Client(cluster.instances[0]!.origin, '127.0.2.1');
      const through = new Client(cluster.url, '127.0.2.2');
      const other = new Client(cluster.url, '127.0.2.3');
      try {
        // A new address in the header for every sign-in would be a new client every time.
        expect(await signInsOverTheLimit(direct, forged)).toEqual(refusedOnLast);
        expect(await signInsOverTheLimit(through, forged)).toEqual(refusedOnLast);
        // The address that nginx forwarded is the one refused, and only it.
        expect((await other.call('login', {})).status).toBe(400);
      } finally {
        direct.close();
        through.close();
        other.close();
      }
    });

    it.each([
      { sent: 'no id', header: undefined, kept: false },
      { sent: 'an id of its own', header: 'shop-7f3a.check:out_1', kept: true },
      { sent: 'an id that could break a log line', header: 'a b"c', kept: false },
    ])(
      'follows a request that carries $sent with one id from nginx to the instance',
      async ({ header, kept }) => {
        const client = new Client(cluster.url, '127.0.2.9');
        try {
          const headers: Record<string, string> =
            header === undefined ? {} : { 'x-request-id': header };
          const answer = await client.answer('GET', '/readyz', headers);
          expect(answer.status).toBe(200);
          const id = answer.headers['x-request-id'];
          // nginx's own ids are 32 hex digits.
          expect(id).toMatch(kept ? /^shop-7f3a\.check:out_1$/ : /^[0-9a-f]{32}$/);
          // The log entry may appear only after the client has its answer, so the lookup is
          // repeated until it is found.
          const line = await until("the request in nginx's access log", () =>
            cluster.balancerAccess().find((entry) => entry.request_id === id),
          );
          // nginx lists one upstream status per attempt, so exactly '200' also means that the
          // first instance tried gave the answer.
          expect(line).toMatchObject({
            method: 'GET',
            uri: '/readyz',
            status: '200',
            upstream_status: '200',
          });
          const upstream = cluster.instances.find(
            (i) => line.upstream_addr === `127.0.0.1:${i.port}`,
          );
          expect(upstream, line.upstream_addr).toBeDefined();
          // Both fragments must stand in the same line: the id alone could match another message
          // logged for this request.
          await until('the same id in the access line of the instance that answered', () =>
            upstream!.process!.log.some(
              (l) => l.includes(`"reqId":"${id}"`) && l.includes('"msg":"request"'),
            ),
          );
        } finally {
          client.close();
        }
      },
    );

    it('restarts every instance in turn with SIGTERM under load without a client error', async () => {
      const since = Date.now();
      const report = await rollingRestart(cluster);
      for (const ready of report.afterSignal) {
        expect(ready).toMatchObject({ status: 503, body: { status: 'unready', draining: true } });
      }
      expect(report.exitCodes).toEqual([0, 0, 0]);
      const explained = [...report.steps, cluster.balancerErrors()].join('\n');
      expect(summary(shoppers.failures(since)), explained).toEqual([]);
    });

    it('keeps every instance ready and counting while Redis is away for 10 s', async () => {
      const since = Date.now();
      const report = await redisOutage(cluster, 10_000);
      // Readiness has to stay 200 in every sample, while the next check needs at least one sample
      // that reports Redis as unreachable; otherwise the outage might never have been noticed.
      expect(report.seen.filter((r) => r.status !== 200)).toEqual([]);
      expect(report.seen).toContainEqual(
        expect.objectContaining({
          body: expect.objectContaining({ redis: 'unreachable', counters: 'per instance' }),
        }),
      );
      const outcomes = shoppers.ledger.outcomes.filter((o) => o.start >= since);
      // An empty list of failures proves nothing if no traffic ran, so sign-ins and checkouts must
      // have happened during the outage.
      expect(outcomes.filter((o) => o.kind === 'sign-in').length).toBeGreaterThan(0);
      expect(outcomes.filter((o) => o.kind === 'checkout').length).toBeGreaterThan(0);
      expect(summary(shoppers.failures(since))).toEqual([]);
      // Writes do not wait for a Redis that is not there.
      const writes = outcomes.filter((o) => o.kind === 'profile').map((o) => o.end - o.start);
      writes.sort((a, b) => a - b);
      // This is the 90th percentile: of 50 sorted writes it reads index 45, leaving four that may
      // be slower. With no writes the value is undefined and the check fails.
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
      // The count alone would let later failures through; a request begun after the kill must
      // succeed, because nginx still has other instances to send it to.
      for (const outcome of failed) expect(outcome.start).toBeLessThanOrEqual(report.killedAt);
    });

    it('loses no acknowledged write and sends no SMS twice', async () => {
      // Stopping first gives the audit a ledger that no longer grows. It covers the restart, the
      // Redis outage and the kill together, since the shoppers ran through all three.
      const ledger = await shoppers.stop();
      expect(ledger.checkouts.length).toBeGreaterThan(0);
      const found = await audit(cluster, ledger);
      expect(found).toMatchObject({ lost: [], duplicates: [], undelivered: [] });
    });
  },
);
