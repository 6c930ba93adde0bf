import type { FastifyBaseLogger } from 'fastify';
import type { OutboxMessage } from '../db/schema';
import { reasonOf } from './gateways';
import type { Channel, DeliveryQueue } from './queue';

/** Sends one outbox row; resolves once the far side has taken it. */
export type Courier = (message: OutboxMessage) => Promise<void>;

export interface RetryPolicy {
  maxAttempts: number;
  firstRetryMs: number;
  timeoutMs: number;
  pollMs: number;
  /** Messages sent at once; each is still taken by one sender only. */
  concurrency: number;
}

/** Told of every attempt and of every failed one, for the metrics. */
export interface DeliveryObserver {
  attempted(channel: Channel): void;
  failed(channel: Channel): void;
}

const unobserved: DeliveryObserver = { attempted: () => undefined, failed: () => undefined };

const longestWaitMs = 60 * 60 * 1000;

/** Of a failure's reason, this much is stored and logged: cut only once secrets are blanked. */
const shownReason = 300;

/** Wait after the given number of failed attempts: doubling from the first, capped at an hour. */
function retryDelay(policy: RetryPolicy, failedAttempts: number): number {
  return Math.min(policy.firstRetryMs * 2 ** Math.max(0, failedAttempts - 1), longestWaitMs);
}

/**
 * Drains the outbox: due rows in queue order, up to `concurrency` at a time, each marked sent
 * once its courier resolves. Channels without a courier are left alone, so their rows keep
 * waiting.
 */
export class DeliveryLoop {
  private timer: NodeJS.Timeout | undefined;
  /** The pass that takes due rows while a sending slot is free. */
  private pass: Promise<void> | undefined;
  private readonly sending = new Set<Promise<void>>();
  private stopped = true;

  constructor(
    private readonly queue: DeliveryQueue,
    private readonly couriers: Partial<Record<Channel, Courier>>,
    private readonly policy: RetryPolicy,
    private readonly log: FastifyBaseLogger,
    private readonly redact: (text: string) => string,
    private readonly observer: DeliveryObserver = unobserved,
  ) {}

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /** Lets the attempts under way finish (their timeout bounds the wait), then sends nothing more. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.pass;
    await Promise.all(this.sending);
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.takeDue(), delay);
    this.timer.unref();
  }

  private takeDue(): void {
    if (this.pass !== undefined) return;
    this.pass = this.fillSlots()
      .catch((error: unknown) => {
        this.log.error({ err: error }, 'outbox delivery pass failed');
      })
      .finally(() => {
        this.pass = undefined;
        this.schedule(this.policy.pollMs);
      });
  }

  /** Takes due rows, oldest first, until every slot sends one or none is due. */
  private async fillSlots(): Promise<void> {
    const channels = Object.keys(this.couriers) as Channel[];
    while (!this.stopped && this.sending.size < Math.max(1, this.policy.concurrency)) {
      const now = Date.now();
      // Twice the timeout: a row is only taken again once its attempt cannot still be running.
      const leaseUntil = now + 2 * this.policy.timeoutMs;
      const row = await this.queue.claim(channels, now, leaseUntil, this.policy.maxAttempts);
      if (row === undefined) return;
      const sent: Promise<void> = this.deliver(row)
        .catch((error: unknown) => {
          this.log.error({ err: error, outboxId: row.id }, 'outbox delivery failed');
        })
        .finally(() => {
          this.sending.delete(sent);
          // A free slot takes the next due row at once, not at the next poll.
          this.schedule(0);
        });
      this.sending.add(sent);
    }
  }

  private async deliver(row: OutboxMessage): Promise<void> {
    const courier = this.couriers[row.channel];
    if (courier === undefined) return;
    const where = { outboxId: row.id, channel: row.channel, attempt: row.attempts };
    this.observer.attempted(row.channel);
    try {
      await courier(row);
    } catch (error) {
      this.observer.failed(row.channel);
      const reason = this.redact(reasonOf(error)).slice(0, shownReason);
      const now = Date.now();
      if (row.attempts >= this.policy.maxAttempts) {
        await this.queue.fail(row.id, now, reason);
        this.log.error({ ...where, reason }, 'message not delivered; giving up');
      } else {
        const at = now + retryDelay(this.policy, row.attempts);
        await this.queue.retryAt(row.id, at, reason);
        this.log.warn({ ...where, reason, retryAt: new Date(at).toISOString() }, 'delivery failed');
      }
      return;
    }
    await this.queue.sent(row.id, Date.now());
    this.log.info(where, 'message delivered');
  }
}
