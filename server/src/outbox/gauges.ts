import { sql } from 'kysely';
import { withTimeout } from '../cluster/cluster';
import type { Db } from '../db/database';
import type { Metrics } from '../metrics/metrics';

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
  const { rows } = await sql<OutboxCount>`
    select channel,
      case when sent_at is not null then 'sent'
        when failed_at is not null then 'failed'
        else 'waiting' end as state,
      count(*) as rows,
      min(created_at) as oldest
    from outbox
    group by 1, 2`.execute(db);
  return rows.map((row) => ({ ...row, rows: Number(row.rows) }));
}

/** The outbox's gauges: its rows by channel and state, and the age of the oldest waiting one. */
export function watchOutbox(metrics: Metrics, db: Db): void {
  // One query serves both outbox gauges of a scrape.
  // Undefined when the database does not answer: the outbox's series are then left out of the
  // scrape (absent, not 0), while the pool, Redis and the requests still show.
  let counts: Promise<OutboxCount[] | undefined> | undefined;
  const latestCounts = () => {
    counts ??= withTimeout(outboxCounts(db), outboxReadMs)
      .catch(() => undefined)
      .finally(() => {
        counts = undefined;
      });
    return counts;
  };
  metrics.gauge(
    'vendaro_outbox_messages',
    'Rows of the outbox of the whole mall, by channel and state; every instance reports the same rows, so take max() across instances, never sum().',
    ['channel', 'state'],
    async (gauge) => {
      const rows = await latestCounts();
      gauge.reset();
      if (rows === undefined) return;
      for (const channel of channels) {
        for (const state of states) {
          const row = rows.find((r) => r.channel === channel && r.state === state);
          gauge.set({ channel, state }, row?.rows ?? 0);
        }
      }
    },
  );
  metrics.gauge(
    'vendaro_outbox_oldest_waiting_seconds',
    'Age of the oldest message of the whole mall that is neither sent nor failed, by channel; 0 when none waits. The same on every instance: take max().',
    ['channel'],
    async (gauge) => {
      const rows = await latestCounts();
      gauge.reset();
      if (rows === undefined) return;
      const now = Date.now();
      for (const channel of channels) {
        const oldest = rows.find((r) => r.channel === channel && r.state === 'waiting')?.oldest;
        gauge.set(
          { channel },
          oldest === null || oldest === undefined ? 0 : (now - Number(oldest)) / 1000,
        );
      }
    },
  );
}
