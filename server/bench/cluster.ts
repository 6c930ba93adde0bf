// `npm run bench:cluster`: the mall's mixed load through nginx on one SQLite instance and on 1, 2
// and 3 instances sharing PostgreSQL and Redis, beside bare node:http servers behind the same
// nginx under the same load (what nginx and the load generators can carry at most), then what a
// rolling restart, a Redis outage and a killed instance cost 40 shoppers.
//
// The load comes from several processes at once (load.mjs), the connections shared out among
// them and their results added up, so that no one process's event loop is the ceiling; each row
// says how much of a core the busiest of them used.
//
// Options: --load=6 (load-generating processes), --products=1000 (the size of the mall)
import autocannon, { type Options, type RawResult } from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { type IncomingMessage, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { startBalancer } from '../../scripts/balancer.mjs';
import { benchmark, temporaryFolder, untilExit } from '../../scripts/bench-lib.mjs';
import { ensureEngines, startEngines } from '../../scripts/engines.mjs';
import { endpointPath, endpoints, serviceRoot } from '@vendaro/contract';
import { type FaultReport, audit, killOne, redisOutage, rollingRestart } from '../test/faults';
import { type MallCluster, startMallCluster } from '../test/mall_cluster';
import { Shoppers } from '../test/shoppers';
import { startBare } from './encoded';
import { fill, startServer } from './servers';

function option(name: string, fallback: string): string {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given === undefined ? fallback : given.slice(name.length + 3);
}

const products = Math.max(1, Number(option('products', '1000')));
/** Connections in all, shared out over the load processes. */
const connections = 60;
const seconds = 10;
const loaders = Math.max(1, Math.min(connections, Number(option('load', '6'))));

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

type Request = NonNullable<Options['requests']>[number];

/**
 * Mostly shoppers browsing the whole mall, beside profile reads and writes, in turn on every
 * connection. A profile write drops the cached catalogue on every instance, as a change of a
 * seller's name or city must.
 */
function mixedLoad(who: Shopper): Request[] {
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
  return [...Array<Request>(16).fill(catalogue), profile, profile, ownProducts, update];
}

interface Figures {
  label: string;
  perSecond: number;
  p99: number;
  total: number;
  failures: number;
  /** The share of one core that the busiest load process used, from 0 to 1. */
  busiest: number;
}

/** One load process, started and stopped with the benchmark; its output line by line. */
function loadProcess(options: Options) {
  const child = spawn(
    process.execPath,
    [path.join(import.meta.dirname, 'load.mjs'), JSON.stringify(options)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = once(child, 'exit');
  const stop = untilExit(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async (): Promise<string> => {
    const line = await lines.next();
    if (line.done === true) throw new Error('a load process ended without its result');
    return line.value as string;
  };
  return { start: () => child.stdin.write('go\n'), next, stop };
}

/**
 * The requests in turn on `connections` connections for `seconds`, from `loaders` processes
 * started together; their results added up (latencies included, from their histograms).
 */
async function measure(label: string, origin: string, requests: Request[]): Promise<Figures> {
  const shares = Array.from(
    { length: loaders },
    (_, i) => Math.floor(connections / loaders) + (i < connections % loaders ? 1 : 0),
  );
  const processes = shares.map((share) =>
    loadProcess({ url: origin, connections: share, duration: seconds, requests }),
  );
  try {
    // Loading autocannon takes a while: all start at once, once all are ready.
    for (const ready of await Promise.all(processes.map((p) => p.next()))) {
      if (ready !== 'ready') throw new Error(`a load process said: ${ready}`);
    }
    for (const p of processes) p.start();
    const outputs = await Promise.all(
      processes.map(async (p) => JSON.parse(await p.next()) as { result: RawResult; busy: number }),
    );
    const result = autocannon.aggregateResult(
      outputs.map((output) => output.result),
      { url: origin, connections },
    );
    return {
      label,
      perSecond: result.requests.total / seconds,
      p99: result.latency.p99,
      total: result.requests.total,
      failures: result.non2xx + result.errors + result.timeouts,
      busiest: Math.max(...outputs.map((output) => output.busy)),
    };
  } finally {
    await Promise.all(processes.map((p) => p.stop()));
  }
}

/** The catalogue's answer as the instances send it to a browser: its bytes and encoding. */
async function catalogueAnswer(origin: string): Promise<{ bytes: Buffer; encoding: string }> {
  // node:http, not fetch: the bytes as sent, which fetch would decode.
  const asked = request(`${origin}${endpointPath(endpoints.getMallProducts)}`, {
    method: 'POST',
    headers: browser,
  }).end(JSON.stringify({ category: '19' }));
  const [answer] = (await once(asked, 'response')) as [IncomingMessage];
  const bytes = Buffer.concat(await answer.toArray());
  return { bytes, encoding: String(answer.headers['content-encoding'] ?? 'identity') };
}

/**
 * The reference: `count` bare node:http servers (bare.mjs) behind the same nginx, each answering
 * every request with the catalogue's bytes, under the same load. Nothing the mall does costs
 * anything there: what it carries is what nginx and the load processes carry.
 */
async function bareRun(
  nginx: string,
  answer: { bytes: Buffer; encoding: string },
  requests: Request[],
  count: number,
): Promise<Figures> {
  const folder = await temporaryFolder('vendaro-bench-bare-');
  try {
    const file = path.join(folder.path, 'answer.bin');
    await writeFile(file, answer.bytes);
    const servers = await Promise.all(
      Array.from({ length: count }, () => startBare(file, answer.encoding)),
    );
    const balancer = await startBalancer(
      nginx,
      servers.map((server) => new URL(server.origin).host),
    );
    const stopBalancer = untilExit(() => balancer.stop());
    try {
      const label = `${count} bare node:http server${count === 1 ? '' : 's'}`;
      return await measure(label, balancer.url, requests);
    } finally {
      await stopBalancer();
      await Promise.all(servers.map((server) => server.stop()));
    }
  } finally {
    await folder.remove();
  }
}

async function sqliteRun(nginx: string): Promise<Figures> {
  const folder = await temporaryFolder('vendaro-bench-');
  const dataDir = folder.path;
  try {
    await fill({ dataDir }, products);
    const server = await startServer({ VENDARO_DATA_DIR: dataDir });
    const balancer = await startBalancer(nginx, [new URL(server.origin).host]);
    const stopBalancer = untilExit(() => balancer.stop());
    try {
      const who = await shopper(balancer.url, 0);
      return await measure('1 instance, SQLite', balancer.url, mixedLoad(who));
    } finally {
      await stopBalancer();
      await server.stop();
    }
  } finally {
    await folder.remove();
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
): Promise<{ figures: Figures[]; bare: Figures[]; faults: FaultRow[] }> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query('create database vendaro_bench');
  await admin.end();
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
  const closeCluster = untilExit(() => cluster.close());
  try {
    const requests = mixedLoad(await shopper(cluster.url, 1));
    const figures: Figures[] = [];
    for (const count of [1, 2, 3]) {
      await cluster.balance(count);
      const label = `${count} instance${count === 1 ? '' : 's'}, PostgreSQL + Redis`;
      figures.push(await measure(label, cluster.url, requests));
    }
    const answer = await catalogueAnswer(cluster.instances[0]!.origin);
    const bare = [
      await bareRun(binaries.nginx, answer, requests, 1),
      await bareRun(binaries.nginx, answer, requests, 3),
    ];
    const faults = [
      await underFault(cluster, 10, () => rollingRestart(cluster)),
      await underFault(cluster, 11, () => redisOutage(cluster, 10_000)),
      await underFault(cluster, 12, () => killOne(cluster, cluster.instances[1]!, 5_000)),
    ];
    return { figures, bare, faults };
  } finally {
    await closeCluster();
  }
}

/** A load process busier than this may have held the load back: the row says so. */
const saturated = 0.9;

function row(f: Figures): string {
  const busiest = `busiest load process ${(f.busiest * 100).toFixed(0)}% of a core`;
  const limit = f.busiest >= saturated ? ', so the load processes may be the limit here' : '';
  return `${f.label.padEnd(32)} ${f.perSecond.toFixed(0).padStart(6)} requests/s, p99 ${String(f.p99).padStart(4)} ms (${f.total} requests, ${f.failures} failed; ${busiest}${limit})`;
}

await benchmark(async () => {
  const engines = ensureEngines();
  if (engines.binaries === undefined || engines.binaries.nginx === null) {
    console.error(`Needs the Debian packages ${(engines.missing ?? ['nginx']).join(' and ')}.`);
    process.exitCode = 1;
    return;
  }
  const { redis, nginx } = engines.binaries;
  // Commits flushed to disk, as SQLite's are: the comparison is between durable setups.
  const running = await startEngines(engines.binaries, { durable: true });
  const stopEngines = untilExit(() => running.stop());
  console.log(
    `${products} products; ${connections} connections through nginx from ${loaders} load processes, ${seconds} s each, Accept-Encoding: br;`,
  );
  console.log(
    'each connection in turn: 16 x getMallProducts (whole mall), 2 x getUserData, getUserProducts, updateUserInfo',
  );
  const sqlite = await sqliteRun(nginx);
  const { figures, bare, faults } = await clusterRuns(running.databaseUrl, { redis, nginx });
  await stopEngines();
  for (const f of [sqlite, ...figures]) console.log(row(f));
  console.log("the same load, every answer the catalogue's bytes:");
  for (const f of bare) console.log(row(f));
  console.log('\n40 shoppers through nginx on 3 instances, each fault in its own run:');
  console.log(
    `${'fault'.padEnd(28)} ${'client errors'.padStart(13)} ${'writes lost'.padStart(11)} ${'duplicates'.padStart(10)} ${'recovery'.padStart(9)}`,
  );
  for (const f of faults) {
    console.log(
      `${f.fault.padEnd(28)} ${String(f.clientErrors).padStart(13)} ${String(f.lost).padStart(11)} ${String(f.duplicates).padStart(10)} ${`${(f.recoveryMs / 1000).toFixed(1)} s`.padStart(9)}`,
    );
  }
});
