/*
 * Puts fresh malls under load, on SQLite and where possible on PostgreSQL with Redis, and boils
 * the measurements down to one line of text and a verdict. `onEveryEngine` hands an `Engine` to
 * `limitRuns`, which starts three servers in turn through `withServer`, each on new data, so that
 * the accounts and uploads of one run do not use up the limits of the next. Whatever is read from
 * the process or its store must be read inside the callback, as both are gone once `withServer`
 * returns. `limitLine` and `limitsFailed` then only read the collected `LimitFigures`.
 */
import autocannon from 'autocannon';
import { readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { ensureEngines, startEngines } from '../../scripts/engines.mjs';
import { startServerProcess } from '../../scripts/lib.mjs';
import { fill } from './servers';
import { connectionFlood } from './soak_flood';
import { demo, json } from './soak_server';
import {
  type SlowUploadFigures,
  type StorageFillFigures,
  type UploadFigures,
  peakResidentMiB,
  resetPeak,
  residentMiB,
  slowUploadAttack,
  storageFill,
  uploadFlood,
} from './soak_uploads';
import { endpointPath, endpoints, imagePath, serviceRoot } from '@vendaro/contract';

/** Where a run keeps its data: a folder of its own, or a database of its own beside Redis. */
export interface Engine {
  label: string;
  /** Settings of a fresh mall, and what its uploaders store (MiB), and its removal. */
  fresh(): Promise<{
    env: Record<string, string>;
    heldMiB: () => Promise<number>;
    drop(): Promise<void>;
  }>;
}

export function sqliteEngine(): Engine {
  return {
    label: 'SQLite',
    async fresh() {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-soak-limits-'));
      const images = path.join(dataDir, 'images');
      return {
        env: { VENDARO_DATA_DIR: dataDir },
        heldMiB: () => {
          // Sums the folder's direct entries only. The listing throws while the folder does not
          // exist, so a mall can be measured only once something has created it.
          const bytes = readdirSync(images).reduce(
            (sum, entry) => sum + statSync(path.join(images, entry)).size,
            0,
          );
          return Promise.resolve(bytes / 2 ** 20);
        },
        drop: () => rm(dataDir, { recursive: true, force: true }),
      };
    },
  };
}

export function postgresEngine(adminUrl: string, redisUrl: string): Engine {
  let made = 0;
  return {
    label: 'PostgreSQL + Redis',
    async fresh() {
      // The process id keeps simultaneous runs apart and the counter the malls of one run, as in
      // `vendaro_soak_4242_1` and `vendaro_soak_4242_2`. The name is put into the statements as
      // text, since `create database` takes no parameters; only digits vary in it, so it needs no
      // quoting.
      const name = `vendaro_soak_${process.pid}_${(made += 1)}`;
      const admin = async (statement: string) => {
        const client = new pg.Client({ connectionString: adminUrl });
        await client.connect();
        try {
          // Awaited here so that `finally` does not close the connection while the statement is
          // still running.
          return await client.query<{ bytes: string }>(statement);
        } finally {
          await client.end();
        }
      };
      await admin(`create database ${name}`);
      const url = new URL(adminUrl);
      // Only the database name is swapped; the user, host and options stay those of the admin URL.
      url.pathname = `/${name}`;
      const dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-soak-limits-'));
      return {
        env: {
          VENDARO_DATA_DIR: dataDir,
          VENDARO_DATABASE_URL: url.toString(),
          VENDARO_REDIS_URL: redisUrl,
        },
        heldMiB: async () => {
          const client = new pg.Client({ connectionString: url.toString() });
          await client.connect();
          try {
            const { rows } = await client.query<{ bytes: string }>(
              'select coalesce(sum(octet_length(bytes)), 0) as bytes from image_bytes',
            );
            // PostgreSQL sums these lengths as a bigint, which pg hands over as a string;
            // `coalesce` makes an empty table 0 instead of null.
            return Number(rows[0]?.bytes ?? 0) / 2 ** 20;
          } finally {
            await client.end();
          }
        },
        drop: async () => {
          // PostgreSQL refuses to drop a database that still has sessions, so `force` ends any
          // that are left.
          await admin(`drop database if exists ${name} with (force)`);
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/**
 * Spread first in `withServer`, so the engine's or a run's own setting of the same name wins.
 */
const quiet = { VENDARO_DEV: '', VENDARO_CLIENT_DIR: '', VENDARO_LOG_LEVEL: 'fatal' };
/** A smaller quota than the default, so that filling one is quick; the rule is the same. */
const quotaMiB = 100;
/** A new account's storage (the default) and a mall ceiling small enough to reach in a run. */
const newAccountMiB = 50;
/**
 * The 51 accounts of `storageFill` could hold 51 × 50 = 2550 MiB between them, so this ceiling is
 * met long before their own allowances are all used up.
 */
const mallCeilingMiB = 400;
/** Uploads under way when the ceiling is reached may pass it by their own size. */
const ceilingSlackMiB = 16 * 10;

export interface LimitFigures extends UploadFigures {
  label: string;
  shopperRequests: number;
  shopperFailures: number;
  attackerSockets: number;
  /** Resident memory before the uploads, and its peak during them. */
  baseMiB: number;
  peakMiB: number;
  heldMiB: number;
  mixed: { requests: number; timeouts: number; errors: number; fiveHundreds: number; p99: number };
  slow: SlowUploadFigures;
  storage: StorageFillFigures;
}

export async function withServer<T>(
  engine: Engine,
  env: Record<string, string>,
  run: (
    origin: string,
    pid: number,
    heldMiB: () => Promise<number>,
    env: Record<string, string>,
  ) => Promise<T>,
  products = 0,
): Promise<T> {
  // Outside the `try`, as there is no mall to drop when making one fails. From here on the order
  // is fill, start, run, stop, drop: the inner `finally` stops the server before the outer one
  // takes its data away, also when the run throws.
  const mall = await engine.fresh();
  try {
    if (products > 0) {
      await fill(
        { dataDir: mall.env.VENDARO_DATA_DIR!, databaseUrl: mall.env.VENDARO_DATABASE_URL },
        products,
      );
    }
    const server = await startServerProcess({
      env: {
        ...quiet,
        ...mall.env,
        VENDARO_DEMO_EMAIL: demo.email,
        VENDARO_DEMO_PASSWORD: demo.password,
        ...env,
      },
      stderr: 'inherit',
    });
    try {
      // Without `await`, the server would be stopped as soon as `run` had returned its promise, in
      // the middle of the load.
      return await run(server.url, server.child.pid!, mall.heldMiB, mall.env);
    } finally {
      await server.stop();
    }
  } finally {
    await mall.drop();
  }
}

async function call(origin: string, name: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin}${serviceRoot}/${name}`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** 200 connections for 10 s, each in turn reading the catalogue, profiles and photos and writing. */
async function mixedLoad(origin: string): Promise<LimitFigures['mixed']> {
  const session = await call(origin, 'login', demo);
  const auth = { ...json, authorization: `Bearer ${String(session.token)}` };
  const listing = (await call(origin, 'getMallProducts', { category: '19' })) as unknown as {
    id: number;
    image: string;
  }[];
  const own = JSON.stringify({ user_id: String(session.user_id) });
  const catalogue = {
    method: 'POST' as const,
    path: endpointPath(endpoints.getMallProducts),
    headers: json,
    body: JSON.stringify({ category: '19' }),
  };
  // Each connection goes through this list in order and then starts over: 8 of its 13 requests
  // read the catalogue, and the other five are one each of the rest.
  const result = await autocannon({
    url: origin,
    connections: 200,
    duration: 10,
    requests: [
      ...Array<typeof catalogue>(8).fill(catalogue),
      { method: 'POST', path: endpointPath(endpoints.getUserData), headers: auth, body: own },
      { method: 'POST', path: endpointPath(endpoints.getUserProducts), headers: auth, body: own },
      {
        method: 'POST',
        path: endpointPath(endpoints.updateUserInfo),
        headers: auth,
        body: JSON.stringify({
          user_id: session.user_id,
          first_name: 'Soak',
          last_name: 'Mixed',
          phone: '0788000000',
          country: 'Rwanda',
          state: 'Kigali',
          city: 'Gasabo',
        }),
      },
      { method: 'GET', path: `${imagePath}${listing[0]?.image ?? ''}` },
      {
        method: 'POST',
        path: endpointPath(endpoints.sendSMS),
        headers: json,
        body: JSON.stringify({ pid: listing[0]?.id, phone: '0788123456', email: '' }),
      },
    ],
  });
  // Refusals (4xx) have no figure of their own here, so a rate limit that turns some of the load
  // away does not fail the run.
  return {
    requests: result.requests.total,
    timeouts: result.timeouts,
    errors: result.errors,
    fiveHundreds: result['5xx'],
    p99: result.latency.p99,
  };
}

/** The connection flood, the upload flood and the mixed load on one engine. */
export async function limitRuns(engine: Engine): Promise<LimitFigures> {
  const { flood, uploads, baseMiB, peakMiB, heldMiB } = await withServer(
    engine,
    { VENDARO_UPLOAD_QUOTA_MB: String(quotaMiB) },
    async (origin, pid, held) => {
      // The mark is reset before the first upload and read before the connection flood, so the
      // peak covers the parallel uploads and the filling of the quota, but not the flood's
      // sockets.
      resetPeak(pid);
      const baseMiB = residentMiB(pid);
      const uploads = await uploadFlood(origin, held);
      const peakMiB = peakResidentMiB(pid);
      const flood = await connectionFlood(origin);
      return {
        flood,
        uploads,
        baseMiB,
        peakMiB,
        heldMiB: Math.round(await held()),
      };
    },
  );
  // The load generator is one address, like a carrier's: its 200 connections are within the cap.
  const mixed = await withServer(engine, {}, mixedLoad, 1000);
  // The two run one after the other, as the second `await` starts only when the first is done.
  // `storageFill` takes its own reading beforehand, so what the slow run stored is not counted in
  // `mallMiB`.
  const { slow, storage } = await withServer(
    engine,
    { VENDARO_STORAGE_LIMIT_MB: String(mallCeilingMiB) },
    async (origin, _pid, held) => ({
      slow: await slowUploadAttack(origin),
      storage: await storageFill(origin, held),
    }),
  );
  return {
    label: engine.label,
    ...flood,
    ...uploads,
    baseMiB,
    peakMiB,
    heldMiB,
    mixed,
    slow,
    storage,
  };
}

/**
 * `{ 200: 3, 429: 2 }` becomes `3 × 200, 2 × 429`. Statuses come in ascending order, and a 0
 * stands for uploads that got no answer.
 */
const counted = (answers: Record<string, number>): string =>
  Object.entries(answers)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');

/**
 * The sizes and counts written out here (10 MiB, 200 connections, 16 slow uploads, 8 accounts, 50
 * more) do not follow the code that sets them and must be changed along with it.
 */
export function limitLine(f: LimitFigures): string {
  return (
    `${f.label}: shoppers ${f.shopperFailures}/${f.shopperRequests} failed beside ${f.attackerSockets} flood sockets from one address; ` +
    `${f.parallel} parallel 10 MiB uploads: ${f.taken} taken, ${f.refused} refused, ${f.unanswered} unanswered, ${f.fiveHundreds} 5xx, ` +
    `peak ${f.peakMiB} MiB resident (${f.baseMiB} MiB before), ${f.heldMiB} MiB stored; quota ${quotaMiB} MiB filled by ${f.quotaUploads} uploads (${f.quotaHeldMiB} MiB); ` +
    `200 mixed connections: ${f.mixed.requests} requests, ${f.mixed.timeouts} timeouts, ${f.mixed.errors} errors, ${f.mixed.fiveHundreds} 5xx, p99 ${f.mixed.p99} ms; ` +
    `16 slow uploads from 8 accounts: another seller ${f.slow.inAfterMs === undefined ? `not in after ${f.slow.tries} tries` : `in after ${f.slow.inAfterMs} ms (try ${f.slow.tries})`}, slow ones answered ${counted(f.slow.slowAnswers)}; ` +
    `storage fill: one new account ${f.storage.oneMiB} MiB then ${f.storage.oneRefusal}, 50 more at most ${f.storage.mostOfFiftyMiB} MiB each, mall ${f.storage.mallMiB} MiB under a ${mallCeilingMiB} MiB ceiling (${counted(f.storage.refusals)})`
  );
}

/**
 * Refused and unanswered uploads do not fail a run; 5xx answers do. Stored sizes are whole MiB, so
 * an account that took five 10 MiB pictures holds 50 and passes, while a sixth makes 60 and fails.
 * The mall may reach 400 + 160 = 560 MiB. A refused seller waits 2 s before the next try, so only
 * a first or second try can be in within 3000 ms. Errors are summed just to compare with 0, so one
 * counted twice changes nothing.
 */
export function limitsFailed(f: LimitFigures): boolean {
  return (
    f.shopperFailures > 0 ||
    f.fiveHundreds > 0 ||
    f.peakMiB > 400 ||
    f.quotaHeldMiB > quotaMiB ||
    f.mixed.timeouts + f.mixed.errors + f.mixed.fiveHundreds > 0 ||
    f.slow.inAfterMs === undefined ||
    f.slow.inAfterMs > 3000 ||
    f.storage.oneMiB > newAccountMiB ||
    f.storage.mostOfFiftyMiB > newAccountMiB ||
    f.storage.mallMiB > mallCeilingMiB + ceilingSlackMiB
  );
}

/**
 * `runs` on SQLite, then on PostgreSQL and Redis when their packages are there: one line of the
 * figures of each, and whether any failed (or an engine could not be run).
 */
export async function onEveryEngine<F>(
  runs: (engine: Engine) => Promise<F>,
  line: (figures: F) => string,
  failed: (figures: F) => boolean,
): Promise<{ line: string; failed: boolean }> {
  const figures = [await runs(sqliteEngine())];
  const engines = ensureEngines();
  // Once set, this note is added to the line and also makes the result failed, however good the
  // SQLite figures are.
  let missing = '';
  if (engines.binaries === undefined) {
    missing = `; PostgreSQL + Redis not run (needs ${engines.missing.join(' and ')})`;
  } else {
    const running = await startEngines(engines.binaries, { durable: true });
    try {
      // A run that throws still stops the engines, but its error goes on to the caller and the
      // SQLite figures are not reported.
      figures.push(await runs(postgresEngine(running.databaseUrl, running.redisUrl)));
    } finally {
      running.stop();
    }
  }
  return {
    line: figures.map(line).join('; ') + missing,
    failed: figures.some(failed) || missing !== '',
  };
}

export const limitsOnEveryEngine = () => onEveryEngine(limitRuns, limitLine, limitsFailed);
