import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { ensureEngines, startEngines } from '../../scripts/engines.mjs';
import { type Running, fill, startServer } from './servers';
import { endpointPath, endpoints, serviceRoot } from '@vendaro/contract';

const products = 1_000;
/** Connections in all, shared out over the instances. */
const connections = 60;
const seconds = 10;

const json = { 'content-type': 'application/json; charset=utf-8' };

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
function mixedLoad(origin: string, who: Shopper, connectionCount: number) {
  const auth = { ...json, authorization: `Bearer ${who.token}` };
  const catalogue = {
    method: 'POST' as const,
    path: endpointPath(endpoints.getMallProducts),
    headers: json,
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
  return autocannon({
    url: origin,
    connections: connectionCount,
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

async function measure(label: string, servers: Running[], shoppers: Shopper[]): Promise<Figures> {
  const share = Math.max(1, Math.round(connections / servers.length));
  const results = await Promise.all(
    servers.map((server, i) => mixedLoad(server.origin, shoppers[i]!, share)),
  );
  return {
    label,
    perSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    // The slowest instance's tail is the tail that some shoppers see.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    total: results.reduce((sum, r) => sum + r.requests.total, 0),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function sqliteRun(): Promise<Figures> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-bench-'));
  try {
    await fill({ dataDir }, products);
    const server = await startServer({ VENDARO_DATA_DIR: dataDir });
    try {
      return await measure('1 instance, SQLite', [server], [await shopper(server.origin, 0)]);
    } finally {
      await server.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function clusterRuns(databaseUrl: string, redisUrl: string): Promise<Figures[]> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query('create database vendaro_bench');
  await admin.end();
  const url = new URL(databaseUrl);
  url.pathname = '/vendaro_bench';
  const env = {
    VENDARO_DATABASE_URL: url.toString(),
    VENDARO_REDIS_URL: redisUrl,
    VENDARO_DATA_DIR: path.join(tmpdir(), 'vendaro-bench-unused'),
  };
  await fill({ dataDir: env.VENDARO_DATA_DIR, databaseUrl: env.VENDARO_DATABASE_URL }, products);
  const servers = await Promise.all([0, 1, 2].map(() => startServer(env)));
  try {
    const shoppers = await Promise.all(servers.map((s, i) => shopper(s.origin, i + 1)));
    const figures: Figures[] = [];
    for (const count of [1, 2, 3]) {
      const label = `${count} instance${count === 1 ? '' : 's'}, PostgreSQL + Redis`;
      figures.push(await measure(label, servers.slice(0, count), shoppers));
    }
    return figures;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const engines = ensureEngines();
if (engines.binaries === undefined) {
  console.error(`Needs the Debian packages ${engines.missing.join(' and ')}.`);
  process.exit(1);
}
// Commits flushed to disk, as SQLite's are: the comparison is between durable setups.
const running = await startEngines(engines.binaries, { durable: true });
try {
  console.log(
    `${products} products; ${connections} connections shared out over the instances, ${seconds} s each;`,
  );
  console.log(
    'each connection in turn: 16 x getMallProducts (whole mall), 2 x getUserData, getUserProducts, updateUserInfo',
  );
  const figures = [
    await sqliteRun(),
    ...(await clusterRuns(running.databaseUrl, running.redisUrl)),
  ];
  for (const f of figures) {
    console.log(
      `${f.label.padEnd(32)} ${f.perSecond.toFixed(0).padStart(6)} requests/s, p99 ${String(f.p99).padStart(4)} ms (${f.total} requests, ${f.failures} failed)`,
    );
  }
} finally {
  running.stop();
}
