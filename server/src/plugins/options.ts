import type { ScryptParameters } from '../auth/password';
import type { HashingLimits } from '../limits/hashing_lanes';
import type { RateLimitSettings } from '../limits/rules';
import type { DeliverySettings, MigrateMode, SeedMode, ServerLimits } from '../settings/read';

export interface AppOptions {
  /** Balancers (addresses or CIDR ranges) whose `X-Forwarded-For` is believed. */
  trustProxy?: string[];
  /** The SQLite file and the photos, unless the two settings below move them. */
  dataDir: string;
  /** PostgreSQL instead of the SQLite file; photos then live in the database too. */
  databaseUrl?: string;
  /** Connections that this instance keeps to PostgreSQL. */
  databasePoolSize?: number;
  /** PostgreSQL cancels a statement that runs longer than this; no limit when unset. */
  statementTimeoutMs?: number;
  /** How old a catalogue listing may be answered while the database is slow; 0 for never. */
  staleCatalogueMs?: number;
  /** `start` (the default here) migrates at start; `off` refuses a database that is behind. */
  migrate?: MigrateMode;
  /** `demo` fills an empty database with the demo mall; nothing by default. */
  seed?: SeedMode;
  /** The mall's categories, loaded at migration; the eight demo categories by default. */
  categoriesFile?: string;
  /** Serves `/metrics` on an address of its own; nowhere when unset. */
  metrics?: { host: string; port: number };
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
