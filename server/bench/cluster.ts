/*
 * Compares the same mixed shop load on one SQLite instance and on one, two and three instances
 * over PostgreSQL and Redis, then puts faults on the three-instance cluster and counts what its
 * shoppers lose. The script at the bottom starts the engines, runs the SQLite setup, then the
 * cluster, and prints the results only once both have finished. Each setup fills its database
 * before its servers start and takes its load through nginx, so the proxy hop is part of every
 * figure. The engines must be up before the cluster run and are stopped last, whatever fails in
 * between.
 */
import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startBalancer } from '../../scripts/balancer.mjs';
import { ensureEngines, startEngines } from '../../scripts/engines.mjs';
import { endpointPath, endpoints, serviceRoot } from '@vendaro/contract';
import { type FaultReport, audit, killOne, redisOutage, rollingRestart } from '../test/faults';
import { type MallCluster, startMallCluster } from '../test/mall_cluster';
import { Shoppers } from '../test/shoppers';
import { fill, startServer } from './servers';

const products = 1_000;
/** Connections in all, shared out over the instances. */
const connections = 60;
/**
 * Length of one measured run; the script makes four of them, so about 40 s of load besides the
 * fault runs.
 */
const seconds = 10;

const json = { 'content-type': 'application/json; charset=utf-8' };
/** As a browser asks: the answers come compressed, as shoppers get them. */
const browser = { ...json, 'accept-encoding': 'br' };

