import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultScrypt } from '../src/auth/password';
import type { Lane } from '../src/limits/hashing_lanes';
import { demo, post, useApp } from './helpers';

describe('rate limits of sign-in', () => {
  // Small enough to reach by hand: three failures lock one client out of one e-mail address, five
  // failures on an address from whatever clients start the delays, and eight sign-ins exhaust a
  // client across addresses.
  const limited = useApp({
    rateLimits: {
      failedSignInsPerAddressAndClient: { max: 3, windowMs: 60_000 },
      failedSignInsPerAddress: { max: 5, windowMs: 60_000 },
      signInDelays: { firstMs: 10_000, longestMs: 40_000 },
      signInsPerClient: { max: 8, windowMs: 60_000 },
    },
  });
  // Runs even when a case fails midway; otherwise the following cases would go on with a frozen
  // clock.
  afterEach(() => {
    vi.useRealTimers();
  });
  const from = (client: string, email: string, password: string) =>
    post(limited.app, 'login', { email, password }, undefined, client);

  it("locks one client out of an address after repeated failures, but not the owner's own device", async () => {
    for (let i = 0; i < 3; i += 1) {
      const response = await from('10.1.0.1', demo.email, `guess ${i}`);
      expect(response.json()).toEqual({ message: 'Invalid email or password.' });
    }
    // The password is right this time and still gets 429, so the lock applies whatever the
    // password is.
    const locked = await from('10.1.0.1', demo.email, demo.password);
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(locked.json<{ message: string }>().message).toMatch(/too many/i);

    const owner = await from('10.1.0.2', demo.email, demo.password);
    expect(owner.json()).toMatchObject({ message: 'Login successful' });
    // The lock belongs to the pair of client and e-mail address: the same client may still try
    // another address. This is its fifth attempt, below the eight allowed per client.
    const other = await from('10.1.0.1', 'other@example.test', 'whatever1');
    expect(other.json()).toEqual({ message: 'Invalid email or password.' });
  });

  it('slows the clients that failed on an address with growing delays, and never a fresh one', async () => {
    // Only Date is faked, so real timers and I/O keep going and the awaited requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Freezes the clock at the present, so the failures of the previous case stay inside their
    // window and Retry-After comes out exact.
    vi.setSystemTime(Date.now());
    // Three failures were counted above; two more clients reach the five free ones.
    await from('10.1.0.3', demo.email, 'guess a');
    await from('10.1.0.4', demo.email, 'guess b');
    // This client has one failure here and the address has five, so the first delay of 10 seconds
    // applies in full. The refused attempt is not counted as another failure.
    const slowed = await from('10.1.0.3', demo.email, 'guess c');
    expect(slowed.statusCode).toBe(429);
    expect(slowed.headers['retry-after']).toBe('10');
    // Nobody can lock the owner out: a client without failures of its own goes at once.
    expect((await from('10.1.0.5', demo.email, demo.password)).json()).toMatchObject({
      message: 'Login successful',
    });
    expect((await from('10.1.0.6', demo.email, 'guess d')).json()).toEqual({
      message: 'Invalid email or password.',
    });
    vi.setSystemTime(Date.now() + 21_000);
    expect((await from('10.1.0.4', demo.email, 'guess e')).json()).toEqual({
      message: 'Invalid email or password.',
    });
    // Seven failures now: the delay has doubled twice from the first.
    const longer = await from('10.1.0.3', demo.email, 'guess f');
    expect(longer.statusCode).toBe(429);
    // Five failures give 10 seconds, six give 20 and seven give 40, which is also the longest
    // delay configured.
    expect(longer.headers['retry-after']).toBe('40');
    expect((await from('10.1.0.7', demo.email, demo.password)).json()).toMatchObject({
      message: 'Login successful',
    });
  });

  it('limits sign-ins per client address', async () => {
    // Every attempt names a different e-mail address, so the limits per address stay out of play.
    // Failed sign-ins answer 200, so the loop runs until the client's eight are spent and the
    // ninth gets 429.
    const spent = async (client: string) => {
      let status = 200;
      for (let i = 0; i < 9 && status === 200; i += 1) {
        status = (await from(client, `x${i}@example.test`, 'whatever1')).statusCode;
      }
      return status;
    };
    const last = await spent('10.1.0.9');
    expect(last).toBe(429);
  });
});

