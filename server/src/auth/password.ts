import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** log2 of scrypt's cost N; 17 is the OWASP recommendation for r=8, p=1. */
export const defaultScryptLogN = 17;
const blockSize = 8;
const parallelism = 1;
const keyLength = 32;

export const minPasswordLength = 8;
export const maxPasswordLength = 128;

function derive(password: string, salt: Buffer, logN: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below OWASP strength.
      { N, r: blockSize, p: parallelism, maxmem: 256 * N * blockSize + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

/**
 * Hashes are kept as `scrypt$<logN>$<r>$<p>$<salt>$<key>` so that a later change of strength
 * still verifies the passwords stored before it.
 */
export function createPasswordHasher(logN: number = defaultScryptLogN): PasswordHasher {
  let decoy: Promise<string> | undefined;

  async function verifyStored(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const storedLogN = Number(parts[1]);
    if (!Number.isInteger(storedLogN) || storedLogN < 1 || storedLogN > 22) return false;
    if (parts[2] !== String(blockSize) || parts[3] !== String(parallelism)) return false;
    const salt = Buffer.from(parts[4] ?? '', 'base64url');
    const expected = Buffer.from(parts[5] ?? '', 'base64url');
    if (salt.length === 0 || expected.length !== keyLength) return false;
    const actual = await derive(password, salt, storedLogN);
    return timingSafeEqual(actual, expected);
  }

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, logN);
    return [
      'scrypt',
      logN,
      blockSize,
      parallelism,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  return {
    hash,
    async verify(password, stored) {
      if (stored === '') {
        // Accounts without a password still cost one derivation, so that timing does not
        // tell them (or unknown addresses, which verify against '') apart from real ones.
        decoy ??= hash('decoy password never accepted');
        await verifyStored(password, await decoy);
        return false;
      }
      return verifyStored(password, stored);
    },
  };
}

/** Counts characters as the user typed them, not UTF-16 code units. */
export function passwordLengthProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < minPasswordLength || length > maxPasswordLength) {
    return `Password must be between ${minPasswordLength} and ${maxPasswordLength} characters.`;
  }
  return undefined;
}
