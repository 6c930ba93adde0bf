import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { servicePlugin } from '../service_plugin';
import {
  type HashingLimits,
  type HashingLoad,
  type HashingObserver,
  HashingQueue,
  type Lane,
  defaultHashingLimits,
} from '../limits/hashing_lanes';

/**
 * scrypt at N=2^14, r=8, p=5: of equal strength to N=2^17, p=1 in OWASP's table, but 16 MiB per
 * derivation instead of 128 MiB.
 */
export interface ScryptParameters {
  logN: number;
  r: number;
  p: number;
}

export const defaultScrypt: ScryptParameters = { logN: 14, r: 8, p: 5 };
const keyLength = 32;

export const minPasswordLength = 8;
export const maxPasswordLength = 128;

function derive(password: string, salt: Buffer, params: ScryptParameters): Promise<Buffer> {
  const N = 2 ** params.logN;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      // scrypt needs 128 * N * r bytes; leave room above it for Node's own bookkeeping.
      { N, r: params.r, p: params.p, maxmem: 256 * N * params.r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * The derivations queue by lane (see `HashingQueue`); its figures (`running`, `waiting`,
 * `waitingByLane`, `waitedMsTotal`, `started`, `refused`) are readable as plain properties.
 */
export interface PasswordHasher {
  readonly queue: HashingQueue;
  /** The queue's figures at this moment. */
  load(): HashingLoad;
  hash(password: string, lane?: Lane): Promise<string>;
  verify(password: string, stored: string, lane?: Lane): Promise<boolean>;
  /** True when a stored hash was made with other parameters than the current ones. */
  isOutdated(stored: string): boolean;
}

function parseStored(
  stored: string,
): { params: ScryptParameters; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [logN, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const integerIn = (value: number, max: number) =>
    Number.isInteger(value) && value >= 1 && value <= max;
  // Bounds keep a tampered row from asking for gigabytes or minutes of work.
  if (!integerIn(logN, 20) || !integerIn(r, 16) || !integerIn(p, 16)) return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || key.length !== keyLength) return undefined;
  return { params: { logN, r, p }, salt, key };
}

/**
 * Hashes are kept as `scrypt$<logN>$<r>$<p>$<salt>$<key>` so that a later change of parameters
 * still verifies the passwords stored before it (and can tell them apart to re-hash them).
 */
export function createPasswordHasher(
  params: ScryptParameters = defaultScrypt,
  limits: Partial<HashingLimits> = {},
  observer?: HashingObserver,
): PasswordHasher {
  const queue = new HashingQueue({ ...defaultHashingLimits, ...limits }, Date.now, observer);
  let decoy: string | undefined;

  async function hash(password: string, lane: Lane = 'clean'): Promise<string> {
    const salt = randomBytes(16);
    const key = await queue.run(lane, () => derive(password, salt, params));
    return [
      'scrypt',
      params.logN,
      params.r,
      params.p,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  async function verifyStored(password: string, stored: string, lane: Lane): Promise<boolean> {
    const parsed = parseStored(stored);
    if (parsed === undefined) return false;
    const actual = await queue.run(lane, () => derive(password, parsed.salt, parsed.params));
    return timingSafeEqual(actual, parsed.key);
  }

  return {
    queue,
    load: () => queue.load(),
    hash,
    async verify(password, stored, lane = 'clean') {
      if (stored === '') {
        // Accounts without a password still cost one derivation, so that timing does not
        // tell them (or unknown addresses, which verify against '') apart from real ones.
        decoy ??= await hash('decoy password never accepted', lane);
        await verifyStored(password, decoy, lane);
        return false;
      }
      return verifyStored(password, stored, lane);
    },
    isOutdated(stored) {
      const parsed = parseStored(stored);
      return (
        parsed !== undefined &&
        (parsed.params.logN !== params.logN ||
          parsed.params.r !== params.r ||
          parsed.params.p !== params.p)
      );
    },
  };
}

/** `app.passwords`, which tells the metrics how long each derivation waited. */
export const passwordsPlugin = (params: ScryptParameters, hashing?: Partial<HashingLimits>) =>
  servicePlugin('passwords', ['metrics'], (app) =>
    createPasswordHasher(params, hashing, app.metrics.hashing),
  );

/** Counts characters as the user typed them, not UTF-16 code units. */
export function passwordLengthProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < minPasswordLength || length > maxPasswordLength) {
    return `Password must be between ${minPasswordLength} and ${maxPasswordLength} characters.`;
  }
  return undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher;
  }
}
