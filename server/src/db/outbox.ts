import type { Kysely } from 'kysely';
import { servicePlugin } from '../plugins';
import type { Database, OutboxMessage } from './schema';

export interface QueuedMessage {
  recipient: string;
  subject?: string;
  body: string;
}

/**
 * Messages wait here until a gateway delivers them and sets `sent_at`. Queuing takes the caller's
 * transaction, so a message exists exactly when the change that caused it was committed.
 */
export class Outbox {
  constructor(private readonly db: Kysely<Database>) {}

  async queueSms(trx: Kysely<Database>, message: QueuedMessage): Promise<void> {
    await trx
      .insertInto('outbox')
      .values({ channel: 'sms', subject: '', ...message, created_at: Date.now() })
      .execute();
  }

  async queueEmail(trx: Kysely<Database>, message: QueuedMessage): Promise<void> {
    await trx
      .insertInto('outbox')
      .values({ channel: 'email', subject: '', ...message, created_at: Date.now() })
      .execute();
  }

  latest(limit: number): Promise<OutboxMessage[]> {
    return this.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}

export const outboxPlugin = servicePlugin('outbox', ['db'], (app) => new Outbox(app.db));
