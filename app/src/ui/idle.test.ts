/*
 * Checks on a fake clock that `inIdleSlices` splits work across tasks and that its stop function
 * ends it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inIdleSlices } from './idle';

afterEach(() => {
  vi.useRealTimers();
});

describe('inIdleSlices', () => {
  it('works in slices between tasks until the work is done, and not after a stop', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const slices: number[] = [];
    let left = 5;
    inIdleSlices((more) => {
      let done = 0;
      // Each slice ends when its time is up; the fake clock moves 3 ms per unit of work.
      do {
        left -= 1;
        done += 1;
        // With the 8 ms limit, `more()` holds at 3 and 6 ms but not at 9, so five units split into
        // slices of 3 and 2.
        vi.advanceTimersByTime(3);
      } while (left > 0 && more());
      slices.push(done);
      return left === 0;
    });
    expect(slices).toEqual([]);
    await vi.runAllTimersAsync();
    expect(slices.reduce((a, b) => a + b)).toBe(5);
    expect(slices.length).toBeGreaterThan(1);

    let ran = 0;
    // Never done, so it reschedules itself until stopped; the clock must advance by fixed amounts
    // here, not until no timers remain.
    const stop = inIdleSlices(() => {
      ran += 1;
      return false;
    });
    await vi.advanceTimersByTimeAsync(1);
    stop();
    const before = ran;
    await vi.advanceTimersByTimeAsync(50);
    expect(before).toBeGreaterThan(0);
    expect(ran).toBe(before);
  });
});
