import type { Db } from './database';

/** A message as a repository queues it. */
export interface QueuedMessage {
  recipient: string;
  subject?: string;
  body: string;
  /** A mail's HTML part, beside the plain text of `body`. */
  html?: string;
}

/**
 * What the repositories need of the outbox (`app.outbox`): a message queued in the
 * repository's own transaction, so that it exists exactly when the change that caused it was
 * committed, and the mails an inbox was sent lately.
 */
export interface MessageQueue {
  queueSms(trx: Db, message: QueuedMessage): Promise<void>;
  queueEmail(trx: Db, message: QueuedMessage): Promise<void>;
  /** Mails queued for one inbox since the given time, in the caller's transaction. */
  mailsTo(trx: Db, recipient: string, since: number): Promise<number>;
}
