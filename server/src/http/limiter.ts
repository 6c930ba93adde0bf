import type { Redis } from 'ioredis';

export interface LimitRule {
  max: number;
  windowMs: number;
}

/** Events per key in fixed windows of one rule. */
export interface EventCounter {
  /** Seconds until the key may act again, or 0 when it may act now. */
  retryAfter(key: string): Promise<number>;
  record(key: string): Promise<void>;
  forget(key: string): Promise<void>;
}

const secondsLeft = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

interface Window {
  startedAt: number;
  count: number;
}

/**
 * Counts events per key in fixed windows, in memory: one instance's own. Used where the counted
 * thing is not the request itself (failed sign-ins of one address) or the key comes from the body.
 */
export class KeyedLimiter implements EventCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: LimitRule,
    private readonly maxKeys = 50_000,
  ) {}

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window !== undefined && now - window.startedAt >= this.rule.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  retryAfter(key: string, now = Date.now()): Promise<number> {
    const window = this.current(key, now);
    if (window === undefined || window.count < this.rule.max) return Promise.resolve(0);
    return Promise.resolve(secondsLeft(window.startedAt + this.rule.windowMs - now));
  }

  record(key: string, now = Date.now()): Promise<void> {
    this.hit(key, now);
    return Promise.resolve();
  }

  /** Counts one event and tells the count so far in the window and the ms left of it. */
  hit(key: string, now = Date.now()): { count: number; msLeft: number } {
    let window = this.current(key, now);
    if (window !== undefined) {
      window.count += 1;
    } else {
      if (this.windows.size >= this.maxKeys) this.evict(now);
      window = { startedAt: now, count: 1 };
      this.windows.set(key, window);
    }
    return { count: window.count, msLeft: window.startedAt + this.rule.windowMs - now };
  }

  forget(key: string): Promise<void> {
    this.windows.delete(key);
    return Promise.resolve();
  }

  private evict(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.rule.windowMs) this.windows.delete(key);
    }
    // Still full of live windows: drop the oldest rather than grow without bound.
    const oldest = this.windows.keys().next();
    if (this.windows.size >= this.maxKeys && oldest.done !== true)
      this.windows.delete(oldest.value);
  }
}

// The window starts with the first event; its key expires with it.
const countScript = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

/** The same windows in Redis, shared by every instance that uses it. */
export class RedisCounter implements EventCounter {
  constructor(
    private readonly redis: Redis,
    private readonly rule: LimitRule,
    private readonly prefix: string,
  ) {}

  async retryAfter(key: string): Promise<number> {
    const answers = await this.redis
      .multi()
      .get(this.prefix + key)
      .pttl(this.prefix + key)
      .exec();
    const count = Number(answers?.[0]?.[1] ?? 0);
    const leftMs = Number(answers?.[1]?.[1] ?? -2);
    if (count < this.rule.max) return 0;
    return secondsLeft(leftMs > 0 ? leftMs : this.rule.windowMs);
  }

  async record(key: string): Promise<void> {
    await this.redis.eval(countScript, 1, this.prefix + key, this.rule.windowMs);
  }

  async forget(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }
}

export interface RateLimitSettings {
  signInsPerClient: LimitRule;
  /** Failed sign-ins of one address from one client address. */
  failedSignInsPerAddressAndClient: LimitRule;
  /** Failed sign-ins of one address from everywhere: the ceiling against distributed guessing. */
  failedSignInsPerAddress: LimitRule;
  registrationsPerClient: LimitRule;
  resetsPerAddressAndClient: LimitRule;
  resetsPerAddress: LimitRule;
  resetsPerClient: LimitRule;
  smsPerClient: LimitRule;
}

const minute = 60_000;

// Mobile carriers put many phones behind one address, so the per-client limits are loose. The
// tight ones count an account's address together with the client, so that somebody else's
// failures never lock the owner out; the per-address ceilings stay far above what one owner does.
export const defaultRateLimits: RateLimitSettings = {
  signInsPerClient: { max: 100, windowMs: 15 * minute },
  failedSignInsPerAddressAndClient: { max: 10, windowMs: 15 * minute },
  failedSignInsPerAddress: { max: 100, windowMs: 15 * minute },
  registrationsPerClient: { max: 50, windowMs: 60 * minute },
  resetsPerAddressAndClient: { max: 5, windowMs: 60 * minute },
  resetsPerAddress: { max: 30, windowMs: 60 * minute },
  resetsPerClient: { max: 50, windowMs: 60 * minute },
  smsPerClient: { max: 120, windowMs: 10 * minute },
};

/** A per-route setting of the client-address limits that the rate-limit plugin enforces. */
export function perClient(rule: LimitRule): { max: number; timeWindow: number } {
  return { max: rule.max, timeWindow: rule.windowMs };
}

/** Counts events of one account address both per client address and in total. */
export class AddressLimiter {
  constructor(
    private readonly perClient: EventCounter,
    private readonly total: EventCounter,
  ) {}

  /** Seconds until this client may act again for the address, or 0 when it may act now. */
  async retryAfter(address: string, client: string): Promise<number> {
    const [own, all] = await Promise.all([
      this.perClient.retryAfter(`${client} ${address}`),
      this.total.retryAfter(address),
    ]);
    return Math.max(own, all);
  }

  async record(address: string, client: string): Promise<void> {
    await Promise.all([this.perClient.record(`${client} ${address}`), this.total.record(address)]);
  }

  forget(address: string, client: string): Promise<void> {
    return this.perClient.forget(`${client} ${address}`);
  }
}

export interface Limits {
  rates: RateLimitSettings;
  failedSignIns: AddressLimiter;
  resetRequests: AddressLimiter;
}

/** Makes the counter of one rule; `name` tells the rules apart where counters share a store. */
export type CounterMaker = (name: string, rule: LimitRule) => EventCounter;

/** Each instance keeps its own counters unless it is given shared ones. */
export function createLimits(
  rates: RateLimitSettings,
  counter: CounterMaker = (_name, rule) => new KeyedLimiter(rule),
): Limits {
  return {
    rates,
    failedSignIns: new AddressLimiter(
      counter('failed-sign-ins', rates.failedSignInsPerAddressAndClient),
      counter('failed-sign-ins-total', rates.failedSignInsPerAddress),
    ),
    resetRequests: new AddressLimiter(
      counter('resets', rates.resetsPerAddressAndClient),
      counter('resets-total', rates.resetsPerAddress),
    ),
  };
}
