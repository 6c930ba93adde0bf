import { describe, expect, it } from 'vitest';
import { createPasswordHasher, passwordLengthProblem } from './password';

describe('password hashing', () => {
  it('uses scrypt at N=2^17, r=8, p=1 by default', async () => {
    const stored = await createPasswordHasher().hash('a strong password');
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$/);
  });

  it('verifies the password and nothing else, with a fresh salt each time', async () => {
    const hasher = createPasswordHasher(10);
    const first = await hasher.hash('pässword 1');
    const second = await hasher.hash('pässword 1');
    expect(first).not.toBe(second);
    expect(await hasher.verify('pässword 1', first)).toBe(true);
    // The same letters typed in decomposed form.
    expect(await hasher.verify('pa\u0308ssword 1', first)).toBe(true);
    expect(await hasher.verify('pässword 2', first)).toBe(false);
    expect(await hasher.verify('pässword 1', '')).toBe(false);
  });

  it('verifies a hash made at another strength', async () => {
    const stored = await createPasswordHasher(11).hash('kept from before');
    expect(await createPasswordHasher(10).verify('kept from before', stored)).toBe(true);
  });

  it.each(['', 'plain', 'scrypt$40$8$1$AAAA$AAAA', 'scrypt$10$8$1$$', 'bcrypt$10$8$1$abc$def'])(
    'refuses the stored form %j',
    async (stored) => {
      expect(await createPasswordHasher(10).verify('anything', stored)).toBe(false);
    },
  );
});

describe('password length', () => {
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
