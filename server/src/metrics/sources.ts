/*
 * Registers gauges that read their source at each scrape, so no timer keeps them fresh. The two
 * outbox gauges share one time-limited query; the hashing and pool gauges read figures held in
 * memory, and the Redis gauge looks at the connection's status. The pool and Redis gauges are
 * registered only if their source exists when `watchSources` is called.
 */
import { sql } from 'kysely';
import type { PasswordHasher } from '../auth/password';
import { type Cluster, withTimeout } from '../cluster/cluster';
import { type Db, poolLoad } from '../db/database';
import type { Metrics } from './metrics';

/**
 * Only the channels and states listed here are reported; a row with another channel is counted by
 * the query but shown by no gauge.
 */
const channels = ['sms', 'email'] as const;
/** A scrape goes on without the outbox when the database is slow or away. */
const outboxReadMs = 2_000;
const states = ['waiting', 'sent', 'failed'] as const;

interface OutboxCount {
  channel: string;
  state: string;
  rows: number;
  oldest: number | null;
}

async function outboxCounts(db: Db): Promise<OutboxCount[]> {
  // The order of the cases decides: a row with both times set counts as sent.
  const { rows } = await sql<OutboxCount>`
    select channel,
      case when sent_at is not null then 'sent'
        when failed_at is not null then 'failed'
        else 'waiting' end as state,
      count(*) as rows,
      min(created_at) as oldest
    from outbox
    group by 1, 2`.execute(db);
  // A PostgreSQL driver may hand over a bigint count as a string, hence the conversion.
  return rows.map((row) => ({ ...row, rows: Number(row.rows) }));
}

/** The gauges that are read from the database, the pools, Redis and the hashing queue. */
export function watchSources(
  metrics: Metrics,
  db: Db,
  cluster: Cluster,
  passwords: PasswordHasher,
): void {
  // One query serves both outbox gauges of a scrape.
  // Undefined when the database does not answer: the outbox's series are then left out of the
  // scrape (absent, not 0), while the pool, Redis and the requests still show.
  let counts: Promise<OutboxCount[] | undefined> | undefined;
  const latestCounts = () => {
    // The first gauge of a scrape starts the query and the second finds the same promise still
    // pending. The catch comes before sharing, because a rejected `collect` would fail the whole
    // scrape.
    counts ??= withTimeout(outboxCounts(db), outboxReadMs)
      .catch(() => undefined)
      .finally(() => {
        // Cleared once settled, whether read or given up, so the next scrape asks again instead of
        // repeating old figures.
        counts = undefined;
      });
    return counts;
  };
  metrics.gauge(
    'vendaro_outbox_messages',
    'Rows of the outbox, by channel and state.',
    ['channel', 'state'],
    async (gauge) => {
      const rows = await latestCounts();
      // Drops the previous scrape's series first; without this, a failed read would go on showing
      // the old values.
      gauge.reset();
      if (rows === undefined) return;
      for (const channel of channels) {
        for (const state of states) {
          const row = rows.find((r) => r.channel === channel && r.state === state);
          // The query returns no row for an empty group, so a missing pair is set to 0 explicitly.
          gauge.set({ channel, state }, row?.rows ?? 0);
        }
      }
    },
  );
  metrics.gauge(
    'vendaro_outbox_oldest_waiting_seconds',
    'Age of the oldest message that is neither sent nor failed, by channel; 0 when none waits.',
    ['channel'],
    async (gauge) => {
      const rows = await latestCounts();
      gauge.reset();
      if (rows === undefined) return;
      const now = Date.now();
      for (const channel of channels) {
        const oldest = rows.find((r) => r.channel === channel && r.state === 'waiting')?.oldest;
        // `created_at` is compared as milliseconds since the epoch: a message created 90,000 ms
        // ago shows as 90.
        gauge.set(
          { channel },
          oldest === null || oldest === undefined ? 0 : (now - Number(oldest)) / 1000,
        );
      }
    },
  );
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
    metrics.gauge(
      'vendaro_database_pool_connections',
      'Connections of this instance to PostgreSQL, by state (in_use, idle).',
      ['state'],
      (gauge) => {
        // Read once, so that both states come from the same look at the pool.
        const load = poolLoad(db);
        gauge.set({ state: 'in_use' }, load?.inUse ?? 0);
        gauge.set({ state: 'idle' }, load?.idle ?? 0);
      },
    );
    metrics.gauge(
      'vendaro_database_pool_waiting',
      'Queries of this instance waiting for a free connection.',
      [],
      (gauge) => gauge.set(poolLoad(db)?.waiting ?? 0),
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
