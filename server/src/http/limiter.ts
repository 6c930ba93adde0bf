import type { Redis } from 'ioredis';
import { type Windowed, WindowedMap } from './windows';
import { type AccountThrottle, type DelayRule, MemoryAccountThrottle } from './account_throttle';

export interface LimitRule {
  max: number;
  windowMs: number;
}

/** Events per key in fixed windows of one rule. */
export interface EventCounter {
  /** Seconds until the key may act again, or 0 when it may act now. */
  retryAfter(key: string): Promise<number>;
  /** Counts one event; answers the key's count in its window, this one included. */
  record(key: string): Promise<number>;
  /** The key's count in its window. */
  count(key: string): Promise<number>;
  /** Takes back events counted before (a failure that a later success redeemed). */
  forgive(key: string, events: number): Promise<void>;
  forget(key: string): Promise<void>;
}

const secondsLeft = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

interface Window extends Windowed {
  count: number;
}

/**
 * Counts events per key in fixed windows, in memory: one instance's own. Used where the counted
 * thing is not the request itself (failed sign-ins of one address) or the key comes from the body.
 */
export class KeyedLimiter implements EventCounter {
  private readonly windows: WindowedMap<Window>;

  constructor(
    private readonly rule: LimitRule,
    maxKeys = 50_000,
  ) {
    this.windows = new WindowedMap(rule.windowMs, maxKeys);
  }

  retryAfter(key: string, now = Date.now()): Promise<number> {
    const window = this.windows.get(key, now);
    if (window === undefined || window.count < this.rule.max) return Promise.resolve(0);
    return Promise.resolve(secondsLeft(window.startedAt + this.rule.windowMs - now));
  }

  record(key: string, now = Date.now()): Promise<number> {
    return Promise.resolve(this.hit(key, now).count);
  }

  count(key: string, now = Date.now()): Promise<number> {
    return Promise.resolve(this.windows.get(key, now)?.count ?? 0);
  }

  forgive(key: string, events: number, now = Date.now()): Promise<void> {
    const window = this.windows.get(key, now);
    if (window !== undefined) window.count -= Math.min(events, window.count);
    return Promise.resolve();
  }

  /** Counts one event and tells the count so far in the window and the ms left of it. */
  hit(key: string, now = Date.now()): { count: number; msLeft: number } {
    const window =
      this.windows.get(key, now) ?? this.windows.start(key, { startedAt: now, count: 0 }, now);
    window.count += 1;
    return { count: window.count, msLeft: window.startedAt + this.rule.windowMs - now };
  }

  forget(key: string): Promise<void> {
    this.windows.delete(key);
    return Promise.resolve();
  }
}

// The window starts with the first event; its key expires with it.
const countScript = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

// Never below zero, and the window keeps its end.
const forgiveScript = `local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n <= 0 then return 0 end
local left = math.max(0, n - tonumber(ARGV[1]))
redis.call('SET', KEYS[1], left, 'KEEPTTL')
return left`;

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

  async record(key: string): Promise<number> {
    return Number(await this.redis.eval(countScript, 1, this.prefix + key, this.rule.windowMs));
  }

  async count(key: string): Promise<number> {
    return Number((await this.redis.get(this.prefix + key)) ?? 0);
  }

  async forgive(key: string, events: number): Promise<void> {
    await this.redis.eval(forgiveScript, 1, this.prefix + key, events);
  }

  async forget(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }
}

export interface RateLimitSettings {
  signInsPerClient: LimitRule;
  /** Failed sign-ins of one address from one client address: past it, that client is refused. */
  failedSignInsPerAddressAndClient: LimitRule;
  /**
   * Failed sign-ins of one address from everywhere before its delays begin. Past it, a client
   * that has failed on the address itself waits a growing delay between attempts; a client
   * without failures of its own there is never held up.
   */
  failedSignInsPerAddress: LimitRule;
  signInDelays: DelayRule;
  registrationsPerClient: LimitRule;
  /** Reset requests of one address from one client address. */
  resetsPerAddressAndClient: LimitRule;
  resetsPerClient: LimitRule;
  smsPerClient: LimitRule;
}

const minute = 60_000;

// Mobile carriers put many phones behind one address, so the per-client limits are loose. The
// tight ones count an account's address together with the client, so that somebody else's
// failures never lock the owner out.
export const defaultRateLimits: RateLimitSettings = {
  signInsPerClient: { max: 100, windowMs: 15 * minute },
  failedSignInsPerAddressAndClient: { max: 10, windowMs: 15 * minute },
  failedSignInsPerAddress: { max: 10, windowMs: 15 * minute },
  signInDelays: { firstMs: 1_000, longestMs: minute },
  registrationsPerClient: { max: 50, windowMs: 60 * minute },
  resetsPerAddressAndClient: { max: 3, windowMs: 60 * minute },
  resetsPerClient: { max: 50, windowMs: 60 * minute },
  smsPerClient: { max: 120, windowMs: 10 * minute },
};

/** A per-route setting of the client-address limits that the rate-limit plugin enforces. */
export function perClient(rule: LimitRule): { max: number; timeWindow: number } {
  return { max: rule.max, timeWindow: rule.windowMs };
}

/** How long a sign-in of a known device stays remembered: as long as its session may live. */
export const knownDeviceMs = 30 * 24 * 60 * minute;

export interface Limits {
  rates: RateLimitSettings;
  /** Failed sign-ins per client address and account address. */
  failedSignIns: EventCounter;
  /** Sign-in attempts per client address, over all accounts, not redeemed by a success. */
  clientFailures: EventCounter;
  /** Successful sign-ins per client address and account address. */
  knownDevices: EventCounter;
  /** The growing delays of an account address that many clients failed on. */
  accountDelays: AccountThrottle;
  /** Reset requests per client address and account address. */
  resetRequests: EventCounter;
}

/** Makes the counter of one rule; `name` tells the rules apart where counters share a store. */
export type CounterMaker = (name: string, rule: LimitRule) => EventCounter;

/** Makes the account delays of the free failures and the delay rule. */
export type ThrottleMaker = (free: LimitRule, delays: DelayRule) => AccountThrottle;

/** Each instance keeps its own counters and delays unless it is given shared ones. */
export function createLimits(
  rates: RateLimitSettings,
  counter: CounterMaker = (_name, rule) => new KeyedLimiter(rule),
  throttle: ThrottleMaker = (free, delays) => new MemoryAccountThrottle(free, delays),
): Limits {
  const failures = rates.failedSignInsPerAddressAndClient;
  return {
    rates,
    failedSignIns: counter('failed-sign-ins', failures),
    clientFailures: counter('client-failures', { max: 1, windowMs: failures.windowMs }),
    knownDevices: counter('known-devices', { max: 1, windowMs: knownDeviceMs }),
    accountDelays: throttle(rates.failedSignInsPerAddress, rates.signInDelays),
    resetRequests: counter('resets', rates.resetsPerAddressAndClient),
  };
}
