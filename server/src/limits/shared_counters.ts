import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { withTimeout } from '../cluster/cluster';
import {
  type AccountThrottle,
  type DelayRule,
  MemoryAccountThrottle,
  RedisAccountThrottle,
} from './account_throttle';
import { type EventCounter, KeyedLimiter, type LimitRule, RedisCounter } from './counters';

/** What a counter needs to know of the instances that count with it. */
export interface CounterLink {
  readonly redis: Redis | undefined;
  readonly prefix: string;
  /** True while Redis answers. */
  readonly shared: boolean;
  /** Instances seen alive lately, this one included. */
  readonly peers: number;
}

/** A counter call waits no longer than this on a Redis that has stopped answering. */
const redisWaitMs = 1_000;

/**
 * While Redis is away each instance counts on its own, never letting requests through
 * uncounted. A balancer shares the requests out over the instances, so one instance's count
 * times the number of instances estimates the shared count: the limit holds for the whole mall,
 * and is stricter for a client whose requests all reach the same instance. Every event is
 * counted here as well as in Redis, so an outage starts from this instance's share of the
 * window, not from nothing.
 */
export class LocalEstimate {
  private readonly own: KeyedLimiter;

  constructor(
    rule: LimitRule,
    private readonly link: CounterLink,
  ) {
    this.own = new KeyedLimiter({
      get max() {
        return Math.max(1, Math.floor(rule.max / link.peers));
      },
      windowMs: rule.windowMs,
    });
  }

  retryAfter(key: string): Promise<number> {
    return this.own.retryAfter(key);
  }

  hit(key: string): { count: number; msLeft: number } {
    const { count, msLeft } = this.own.hit(key);
    return { count: count * this.link.peers, msLeft };
  }

  async count(key: string): Promise<number> {
    return (await this.own.count(key)) * this.link.peers;
  }

  forgive(key: string, events: number): Promise<void> {
    return this.own.forgive(key, events);
  }

  forget(key: string): Promise<void> {
    return this.own.forget(key);
  }
}

/** Redis's count while it answers, else this instance's estimate. */
async function sharedOr<T>(
  link: CounterLink,
  shared: () => Promise<T>,
  local: () => T | Promise<T>,
): Promise<T> {
  if (link.shared) {
    try {
      return await withTimeout(shared(), redisWaitMs);
    } catch {
      // Counted here instead; the cluster logs the outage once.
    }
  }
  return local();
}

/** The lockout counters (per address) shared through Redis, per instance while it is away. */
export class SharedCounter implements EventCounter {
  private readonly shared: RedisCounter;
  private readonly local: LocalEstimate;

  constructor(
    rule: LimitRule,
    name: string,
    private readonly link: CounterLink,
  ) {
    this.shared = new RedisCounter(link.redis!, rule, `${link.prefix}limit:${name}:`);
    this.local = new LocalEstimate(rule, link);
  }

  retryAfter(key: string): Promise<number> {
    return sharedOr(
      this.link,
      () => this.shared.retryAfter(key),
      () => this.local.retryAfter(key),
    );
  }

  async record(key: string): Promise<number> {
    const local = this.local.hit(key).count;
    return sharedOr(
      this.link,
      () => this.shared.record(key),
      () => local,
    );
  }

  count(key: string): Promise<number> {
    return sharedOr(
      this.link,
      () => this.shared.count(key),
      () => this.local.count(key),
    );
  }

  async forgive(key: string, events: number): Promise<void> {
    await this.local.forgive(key, events);
    await sharedOr(this.link, () => this.shared.forgive(key, events), noop);
  }

  async forget(key: string): Promise<void> {
    await this.local.forget(key);
    await sharedOr(this.link, () => this.shared.forget(key), noop);
  }
}

const noop = (): void => undefined;

/** The account delays shared through Redis, per instance while it is away. */
export class SharedAccountThrottle implements AccountThrottle {
  private readonly shared: RedisAccountThrottle;
  private readonly local: MemoryAccountThrottle;

  constructor(
    free: LimitRule,
    delays: DelayRule,
    private readonly link: CounterLink,
  ) {
    this.shared = new RedisAccountThrottle(
      link.redis!,
      free,
      delays,
      `${link.prefix}limit:delays:`,
    );
    this.local = new MemoryAccountThrottle(free, delays);
  }

  pass(address: string): Promise<number> {
    return sharedOr(
      this.link,
      () => this.shared.pass(address),
      () => this.local.pass(address),
    );
  }

  async fail(address: string): Promise<void> {
    await this.local.fail(address);
    await sharedOr(this.link, () => this.shared.fail(address), noop);
  }
}

// The window starts with the first request; the answer is the count and the ms left of it.
const incrementScript = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {n, redis.call('PTTL', KEYS[1])}`;

type StoreAnswer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The store of the per-client request limits (`@fastify/rate-limit`): one window per route and
 * client in Redis, or this instance's estimate while Redis is away. The plugin makes one child
 * per limited route and calls it with that route's limit.
 */
class SharedRateStore implements FastifyRateLimitStore {
  private estimate: LocalEstimate | undefined;

  constructor(
    private readonly link: CounterLink,
    private readonly route: string,
  ) {}

  incr(key: string, answer: StoreAnswer, timeWindow: number, max: number): void {
    const { link } = this;
    this.estimate ??= new LocalEstimate({ max, windowMs: timeWindow }, link);
    const local = this.estimate.hit(key);
    const count = async () => {
      const [current, ttl] = (await link.redis!.eval(
        incrementScript,
        1,
        `${link.prefix}rate:${this.route}${key}`,
        timeWindow,
      )) as [number, number];
      return { current, ttl: ttl > 0 ? ttl : timeWindow };
    };
    sharedOr(link, count, () => ({ current: local.count, ttl: local.msLeft })).then(
      (result) => answer(null, result),
      (error: Error) => answer(error),
    );
  }

  // The plugin passes the route's merged limit settings, the route itself under `routeInfo`.
  child(options: object): SharedRateStore {
    const { routeInfo = {} } = options as { routeInfo?: { method?: unknown; url?: unknown } };
    return new SharedRateStore(this.link, `${String(routeInfo.method)}${String(routeInfo.url)}:`);
  }
}

export function sharedRateStore(link: CounterLink): FastifyRateLimitStoreCtor {
  return class extends SharedRateStore {
    constructor() {
      super(link, '');
    }
  };
}
