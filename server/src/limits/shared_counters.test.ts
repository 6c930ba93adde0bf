/*
 * Checks the fallback counting through a link whose `shared` is false, so every answer comes from
 * this instance's own count, scaled by the number of peers.
 */
import { describe, expect, it } from 'vitest';
import { type CounterLink, SharedCounter, sharedRateStore } from './shared_counters';

/** Redis away, with `peers` instances seen alive before it went. */
const away = (peers: number): CounterLink => ({
  redis: undefined,
  prefix: 'test:',
  shared: false,
  peers,
});

describe('counting while Redis is away', () => {
  // The share is 10 divided by the peers, rounded down but at least 1: 4 peers give 2, and 20 give
  // 1 rather than 0.
  it.each([
    [1, 10],
    [3, 3],
    [4, 2],
    [20, 1],
  ])('with %i instances lets one instance count %i of 10 failures', async (peers, allowed) => {
    const counter = new SharedCounter({ max: 10, windowMs: 60_000 }, 'failures', away(peers));
    let counted = 0;
    while ((await counter.retryAfter('client address')) === 0) {
      await counter.record('client address');
      counted += 1;
    }
    expect(counted).toBe(allowed);
    expect(await counter.retryAfter('another address')).toBe(0);
  });

  it("estimates a route's requests as this instance's count times the instances", async () => {
    const Store = sharedRateStore(away(3));
    // The child keeps one estimate across calls, so the count grows 1, 2, 3 and is reported times
    // 3.
    const store = new Store({}).child({ routeInfo: { method: 'POST', url: '/login' } } as never);
    const counts: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      counts.push(
        await new Promise<number>((resolve, reject) =>
          store.incr(
            'client',
            (error, result) => (error ? reject(error) : resolve(result!.current)),
            60_000,
            100,
          ),
        ),
      );
    }
    expect(counts).toEqual([3, 6, 9]);
  });
});
