import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import type { MessageQueue, QueuedMessage } from '../db/message_queue';
import type { OutboxMessage } from '../db/schema';
import { servicePlugin } from '../service_plugin';

const fresh = () => ({ created_at: Date.now(), message_key: randomUUID() });

/**
 * Messages wait here until the delivery loop hands them to a gateway and sets `sent_at`. Queuing
 * takes the caller's transaction, so a message exists exactly when the change that caused it was
 * committed.
 */
export class Outbox implements MessageQueue {
  constructor(private readonly db: Db) {}

  async queueSms(trx: Db, message: QueuedMessage): Promise<void> {
    await trx
      .insertInto('outbox')
      .values({ channel: 'sms', subject: '', ...message, ...fresh() })
      .execute();
  }

  async queueEmail(trx: Db, message: QueuedMessage): Promise<void> {
    await trx
      .insertInto('outbox')
      .values({ channel: 'email', subject: '', ...message, ...fresh() })
      .execute();
  }

  async mailsTo(trx: Db, recipient: string, since: number): Promise<number> {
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

declare module 'fastify' {
  interface FastifyInstance {
    outbox: Outbox;
  }
}