async function call(origin: string, name: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${origin}${serviceRoot}/${name}`, {
    method: 'POST',
    headers: { ...json, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  return response.json();
}

interface Shopper {
  userId: number;
  token: string;
}

/** An account for the writes of one instance's load, signed in there. */
async function shopper(origin: string, n: number): Promise<Shopper> {
  // The time in the address keeps it new on a database that already holds bench accounts; n tells
  // the SQLite run (0) from the cluster run (1).
  const email = `bench${n}-${Date.now()}@example.test`;
  const password = 'a bench password';
  await call(origin, 'register', { email, password });
  const answer = (await call(origin, 'login', { email, password })) as {
    user_id: number;
    token: string;
  };
  return { userId: answer.user_id, token: answer.token };
}

/**
 * Mostly shoppers browsing the whole mall, beside profile reads and writes. A profile write
 * drops the cached catalogue on every instance, as a change of a seller's name or city must.
 */
function mixedLoad(origin: string, who: Shopper) {
  const auth = { ...browser, authorization: `Bearer ${who.token}` };
  const catalogue = {
    method: 'POST' as const,
    path: endpointPath(endpoints.getMallProducts),
    headers: browser,
    body: JSON.stringify({ category: '19' }),
  };
  const profile = {
    method: 'POST' as const,
    path: endpointPath(endpoints.getUserData),
    headers: auth,
    body: JSON.stringify({ user_id: String(who.userId) }),
  };
  const ownProducts = {
    method: 'POST' as const,
    path: endpointPath(endpoints.getUserProducts),
    headers: auth,
    body: JSON.stringify({ user_id: String(who.userId) }),
  };
  // Sends the same values each time, so repeated writes leave one profile of unchanged size.
  const update = {
    method: 'POST' as const,
    path: endpointPath(endpoints.updateUserInfo),
    headers: auth,
    body: JSON.stringify({
      user_id: who.userId,
      first_name: 'Bench',
      last_name: 'Shopper',
      phone: '+250788000000',
      country: 'Rwanda',
      state: 'Kigali',
      city: 'Gasabo',
    }),
  };
  // A connection works through the list in order and then starts over: 16 + 2 + 1 + 1 = 20
  // requests, of which 80 % read the catalogue and 5 % write. Repeating an entry sets its share; a
  // change here must be matched in the line the script prints about the mix.
  return autocannon({
    url: origin,
    connections,
    workers: 2,
    duration: seconds,
    requests: [
      ...Array<typeof catalogue>(16).fill(catalogue),
      profile,
      profile,
      ownProducts,
      update,
    ],
  });
}

interface Figures {
  label: string;
  perSecond: number;
  p99: number;
  total: number;
  failures: number;
}

async function measure(label: string, origin: string, who: Shopper): Promise<Figures> {
  // Average and p99 span all request kinds of the mix, so figures taken with different mixes
  // cannot be compared.
  const result = await mixedLoad(origin, who);
  return {
    label,
    perSecond: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

async function sqliteRun(nginx: string): Promise<Figures> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-bench-'));
  try {
    await fill({ dataDir }, products);
    const server = await startServer({ VENDARO_DATA_DIR: dataDir });
    const balancer = await startBalancer(nginx, [new URL(server.origin).host]);
    try {
      // The await matters: returning the bare promise would run the finally block at once and stop
      // nginx and the server in the middle of the load.
      return await measure('1 instance, SQLite', balancer.url, await shopper(balancer.url, 0));
    } finally {
      // The balancer goes first, so it does not forward to a server that is gone; the data folder
      // is removed after both.
      await balancer.stop();
      await server.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

interface FaultRow extends FaultReport {
  clientErrors: number;
  lost: number;
  duplicates: number;
}

/** 40 shoppers of their own (each its own address) around one fault, then the audit. */
async function underFault(
  cluster: MallCluster,
  subnet: number,
  fault: () => Promise<FaultReport>,
): Promise<FaultRow> {
  const shoppers = await Shoppers.enter(cluster.url, { count: 40, subnet, roundMs: 500 });
  shoppers.start();
  try {
    // Two seconds of undisturbed traffic come before the fault and two after it, so that shoppers
    // are busy when it strikes and what follows it is in the ledger too.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const report = await fault();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // Shoppers stop before the audit, so the ledger is complete when it is compared with what the
    // cluster holds.
    const ledger = await shoppers.stop();
    const found = await audit(cluster, ledger);
    return {
      ...report,
      clientErrors: shoppers.failures().length,
      lost: found.lost.length,
      duplicates: found.duplicates.length,
    };
  } finally {
    shoppers.close();
  }
}

async function clusterRuns(
  databaseUrl: string,
  binaries: { redis: string; nginx: string },
): Promise<{ figures: Figures[]; faults: FaultRow[] }> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  // The name is fixed and PostgreSQL refuses to create a database that exists, so this relies on
  // an engine that does not hold it yet.
  await admin.query('create database vendaro_bench');
  await admin.end();
  // Only the path of the URL changes, so server and credentials stay: a URL ending in /postgres
  // ends in /vendaro_bench.
  const url = new URL(databaseUrl);
  url.pathname = '/vendaro_bench';
  await fill(
    { dataDir: path.join(tmpdir(), 'vendaro-bench-unused'), databaseUrl: url.toString() },
    products,
  );
  const cluster = await startMallCluster({
    databaseUrl: url.toString(),
    redisBinary: binaries.redis,
    nginx: binaries.nginx,
  });
  try {
    const who = await shopper(cluster.url, 1);
    const figures: Figures[] = [];
    // One shopper and one database serve all three passes; only the number of instances behind
    // nginx changes. The last pass leaves three in balance, and the faults below rely on that.
    for (const count of [1, 2, 3]) {
      await cluster.balance(count);
      const label = `${count} instance${count === 1 ? '' : 's'}, PostgreSQL + Redis`;
      figures.push(await measure(label, cluster.url, who));
    }
    // The elements are awaited in order, so a fault starts only when the one before has been
    // audited. Each run has its own subnet number for its shoppers. The instance to kill is looked
    // up when the fault fires, after the two earlier faults.
    const faults = [
      await underFault(cluster, 10, () => rollingRestart(cluster)),
      await underFault(cluster, 11, () => redisOutage(cluster, 10_000)),
      await underFault(cluster, 12, () => killOne(cluster, cluster.instances[1]!, 5_000)),
    ];
    return { figures, faults };
  } finally {
    await cluster.close();
  }
}

const engines = ensureEngines();
// Either there are no binaries at all, or only nginx is absent; when missing is unset, nginx is
// the package named. Since process.exit never returns, TypeScript knows below that both are
// present.
if (engines.binaries === undefined || engines.binaries.nginx === null) {
  console.error(`Needs the Debian packages ${(engines.missing ?? ['nginx']).join(' and ')}.`);
  process.exit(1);
}
const { redis, nginx } = engines.binaries;
// Commits flushed to disk, as SQLite's are: the comparison is between durable setups.
const running = await startEngines(engines.binaries, { durable: true });
try {
  console.log(
    `${products} products; ${connections} connections through nginx, ${seconds} s each, Accept-Encoding: br;`,
  );
  console.log(
    'each connection in turn: 16 x getMallProducts (whole mall), 2 x getUserData, getUserProducts, updateUserInfo',
  );
  // One setup after the other, so that the two loads do not compete for the same processors.
  const sqlite = await sqliteRun(nginx);
  const { figures, faults } = await clusterRuns(running.databaseUrl, { redis, nginx });
  // The longest label, "2 instances, PostgreSQL + Redis", has 31 characters, so 32 columns keep
  // the numbers aligned.
  for (const f of [sqlite, ...figures]) {
    console.log(
      `${f.label.padEnd(32)} ${f.perSecond.toFixed(0).padStart(6)} requests/s, p99 ${String(f.p99).padStart(4)} ms (${f.total} requests, ${f.failures} failed)`,
    );
  }
  console.log('\n40 shoppers through nginx on 3 instances, each fault in its own run:');
  console.log(
    `${'fault'.padEnd(28)} ${'client errors'.padStart(13)} ${'writes lost'.padStart(11)} ${'duplicates'.padStart(10)} ${'recovery'.padStart(9)}`,
  );
  for (const f of faults) {
    console.log(
      `${f.fault.padEnd(28)} ${String(f.clientErrors).padStart(13)} ${String(f.lost).padStart(11)} ${String(f.duplicates).padStart(10)} ${`${(f.recoveryMs / 1000).toFixed(1)} s`.padStart(9)}`,
    );
  }
} finally {
  running.stop();
}
