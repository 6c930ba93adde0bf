import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The shared engines of the test run, when it has them: a PostgreSQL server (a URL of a
 * database that may create others) and a Redis server, started by the test script.
 */
export const sharedEngines =
  process.env.VENDARO_TEST_DATABASE_URL !== undefined &&
  process.env.VENDARO_TEST_REDIS_URL !== undefined
    ? {
        adminUrl: process.env.VENDARO_TEST_DATABASE_URL,
        redisUrl: process.env.VENDARO_TEST_REDIS_URL,
      }
    : undefined;

export interface SharedMall {
  databaseUrl: string;
  redisUrl: string;
  redisPrefix: string;
  drop(): Promise<void>;
}

async function asAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** An empty database of its own and Redis keys of its own, for one mall of instances. */
export async function newSharedMall(): Promise<SharedMall> {
  if (sharedEngines === undefined) throw new Error('No PostgreSQL and Redis for this test run.');
  const { adminUrl, redisUrl } = sharedEngines;
  const name = `vendaro_${randomBytes(6).toString('hex')}`;
  await asAdmin(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    redisUrl,
    redisPrefix: `${name}:`,
    drop: () => asAdmin(adminUrl, `drop database if exists ${name} with (force)`),
  };
}
