/*
 * Drives the in-memory limiter with explicit times in place of the clock, so window ends and waits
 * come out exact.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLimiter } from './counters';

describe('keyed limiter', () => {
  it('allows max events per key and window, then tells how long to wait', async () => {
    const limiter = new KeyedLimiter({ max: 2, windowMs: 10_000 });
    await limiter.record('a', 0);
    expect(await limiter.retryAfter('a', 1)).toBe(0);
    await limiter.record('a', 1_000);
    // The window began at 0 with the first event, not at 1,000 with the second: 10,000 - 2,000
    // leaves 8 seconds.
    expect(await limiter.retryAfter('a', 2_000)).toBe(8);
    expect(await limiter.retryAfter('b', 2_000)).toBe(0);
    // The window is already over at its end instant.
    expect(await limiter.retryAfter('a', 10_000)).toBe(0);
  });

  it('forgets a key on request', async () => {
    const limiter = new KeyedLimiter({ max: 1, windowMs: 10_000 });
    await limiter.record('a', 0);
    await limiter.forget('a');
    // Without `forget` this would be 10, from 9,999 ms rounded up.
    expect(await limiter.retryAfter('a', 1)).toBe(0);
  });

  it('stays within its key budget', async () => {
    const limiter = new KeyedLimiter({ max: 1, windowMs: 10_000 }, 3);
    for (const key of ['a', 'b', 'c', 'd']) await limiter.record(key, 0);
    expect(await limiter.retryAfter('d', 1)).toBeGreaterThan(0);
    // The oldest key made room.
    expect(await limiter.retryAfter('a', 1)).toBe(0);
  });
});
