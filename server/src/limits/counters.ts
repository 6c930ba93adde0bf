import type { Redis } from 'ioredis';
import { type Windowed, WindowedMap } from './windows';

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
