import { statfs } from 'node:fs/promises';
import type { PasswordHasher } from '../auth/password';
import type { Cluster } from '../cluster/cluster';
import { type Db, poolLoad } from '../db/database';
import type { Metrics } from './metrics';

/** The gauges that are read from the pools, Redis and the hashing queue. */
export function watchSources(
  metrics: Metrics,
  db: Db,
  cluster: Cluster,
  passwords: PasswordHasher,
): void {
  metrics.gauge(
    'vendaro_password_hashing_queue_length',
    'Password derivations waiting for a slot.',
    [],
    (gauge) => gauge.set(passwords.load().waiting),
  );
  metrics.gauge(
    'vendaro_password_hashing_running',
    'Password derivations running now.',
    [],
    (gauge) => gauge.set(passwords.load().running),
  );
  if (poolLoad(db) !== undefined) {
    // The pool as the mall's own requests use it, without the scrape's outbox query.
    const pool = metrics.atScrapeStart(() => poolLoad(db));
    metrics.gauge(
      'vendaro_database_pool_connections',
      'Connections of this instance to PostgreSQL, by state (in_use, idle).',
      ['state'],
      (gauge) => {
        const load = pool();
        gauge.set({ state: 'in_use' }, load?.inUse ?? 0);
        gauge.set({ state: 'idle' }, load?.idle ?? 0);
      },
    );
    metrics.gauge(
      'vendaro_database_pool_waiting',
      'Queries of this instance waiting for a free connection.',
      [],
      (gauge) => gauge.set(pool()?.waiting ?? 0),
    );
    metrics.gauge(
      'vendaro_database_pool_size',
      'Connections this instance may keep open (VENDARO_DATABASE_POOL).',
      [],
      (gauge) => gauge.set(pool()?.size ?? 0),
    );
  }
  const { redis } = cluster;
  if (redis !== undefined) {
    metrics.gauge(
      'vendaro_redis_up',
      '1 while the connection to Redis is ready, else 0.',
      [],
      (gauge) => gauge.set(redis.status === 'ready' ? 1 : 0),
    );
  }
}

/**
 * The free and whole space of the disk that holds the data folder (the SQLite database, the
 * photos on the folder store, uploads on their way), as an unprivileged process may use it.
 * Left out of a scrape when the folder cannot be read.
 */
export function watchDisk(metrics: Metrics, dataDir: string): void {
  const space = metrics.atScrapeStart(() =>
    statfs(dataDir).then(
      (stats) => ({ free: stats.bavail * stats.bsize, size: stats.blocks * stats.bsize }),
      () => undefined,
    ),
  );
  metrics.gauge(
    'vendaro_data_folder_free_bytes',
    "Bytes free for the server on the data folder's disk.",
    [],
    async (gauge) => {
      gauge.reset();
      const read = await space();
      if (read !== undefined) gauge.set(read.free);
    },
  );
  metrics.gauge(
    'vendaro_data_folder_size_bytes',
    "Size of the data folder's disk in bytes.",
    [],
    async (gauge) => {
      gauge.reset();
      const read = await space();
      if (read !== undefined) gauge.set(read.size);
    },
  );
}
