/*
 * Exercises the password hasher through its public functions, with real scrypt derivations and no
 * mocks. Stored strings are passed from one hasher to another to show that a hash carries its own
 * parameters, and a full queue's error is followed on to the answer that a client would get.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../http/errors';
import { HashingBusy } from '../limits/hashing_lanes';
import { createPasswordHasher, passwordLengthProblem } from './password';

/**
 * 2^10 × 1 against the default 2^14 × 5 is an eightieth of the work, which keeps the many
 * derivations here quick.
 */
const cheap = { logN: 10, r: 8, p: 1 };

describe('password hashing', () => {
  it('uses scrypt at N=2^14, r=8, p=5 by default', async () => {
    const stored = await createPasswordHasher().hash('a strong password');
    expect(stored).toMatch(/^scrypt\$14\$8\$5\$/);
  });

  it('verifies the password and nothing else, with a fresh salt each time', async () => {
    const hasher = createPasswordHasher(cheap);
    const first = await hasher.hash('pässword 1');
    const second = await hasher.hash('pässword 1');
    expect(first).not.toBe(second);
    expect(await hasher.verify('pässword 1', first)).toBe(true);
    // The same letters typed in decomposed form.
    expect(await hasher.verify('pa\u0308ssword 1', first)).toBe(true);
    expect(await hasher.verify('pässword 2', first)).toBe(false);
    expect(await hasher.verify('pässword 1', '')).toBe(false);
  });

  it('verifies a hash made with other parameters and tells that it is outdated', async () => {
    const older = await createPasswordHasher({ logN: 11, r: 8, p: 1 }).hash('kept from before');
    const hasher = createPasswordHasher(cheap);
    // `verify` derives with the parameters in the stored string, not with the hasher's own.
    expect(await hasher.verify('kept from before', older)).toBe(true);
    expect(hasher.isOutdated(older)).toBe(true);
    expect(hasher.isOutdated(await hasher.hash('kept from before'))).toBe(false);
  });

  // In turn: the decoy path for no password, too few parts, a `logN` above the bound of 20, an
  // empty salt, and another scheme's name.
  it.each(['', 'plain', 'scrypt$40$8$1$AAAA$AAAA', 'scrypt$10$8$1$$', 'bcrypt$10$8$1$abc$def'])(
    'refuses the stored form %j',
    async (stored) => {
      expect(await createPasswordHasher(cheap).verify('anything', stored)).toBe(false);
    },
  );

  it('runs a bounded number of derivations and turns away what does not fit in the queue', async () => {
    // All six calls are made before any derivation can end: one runs, two wait and three are
    // refused.
    const hasher = createPasswordHasher(cheap, { concurrent: 1, waiting: 2 });
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => hasher.hash(`password ${i}`)),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(3);
    for (const r of refused) {
      expect(r.reason).toBeInstanceOf(HashingBusy);
      // The edge answers it as a refusal of this client, never as the server being down.
      expect(refusalOf(r.reason)).toMatchObject({
        statusCode: 429,
        headers: { 'Retry-After': '10' },
      });
    }
    // Once the crowd is through, the next one is served.
    await expect(hasher.hash('later')).resolves.toMatch(/^scrypt\$10\$/);
  });
});

describe('password length', () => {
  // Both bounds are inclusive. Four locks are 8 UTF-16 units but 4 characters, so they are too
  // short.
  it.each<[string, boolean]>([
    ['1234567', false],
    ['12345678', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['🔒🔒🔒🔒', false],
    ['🔒'.repeat(8), true],
  ])('%j acceptable: %s', (password, acceptable) => {
    expect(passwordLengthProblem(password) === undefined).toBe(acceptable);
  });
});
