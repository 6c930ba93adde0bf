/*
 * Drives `KeyedLimiter` with explicit timestamps in place of the clock, so the window arithmetic
 * needs no waiting. Each case builds its own limiter, so no counts carry over.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLimiter } from './limiter';

describe('keyed limiter', () => {
  it('allows max events per key and window, then tells how long to wait', () => {
    const limiter = new KeyedLimiter({ max: 2, windowMs: 10_000 });
    limiter.record('a', 0);
    expect(limiter.retryAfter('a', 1)).toBe(0);
    limiter.record('a', 1_000);
    // The window began at 0, with the first event: 0 + 10_000 - 2_000 leaves 8_000 ms, hence 8
    // seconds.
    expect(limiter.retryAfter('a', 2_000)).toBe(8);
    expect(limiter.retryAfter('b', 2_000)).toBe(0);
    expect(limiter.retryAfter('a', 10_000)).toBe(0);
  });

  it('forgets a key on request', () => {
    const limiter = new KeyedLimiter({ max: 1, windowMs: 10_000 });
    limiter.record('a', 0);
    limiter.forget('a');
    expect(limiter.retryAfter('a', 1)).toBe(0);
  });

  it('stays within its key budget', () => {
    const limiter = new KeyedLimiter({ max: 1, windowMs: 10_000 }, 3);
    for (const key of ['a', 'b', 'c', 'd']) limiter.record(key, 0);
    expect(limiter.retryAfter('d', 1)).toBeGreaterThan(0);
    // The oldest key made room.
    expect(limiter.retryAfter('a', 1)).toBe(0);
  });
});
