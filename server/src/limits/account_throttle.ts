import type { Redis } from 'ioredis';
import { type Windowed, WindowedMap } from './windows';

/** The first delay and the longest; each further failure doubles the delay up to the longest. */
export interface DelayRule {
  firstMs: number;
  longestMs: number;
}

/** Failures of one account address allowed in a window before its delays begin. */
interface FreeFailures {
  max: number;
  windowMs: number;
}

/**
 * Growing delays for an account address that many clients have failed on: past the free
 * failures of the window, one attempt may pass per delay after the last one, and each failure
 * doubles the delay. Only clients that have failed on the address themselves are asked to wait;
 * the route never asks for the others, so nobody can lock the owner out by failing in his name.
 */
export interface AccountThrottle {
  /**
   * Milliseconds to wait before the next attempt on the address, or 0 when one may go now; in
   * that case the attempt takes the slot, so that attempts racing each other wait for the next.
   */
  pass(address: string): Promise<number>;
  /** Counts a failure on the address. */
  fail(address: string): Promise<void>;
}

export function delayAfter(failures: number, free: number, rule: DelayRule): number {
  if (failures < free) return 0;
  return Math.min(rule.longestMs, rule.firstMs * 2 ** Math.min(30, failures - free));
}

interface State extends Windowed {
  failures: number;
  lastAt: number;
}

/** One instance's own delays. */
export class MemoryAccountThrottle implements AccountThrottle {
  private readonly states: WindowedMap<State>;

  constructor(
    private readonly free: FreeFailures,
    private readonly rule: DelayRule,
    maxKeys = 50_000,
  ) {
    this.states = new WindowedMap(free.windowMs, maxKeys);
  }

  pass(address: string, now = Date.now()): Promise<number> {
    const state = this.states.get(address, now);
    if (state === undefined) return Promise.resolve(0);
    const left = state.lastAt + delayAfter(state.failures, this.free.max, this.rule) - now;
    if (left > 0) return Promise.resolve(left);
    state.lastAt = now;
    return Promise.resolve(0);
  }

  fail(address: string, now = Date.now()): Promise<void> {
    const state =
      this.states.get(address, now) ??
      this.states.start(address, { startedAt: now, failures: 0, lastAt: now }, now);
    state.failures += 1;
    state.lastAt = now;
    return Promise.resolve();
  }
}

// KEYS[1]: the address's hash (failures f, last attempt l). ARGV: now, free, first, longest.
const passScript = `local f = tonumber(redis.call('HGET', KEYS[1], 'f') or '0')
if f == 0 then return 0 end
local now = tonumber(ARGV[1])
local delay = 0
if f >= tonumber(ARGV[2]) then
  delay = math.min(tonumber(ARGV[4]), tonumber(ARGV[3]) * 2 ^ math.min(30, f - tonumber(ARGV[2])))
end
local left = tonumber(redis.call('HGET', KEYS[1], 'l') or '0') + delay - now
if left > 0 then return math.ceil(left) end
redis.call('HSET', KEYS[1], 'l', now)
return 0`;

// ARGV: now, window.
const failScript = `local f = redis.call('HINCRBY', KEYS[1], 'f', 1)
redis.call('HSET', KEYS[1], 'l', ARGV[1])
if f == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return f`;

/** The same delays in Redis, shared by every instance that uses it. */
export class RedisAccountThrottle implements AccountThrottle {
  constructor(
    private readonly redis: Redis,
    private readonly free: FreeFailures,
    private readonly rule: DelayRule,
    private readonly prefix: string,
  ) {}

  async pass(address: string): Promise<number> {
    const { free, rule } = this;
    const args = [Date.now(), free.max, rule.firstMs, rule.longestMs];
    return Number(await this.redis.eval(passScript, 1, this.prefix + address, ...args));
  }

  async fail(address: string): Promise<void> {
    await this.redis.eval(failScript, 1, this.prefix + address, Date.now(), this.free.windowMs);
  }
}
