import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Dialect, Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Database } from './schema';
import { threadedSqliteDialect } from './sqlite_threads';

export type Db = Kysely<Database>;

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** Holds the SQLite file when no database URL is given. */
  dataDir: string;
  /** A PostgreSQL server shared by every instance, `postgres://user:password@host:5432/name`. */
  databaseUrl?: string;
  /** Connections that one instance keeps open to PostgreSQL. */
  poolSize?: number;
  /** PostgreSQL cancels a statement that runs longer; none without. */
  statementTimeoutMs?: number;
  /** The longest wait for a free connection of the pool, or SQLite's writer (10 s without). */
  poolWaitMs?: number;
}

/** The connections of a PostgreSQL pool, for the metrics. */
export interface PoolLoad {
  inUse: number;
  idle: number;
  waiting: number;
  /** The most connections the pool opens. */
  size: number;
}

const pools = new WeakMap<object, pg.Pool>();

// Times are milliseconds in bigint columns; they fit a double exactly for millennia to come.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

function sqliteDialect(dataDir: string, waitMs: number): Dialect {
  mkdirSync(dataDir, { recursive: true });
  return threadedSqliteDialect(path.join(dataDir, 'vendaro.sqlite'), waitMs);
}

/**
 * How long a statement of a serving connection waits for a lock. A table held for long (an
 * operator's lock, a long migration step) then turns away only the requests that need it, within
 * this, instead of each holding a connection for the whole statement timeout while the requests
 * for other tables (photos, sign-ins) queue behind them for the pool. Row locks between requests
 * last milliseconds.
 */
export const lockWaitMs = 2_000;

function postgresPool(options: DatabaseOptions & { databaseUrl: string }): pg.Pool {
  const { statementTimeoutMs } = options;
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.poolWaitMs ?? 10_000,
    ...(statementTimeoutMs === undefined
      ? {}
      : {
          statement_timeout: statementTimeoutMs,
          lock_timeout: Math.min(lockWaitMs, statementTimeoutMs),
        }),
  });
  // A connection that the server ends (a restart: 57P01) emits 'error'. The pool listens on the
  // idle ones only; on one that a request holds, nobody would, and the process would end. The
  // request's own query fails with the same error, and the pool drops the broken connection
  // when it is given back.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  pool.on('error', () => undefined);
  return pool;
}

/** Opens the database as it is; `prepareDatabase` (db/prepare.ts) migrates it. */
export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl === undefined) {
    return new Kysely<Database>({
      dialect: sqliteDialect(options.dataDir, options.poolWaitMs ?? 10_000),
    });
  }
  const pool = postgresPool({ ...options, databaseUrl: options.databaseUrl });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

/** Undefined on SQLite, which has one connection and no pool. */
export function poolLoad(db: Db): PoolLoad | undefined {
  const pool = pools.get(db);
  if (pool === undefined) return undefined;
  return {
    inUse: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    size: pool.options.max,
  };
}

export function engineOf(db: { getExecutor(): { adapter: unknown } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Locks the rows that the query reads until the transaction ends, on PostgreSQL, where
 * other instances write at the same time. SQLite has one writer at a time already.
 */
export function locked<Q extends { forUpdate(): Q }>(db: Kysely<Database>, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** Makes the transactions about one user take turns, across instances too. */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  await locked(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
}

/** Opens the database for the app and closes it with the app. */
export const databasePlugin = fp(
  (app: FastifyInstance, options: DatabaseOptions) => {
    const db = openDatabase(options);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    return Promise.resolve();
  },
  { name: 'db', fastify: '5.x' },
);

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}
