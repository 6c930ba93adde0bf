import type { Kysely } from 'kysely';
import { servicePlugin } from '../service_plugin';
import { randomUUID } from 'node:crypto';
import type { Database, OutboxMessage } from './schema';

export interface QueuedMessage {
  recipient: string;
  subject?: string;
  body: string;
  /** A mail's HTML part, beside the plain text of `body`. */
  html?: string;
}

const fresh = () => ({ created_at: Date.now(), message_key: randomUUID() });

/**
 * Messages wait here until the delivery loop hands them to a gateway and sets `sent_at`. Queuing
 * takes the caller's transaction, so a message exists exactly when the change that caused it was
 * committed.
 */
export class Outbox {
  constructor(private readonly db: Kysely<Database>) {}

  async queueSms(trx: Kysely<Database>, message: QueuedMessage): Promise<void> {
    await trx
      .insertInto('outbox')
      .values({ channel: 'sms', subject: '', ...message, ...fresh() })
      .execute();
  }

  async queueEmail(trx: Kysely<Database>, message: QueuedMessage): Promise<void> {
    await trx
      .insertInto('outbox')
      .values({ channel: 'email', subject: '', ...message, ...fresh() })
      .execute();
  }

  /** Mails queued for one inbox since the given time, in the caller's transaction. */
  async mailsTo(trx: Kysely<Database>, recipient: string, since: number): Promise<number> {
    const row = await trx
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('channel', '=', 'email')
      .where('recipient', '=', recipient)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  latest(limit: number): Promise<OutboxMessage[]> {
    return this.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}

export const outboxPlugin = servicePlugin('outbox', ['db'], (app) => new Outbox(app.db));
