import type { HashingLimits, ScryptParameters } from '../auth/password';
import type { ServerLimits } from '../config';
import type { DeliverySettings } from '../delivery/settings';
import type { RateLimitSettings } from '../http/limiter';

export interface AppOptions {
  /** Balancers (addresses or CIDR ranges) whose `X-Forwarded-For` is believed. */
  trustProxy?: string[];
  /** The SQLite file and the photos, unless the two settings below move them. */
  dataDir: string;
  /** PostgreSQL instead of the SQLite file; photos then live in the database too. */
  databaseUrl?: string;
  /** Connections that this instance keeps to PostgreSQL. */
  databasePoolSize?: number;
  /** Redis shared by every instance: rate-limit counters and news of catalogue changes. */
  redisUrl?: string;
  /** Put before each Redis key and channel. */
  redisPrefix?: string;
  /** Turns on the outbox page. */
  dev?: boolean;
  /** Folder of the built client, served at "/" when it holds an index.html. */
  clientDir?: string;
  demoEmail?: string;
  demoPassword?: string;
  /** Origin of the links in mails; by default the address the server listens on. */
  publicOrigin?: string;
  /** Cheaper parameters exist only to keep tests fast. */
  scrypt?: ScryptParameters;
  hashing?: Partial<HashingLimits>;
  rateLimits?: Partial<RateLimitSettings>;
  limits?: Partial<ServerLimits>;
  /** Gateways for the outbox; without them messages wait there. */
  delivery?: DeliverySettings;
}