describe('a crowd of sign-ins', () => {
  // Full-cost hashes: the crowd must arrive while the first one still runs, even when each
  // sign-in first asks a shared counter store.
  const crowded = useApp({
    scrypt: defaultScrypt,
    hashing: { concurrent: 1, waiting: 2, maxWaitMs: 60_000 },
  });

  it('is served as far as the hashing queue reaches, the rest turned away with Retry-After', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        // Each from an address of its own, all in the lane of addresses without failures.
        post(
          crowded.app,
          'login',
          { email: `crowd${i}@example.test`, password: 'a guess 123' },
          undefined,
          `10.9.0.${i + 1}`,
        ),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    // One hash runs and two wait, so three of the eight are served and five turned away. Status
    // 200 means that the password was checked, not that it was right.
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    const busy = answers.filter((a) => a.statusCode === 429);
    expect(busy).toHaveLength(5);
    for (const answer of busy) {
      expect(answer.headers['retry-after']).toBe('60');
      expect(answer.json<{ message: string }>().message).toMatch(/busy/);
    }
    // Once the queue has drained, sign-in works again at once.
    const later = await post(crowded.app, 'login', demo);
    expect(later.json()).toMatchObject({ message: 'Login successful' });
  });
});

describe('the lane of a sign-in', () => {
  const ctx = useApp();
  const from = (client: string, email: string, password: string) =>
    post(ctx.app, 'login', { email, password }, undefined, client);

  /** The lane that each sign-in's derivation was queued in. */
  async function lanesOf(attempts: [string, string, string][]): Promise<Lane[]> {
    // The spy records the calls and still runs the real verify, so successes and failures have
    // their usual effect on the next attempt.
    const verify = vi.spyOn(ctx.app.passwords, 'verify');
    try {
      // Strictly one after another, because the lane of an attempt depends on how the earlier ones
      // ended.
      for (const [client, email, password] of attempts) await from(client, email, password);
      return verify.mock.calls.map((call) => call[2] ?? 'clean');
    } finally {
      verify.mockRestore();
    }
  }

  it('puts a device that signed in before first, a fresh one next, one that failed last', async () => {
    const owner = '10.4.0.1';
    const guesser = '10.4.0.2';
    // The owner is 'clean' until his first success makes the device 'known'. The guesser's failure
    // on someone else's address makes him 'suspect' on the demo address too, even with the right
    // password. The last client has no history and stays 'clean'.
    expect(
      await lanesOf([
        [owner, demo.email, demo.password],
        [owner, demo.email, demo.password],
        [guesser, 'someone@example.test', 'guess 1'],
        [guesser, demo.email, demo.password],
        ['10.4.0.3', demo.email, demo.password],
      ]),
    ).toEqual(['clean', 'known', 'clean', 'suspect', 'clean']);
  });

  it('keeps a known device first through three attempts open on the account, not a fourth', async () => {
    const owner = '10.4.1.1';
    const attempts: [string, Lane][] = [
      [demo.password, 'clean'],
      ['typo 1', 'known'],
      ['typo 2', 'known'],
      // Three open, this one included: the last that the device's standing covers.
      ['typo 3', 'known'],
      // Past its allowance the device is an address with failures like any other.
      ['typo 4', 'suspect'],
      [demo.password, 'suspect'],
      // The success redeemed the slips: the allowance is whole again.
      ['typo 5', 'known'],
    ];
    expect(await lanesOf(attempts.map(([password]) => [owner, demo.email, password]))).toEqual(
      attempts.map(([, lane]) => lane),
    );
  });

  it("redeems the owner's own mistakes once he gets in", async () => {
    const owner = '2001:db8:4::1';
    // The typo makes the second attempt 'suspect'; its success clears that, so the third is
    // 'known' and not 'suspect'.
    expect(
      await lanesOf([
        [owner, demo.email, 'a typo'],
        [owner, demo.email, demo.password],
        // Another address of the same /64 is the same device.
        ['2001:db8:4::2', demo.email, demo.password],
      ]),
    ).toEqual(['clean', 'suspect', 'known']);
  });
});
