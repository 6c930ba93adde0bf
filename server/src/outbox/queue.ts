import { type Db, engineOf } from '../db/database';
import type { OutboxMessage } from '../db/schema';

export type Channel = OutboxMessage['channel'];

const longestReason = 500;

async function failRow(db: Db, id: number, now: number, reason: string): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ failed_at: now, last_error: reason.slice(0, longestReason) })
    .where('id', '=', id)
    .execute();
}

/** The outbox as the delivery loop sees it: due rows, and what became of each attempt. */
export class DeliveryQueue {
  constructor(private readonly db: Db) {}

  /**
   * Takes the oldest due row of the given channels and counts the attempt before anything is
   * sent. Until `leaseUntil` no other loop takes it; a row whose sender died mid-attempt comes
   * round again after that, with the same key. A row whose last allowed attempt was cut off
   * is marked failed instead.
   */
  async claim(
    channels: readonly Channel[],
    now: number,
    leaseUntil: number,
    maxAttempts: number,
  ): Promise<OutboxMessage | undefined> {
    if (channels.length === 0) return undefined;
    for (;;) {
      const outcome = await this.db.transaction().execute(async (trx) => {
        let due = trx
          .selectFrom('outbox')
          .selectAll()
          .where('sent_at', 'is', null)
          .where('failed_at', 'is', null)
          .where('next_attempt_at', '<=', now)
          .where('channel', 'in', channels)
          .orderBy('id')
          .limit(1);
        // Instances sharing a PostgreSQL database each take a different row, without waiting.
        if (engineOf(trx) === 'postgres') due = due.forUpdate().skipLocked();
        const row = await due.executeTakeFirst();
        if (row === undefined) return { row };
        if (row.attempts >= maxAttempts) {
          const before = row.last_error === '' ? '' : ` (the one before: ${row.last_error})`;
          await failRow(trx, row.id, now, `The last attempt was cut off${before}.`);
          return { retry: true };
        }
        // Only one loop wins a row: the others find the attempt count moved on (several
        // processes on one SQLite file take no row locks).
        const taken = await trx
          .updateTable('outbox')
          .set({ attempts: row.attempts + 1, next_attempt_at: leaseUntil })
          .where('id', '=', row.id)
          .where('attempts', '=', row.attempts)
          .where('sent_at', 'is', null)
          .where('failed_at', 'is', null)
          .executeTakeFirst();
        return taken.numUpdatedRows === 1n
          ? { row: { ...row, attempts: row.attempts + 1 } }
          : { retry: true };
      });
      if (outcome.retry !== true) return outcome.row;
    }
  }

  async sent(id: number, now: number): Promise<void> {
    await this.db.updateTable('outbox').set({ sent_at: now }).where('id', '=', id).execute();
  }

  async retryAt(id: number, at: number, reason: string): Promise<void> {
    await this.db
      .updateTable('outbox')
      .set({ next_attempt_at: at, last_error: reason.slice(0, longestReason) })
      .where('id', '=', id)
      .execute();
  }

  fail(id: number, now: number, reason: string): Promise<void> {
    return failRow(this.db, id, now, reason);
  }
}
