/*
 * Exercises the hashing queue with a single slot, so that one held task forces every later call to
 * wait or be refused. Each case starts that task, queues others behind it, then finishes it and
 * checks who ran, who was turned away and what the counters say. Waiting places expire on real
 * timers, while measured waits come from the clock passed to the queue.
 */
import { describe, expect, it } from 'vitest';
import { HashingBusy, HashingQueue, type Lane } from './hashing_lanes';

/** A derivation that ends when the test says so. */
function held() {
  // The promise executor runs synchronously, so `finish` is assigned before it is returned.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { task: () => done, finish };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the hashing queue', () => {
  it('serves the lanes in order, whatever the order of arrival', async () => {
    const queue = new HashingQueue({ concurrent: 1, waiting: 4, maxWaitMs: 60_000 });
    const first = held();
    const served: string[] = [];
    const running = queue.run('suspect', first.task);
    const arrivals: [Lane, string][] = [
      ['suspect', 'flood 1'],
      ['clean', 'fresh device'],
      ['suspect', 'flood 2'],
      ['known', 'owner'],
      ['clean', 'other user'],
    ];
    const rest = arrivals.map(([lane, who]) =>
      queue.run(lane, () => {
        served.push(who);
        return Promise.resolve();
      }),
    );
    // Five wait although `waiting` is 4, because the limit applies to each lane and none holds
    // more than two.
    expect(queue.load()).toEqual({
      running: 1,
      waiting: 5,
      waitingByLane: { known: 1, clean: 2, suspect: 2 },
    });
    first.finish();
    await Promise.all([running, ...rest]);
    expect(served).toEqual(['owner', 'fresh device', 'other user', 'flood 1', 'flood 2']);
    expect(queue.started).toBe(6);
    expect(queue.running).toBe(0);
  });

  it('turns away only the lane that is full', async () => {
    const queue = new HashingQueue({ concurrent: 1, waiting: 2, maxWaitMs: 60_000 });
    const first = held();
    const running = queue.run('clean', first.task);
    // The slot is taken, so two of the five fill the suspect lane and the other three are refused.
    const flood = Array.from({ length: 5 }, () =>
      queue.run('suspect', () => Promise.resolve('flood')),
    );
    const owner = queue.run('clean', () => Promise.resolve('owner'));
    first.finish();
    // The flood takes indexes 0 to 4, which puts the owner at 5.
    const results = await Promise.allSettled([...flood, owner, running]);
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(3);
    for (const r of refused) expect(r.reason).toBeInstanceOf(HashingBusy);
    expect(results[5]).toEqual({ status: 'fulfilled', value: 'owner' });
    expect(queue.refused).toBe(3);
  });

  it('gives up a place that waited too long, with the time to try again', async () => {
    let now = 0;
    const waits: number[] = [];
    const observer = { waited: (ms: number) => waits.push(ms) };
    const queue = new HashingQueue(
      { concurrent: 1, waiting: 4, maxWaitMs: 20 },
      () => now,
      observer,
    );
    const first = held();
    const running = queue.run('clean', first.task);
    const waiting = queue.run('suspect', () => Promise.resolve());
    // The hint is rounded up to whole seconds: 20 ms gives 1.
    await expect(waiting).rejects.toMatchObject({ retryAfterSeconds: 1 });
    expect(queue.waiting).toBe(0);
    now = 50;
    const next = queue.run('clean', () => Promise.resolve('next'));
    // Queued at 50 and started at 80, `next` waited 30 ms; the place that expired adds nothing to
    // the total.
    now = 80;
    first.finish();
    await running;
    await expect(next).resolves.toBe('next');
    expect(queue.waitedMsTotal).toBe(30);
    // The metrics hear of every start: at once, and after a wait.
    expect(waits).toEqual([0, 30]);
    await settle();
  });
});
