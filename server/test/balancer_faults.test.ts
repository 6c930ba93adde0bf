import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEngineBinaries, startPostgres } from '../../scripts/engines.mjs';
import { sharedEngines } from './engines';
import { audit } from './faults';
import { type MallCluster, startMallCluster } from './mall_cluster';
import { tick, until } from './receivers';
import { type Outcome, Shoppers } from './shoppers';

const binaries = findEngineBinaries();
const { initdb, pgCtl, nginx, redis } = binaries;
const shopperCount = 40;
const busy = 'The mall is busy. Please try again in a moment.';
const clientFile = '/assets/index-5f3a9c1e.js';

/** What the shoppers met from `since` on, counted by kind and status: the fault's table row. */
function faultRow(
  fault: string,
  outcomes: Outcome[],
  recoveryMs: number | null,
  cluster: MallCluster,
) {
  const errors: Record<string, number> = {};
  for (const o of outcomes.filter((o) => !o.done)) {
    const key = `${o.kind} ${o.status}`;
    errors[key] = (errors[key] ?? 0) + 1;
  }
  return {
    fault,
    requests: outcomes.length,
    errors,
    bareCloses: outcomes.filter((o) => o.status === 0).length,
    recoveryMs,
    instancesGone: cluster.instances.filter((i) => i.process!.child.exitCode !== null).length,
  };
}

/**
 * When each kind of request first succeeded again, after `from`: the fault's recovery. Null when
 * they did not within the wait's time.
 */
async function recovered(
  shoppers: Shoppers,
  from: number,
  kinds: Outcome['kind'][],
): Promise<number | null> {
  return until(`every one of ${kinds.join(', ')} answered again after the fault`, () => {
    const firsts = kinds.map(
      (kind) =>
        shoppers.ledger.outcomes.find((o) => o.kind === kind && o.done && o.start >= from)?.end,
    );
    if (firsts.some((end) => end === undefined)) return undefined;
    return Math.max(...(firsts as number[])) - from;
  }).catch(() => null);
}

/** The failures that are not a busy answer with its text: what a shopper must never meet. */
const notBusy = (outcomes: Outcome[]) =>
  outcomes
    .filter((o) => !o.done && (o.status !== 503 || o.message !== busy))
    .map((o) => `${o.kind} ${o.status} ${o.message ?? ''} at ${o.start}-${o.end}`);

// In the balancer step only (which names the test run's engines), on its own beside no other
// suite: the timings are the instances'. The PostgreSQL it restarts is its own all the same.
describe.skipIf(
  sharedEngines === undefined ||
    initdb === null ||
    pgCtl === null ||
    nginx === null ||
    redis === null,
)('the mall behind nginx through a bad minute of its database', { timeout: 120_000 }, () => {
  let postgres: Awaited<ReturnType<typeof startPostgres>>;
  let clientDir: string;
  let cluster: MallCluster;
  let shoppers: Shoppers;
  const table: ReturnType<typeof faultRow>[] = [];

  beforeAll(async () => {
    // A PostgreSQL of this file's own: it is restarted below.
    postgres = await startPostgres({ initdb: initdb!, pgCtl: pgCtl! });
    clientDir = await mkdtemp(path.join(tmpdir(), 'vendaro-client-'));
    await mkdir(path.join(clientDir, 'assets'));
    await writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>Vendaro</title>');
    await writeFile(path.join(clientDir, clientFile), 'console.log("the mall");');
    cluster = await startMallCluster({
      databaseUrl: postgres.url,
      redisBinary: redis!,
      nginx: nginx!,
      env: { VENDARO_CLIENT_DIR: clientDir },
    });
    shoppers = await Shoppers.enter(cluster.url, {
      count: shopperCount,
      subnet: 3,
      clientFile,
    });
    shoppers.start();
  }, 120_000);
  afterAll(async () => {
    await shoppers?.stop();
    shoppers?.close();
    await cluster?.close();
    postgres?.stop();
    if (clientDir !== undefined) await rm(clientDir, { recursive: true, force: true });
    console.log(`fault table: ${JSON.stringify(table)}`);
  });

  // The lock alone takes 20 s, the requests it held up end within their deadline after it,
  // and the shoppers then have to get through again: longer than a test's usual minute.
  it(
    "answers every request while the catalogue's table is locked for 20 s",
    { timeout: 100_000 },
    async () => {
      const since = Date.now();
      const holder = new pg.Client({ connectionString: postgres.url });
      await holder.connect();
      await holder.query('begin');
      await holder.query('lock table products in access exclusive mode');
      await tick(20_000);
      await holder.query('rollback');
      await holder.end();
      const released = Date.now();
      const recoveryMs = await recovered(shoppers, released, ['catalogue', 'checkout']);
      // What was under way when the lock went has ended by now.
      await tick(2_000);
      const outcomes = shoppers.ledger.outcomes.filter((o) => o.start >= since);
      const row = faultRow('products locked 20 s', outcomes, recoveryMs, cluster);
      table.push(row);
      const explained = `${JSON.stringify(row)}\n${cluster.balancerErrors()}`;
      expect(notBusy(outcomes), explained).toEqual([]);
      // Files and photos need nothing of the locked table.
      const needNoCatalogue = outcomes.filter(
        (o) => (o.kind === 'photo' || o.kind === 'client file') && !o.done,
      );
      expect(needNoCatalogue.length, explained).toBe(0);
      expect(cluster.balancerErrors()).not.toContain('no live upstreams');
      for (const instance of cluster.instances) expect(instance.process!.child.exitCode).toBe(null);
      // Each busy answer is an instance's own, found by its id in nginx's log and the instance's.
      const busyIds = new Set(
        cluster.instances.flatMap((instance) =>
          instance
            .process!.log.filter((line) => line.startsWith('{'))
            .map((line) => JSON.parse(line) as { msg?: string; reqId?: string })
            .filter((line) => line.msg === 'answered busy')
            .map((line) => line.reqId),
        ),
      );
      const refused = cluster
        .balancerAccess()
        .filter((entry) => entry.status === '503' && Date.parse(entry.time!) >= since - 1_000);
      expect(refused.length).toBeGreaterThan(0);
      for (const entry of refused) {
        expect(entry.upstream_status, JSON.stringify(entry)).toBe('503');
        expect(busyIds.has(entry.request_id), JSON.stringify(entry)).toBe(true);
      }
    },
  );

  it('keeps every instance up through a fast PostgreSQL restart under writers', async () => {
    const since = Date.now();
    await postgres.restart();
    const back = Date.now();
    const recoveryMs = await recovered(shoppers, back, ['profile', 'checkout', 'catalogue']);
    await tick(2_000);
    const outcomes = shoppers.ledger.outcomes.filter((o) => o.start >= since);
    const row = faultRow('PostgreSQL restarted (fast)', outcomes, recoveryMs, cluster);
    table.push(row);
    const explained = `${JSON.stringify(row)}\n${cluster.balancerErrors()}`;
    for (const instance of cluster.instances) {
      expect(instance.process!.child.exitCode, instance.log.join('\n')).toBe(null);
    }
    expect(notBusy(outcomes), explained).toEqual([]);
    expect(recoveryMs, explained).not.toBe(null);
    expect(recoveryMs!, explained).toBeLessThan(2_000);
  });

  it('loses no acknowledged write and sends no SMS twice through both', async () => {
    const ledger = await shoppers.stop();
    const found = await audit(cluster, ledger);
    table.push({ ...faultRow('whole run', ledger.outcomes, null, cluster), ...found });
    expect(found).toMatchObject({ lost: [], duplicates: [], undelivered: [] });
  });
});
