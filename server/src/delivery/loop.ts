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
}

const longestWaitMs = 60 * 60 * 1000;

/** Of a failure's reason, this much is stored and logged: cut only once secrets are blanked. */
const shownReason = 300;

/** Wait after the given number of failed attempts: doubling from the first, capped at an hour. */
function retryDelay(policy: RetryPolicy, failedAttempts: number): number {
  return Math.min(policy.firstRetryMs * 2 ** Math.max(0, failedAttempts - 1), longestWaitMs);
}

/**
 * Drains the outbox: due rows in queue order, one at a time, each marked sent once its
 * courier resolves. Channels without a courier are left alone, so their rows keep waiting.
 */
export class DeliveryLoop {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;

  constructor(
    private readonly queue: DeliveryQueue,
    private readonly couriers: Partial<Record<Channel, Courier>>,
    private readonly policy: RetryPolicy,
    private readonly log: FastifyBaseLogger,
    private readonly redact: (text: string) => string,
  ) {}

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /** Lets an attempt under way finish (its timeout bounds the wait), then sends nothing more. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.drain()
        .catch((error: unknown) => {
          this.log.error({ err: error }, 'outbox delivery pass failed');
        })
        .finally(() => {
          this.running = undefined;
          this.schedule(this.policy.pollMs);
        });
    }, delay);
    this.timer.unref();
  }

  /** Sends every row that is due now. */
  async drain(): Promise<void> {
    const channels = Object.keys(this.couriers) as Channel[];
    while (!this.stopped) {
      const now = Date.now();
      // Twice the timeout: a row is only taken again once its attempt cannot still be running.
      const leaseUntil = now + 2 * this.policy.timeoutMs;
      const row = await this.queue.claim(channels, now, leaseUntil, this.policy.maxAttempts);
      if (row === undefined) return;
      await this.deliver(row);
    }
  }

  private async deliver(row: OutboxMessage): Promise<void> {
    const courier = this.couriers[row.channel];
    if (courier === undefined) return;
    const where = { outboxId: row.id, channel: row.channel, attempt: row.attempts };
    try {
      await courier(row);
    } catch (error) {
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
