import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DeliverySettings, readDeliverySettings } from './delivery/settings';
import { isPlainEmail } from './http/contacts';
import { parseTrustedProxies } from './http/trusted_proxies';
import { type OperationSettings, readOperationSettings } from './operation_settings';
import { SettingsError, refuseUnknownNames } from './settings_schema';

export { SettingsError };

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  databasePoolSize: number;
  redisUrl: string | undefined;
  dev: boolean;
  clientDir: string | undefined;
  demoEmail: string;
  demoPassword: string;
  publicOrigin: string | undefined;
  logLevel: string;
  limits: ServerLimits;
  delivery: DeliverySettings;
  /** Balancers whose `X-Forwarded-For` is believed; empty: the connection's address is the client. */
  trustProxy: string[];
  shutdown: ShutdownTimes;
  operation: OperationSettings;
}

/** How a stop on SIGTERM is paced, from the signal on. */
export interface ShutdownTimes {
  /** Serving on, while /readyz says 503, so that balancers take the instance out first. */
  drainMs: number;
  /** The process has exited by then, whatever is still running. */
  deadlineMs: number;
}

export const defaultShutdownTimes: ShutdownTimes = { drainMs: 10_000, deadlineMs: 25_000 };

import { type ServerLimits, defaultServerLimits, mebibyte } from './server_limits';

export { type ServerLimits, defaultServerLimits };

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultDemoEmail = 'demo@vendaro.test';
export const defaultDemoPassword = 'vendaro-demo';

const logLevels = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function parsePort(raw: string | undefined): number {
  const text = nonEmpty(raw);
  if (text === undefined) return 8787;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingsError(`VENDARO_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

function parseCount(name: string, raw: string | undefined, fallback: number): number {
  const text = nonEmpty(raw);
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
    throw new SettingsError(`${name} must be a whole number of 1 or more, not "${text}"`);
  }
  return Number(text);
}

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopbackHost(host: string): boolean {
  return loopbackHosts.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);
}

function parseOrigin(raw: string | undefined): string | undefined {
  const text = nonEmpty(raw);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`VENDARO_PUBLIC_ORIGIN must be an http(s) origin, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`VENDARO_PUBLIC_ORIGIN must be an http(s) origin, not "${text}"`);
  }
  return url.origin;
}

/** A URL setting of one of the given schemes; its text is not repeated, since it may hold a password. */
function parseServiceUrl(
  name: string,
  raw: string | undefined,
  schemes: string[],
): string | undefined {
  const text = nonEmpty(raw);
  if (text === undefined) return undefined;
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    protocol = '';
  }
  if (!schemes.includes(protocol)) {
    const forms = schemes.map((scheme) => `${scheme}//...`).join(' or ');
    throw new SettingsError(`${name} must be a URL of the form ${forms}`);
  }
  return text;
}

/** Reads the server's settings from the environment, filling in the documented defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  refuseUnknownNames(env);
  const dataDir = path.resolve(nonEmpty(env.VENDARO_DATA_DIR) ?? path.join(repoRoot, 'data'));
  // Set but empty means no client at all (a dev server serves it instead).
  const explicitClient = env.VENDARO_CLIENT_DIR?.trim();
  const builtClient = path.join(repoRoot, 'app', 'dist');
  const clientDir =
    explicitClient === undefined
      ? existsSync(path.join(builtClient, 'index.html'))
        ? builtClient
        : undefined
      : explicitClient === ''
        ? undefined
        : path.resolve(explicitClient);
  const demoPassword = env.VENDARO_DEMO_PASSWORD ?? defaultDemoPassword;
  if ([...demoPassword].length < 8) {
    throw new SettingsError('VENDARO_DEMO_PASSWORD must have at least 8 characters');
  }
  const demoEmail = (nonEmpty(env.VENDARO_DEMO_EMAIL) ?? defaultDemoEmail).toLowerCase();
  if (!isPlainEmail(demoEmail)) {
    throw new SettingsError(
      `VENDARO_DEMO_EMAIL must be one plain address (name@domain.example), not "${demoEmail}"`,
    );
  }
  const logLevel = nonEmpty(env.VENDARO_LOG_LEVEL) ?? 'info';
  if (!logLevels.has(logLevel)) {
    throw new SettingsError(`VENDARO_LOG_LEVEL must be one of ${[...logLevels].join(', ')}`);
  }
  const host = nonEmpty(env.VENDARO_HOST) ?? '127.0.0.1';
  const dev = nonEmpty(env.VENDARO_DEV) === '1';
  // The outbox shows reset links: anybody who can reach it could take over any account.
  if (dev && !isLoopbackHost(host)) {
    throw new SettingsError(
      `VENDARO_DEV=1 (development mode) listens only on a loopback address, but VENDARO_HOST is "${host}". ` +
        'Set VENDARO_HOST to 127.0.0.1, ::1 or localhost, or turn development mode off (VENDARO_DEV=0).',
    );
  }
  const count = (name: string, fallback: number) => parseCount(name, env[name], fallback);
  const ms = count;
  const databaseUrl = parseServiceUrl('VENDARO_DATABASE_URL', env.VENDARO_DATABASE_URL, [
    'postgres:',
    'postgresql:',
  ]);
  const redisUrl = parseServiceUrl('VENDARO_REDIS_URL', env.VENDARO_REDIS_URL, [
    'redis:',
    'rediss:',
  ]);
  // Redis carries news between instances of one database; beside a SQLite file of its own an
  // instance would share counters with others but not their data.
  if (redisUrl !== undefined && databaseUrl === undefined) {
    throw new SettingsError('VENDARO_REDIS_URL needs VENDARO_DATABASE_URL as well');
  }
  return {
    host,
    port: parsePort(env.VENDARO_PORT),
    dataDir,
    databaseUrl,
    databasePoolSize: parseCount('VENDARO_DATABASE_POOL', env.VENDARO_DATABASE_POOL, 10),
    redisUrl,
    dev,
    clientDir,
    demoEmail,
    demoPassword,
    publicOrigin: parseOrigin(env.VENDARO_PUBLIC_ORIGIN),
    logLevel,
    limits: {
      requestTimeoutMs: ms('VENDARO_REQUEST_TIMEOUT_MS', defaultServerLimits.requestTimeoutMs),
      idleTimeoutMs: ms('VENDARO_IDLE_TIMEOUT_MS', defaultServerLimits.idleTimeoutMs),
      keepAliveTimeoutMs: ms(
        'VENDARO_KEEP_ALIVE_TIMEOUT_MS',
        defaultServerLimits.keepAliveTimeoutMs,
      ),
      maxConnections: count('VENDARO_MAX_CONNECTIONS', defaultServerLimits.maxConnections),
      maxConnectionsPerAddress: count(
        'VENDARO_MAX_CONNECTIONS_PER_ADDRESS',
        defaultServerLimits.maxConnectionsPerAddress,
      ),
      headersTimeoutMs: ms('VENDARO_HEADERS_TIMEOUT_MS', defaultServerLimits.headersTimeoutMs),
      uploadsPerUser: count('VENDARO_UPLOADS_PER_USER', defaultServerLimits.uploadsPerUser),
      uploadsAtOnce: count('VENDARO_UPLOADS_AT_ONCE', defaultServerLimits.uploadsAtOnce),
      uploadQuotaBytes:
        count('VENDARO_UPLOAD_QUOTA_MB', defaultServerLimits.uploadQuotaBytes / mebibyte) *
        mebibyte,
      unusedPhotoMs: ms('VENDARO_UNUSED_PHOTO_MS', defaultServerLimits.unusedPhotoMs),
      productsPerSeller: count(
        'VENDARO_PRODUCTS_PER_SELLER',
        defaultServerLimits.productsPerSeller,
      ),
      smsPerSellerPerHour: parseCount(
        'VENDARO_SMS_PER_SELLER_HOUR',
        env.VENDARO_SMS_PER_SELLER_HOUR,
        defaultServerLimits.smsPerSellerPerHour,
      ),
      smsPerClientPerHour: parseCount(
        'VENDARO_SMS_PER_CLIENT_HOUR',
        env.VENDARO_SMS_PER_CLIENT_HOUR,
        defaultServerLimits.smsPerClientPerHour,
      ),
      smsPerProductPerHour: parseCount(
        'VENDARO_SMS_PER_PRODUCT_HOUR',
        env.VENDARO_SMS_PER_PRODUCT_HOUR,
        defaultServerLimits.smsPerProductPerHour,
      ),
      mailsPerInboxPerHour: parseCount(
        'VENDARO_MAILS_PER_INBOX_HOUR',
        env.VENDARO_MAILS_PER_INBOX_HOUR,
        defaultServerLimits.mailsPerInboxPerHour,
      ),
    },
    delivery: readDeliverySettings(env),
    trustProxy: parseTrustedProxies(env.VENDARO_TRUST_PROXY),
    shutdown: readShutdownTimes(env, ms),
    operation: readOperationSettings(env),
  };
}

function readShutdownTimes(
  env: NodeJS.ProcessEnv,
  ms: (name: string, fallbackMs: number) => number,
): ShutdownTimes {
  // 0 is allowed: an instance that no balancer sends to need not wait.
  const drain = nonEmpty(env.VENDARO_DRAIN_MS);
  const drainMs = drain === '0' ? 0 : ms('VENDARO_DRAIN_MS', defaultShutdownTimes.drainMs);
  const deadlineMs = ms(
    'VENDARO_SHUTDOWN_MS',
    Math.max(defaultShutdownTimes.deadlineMs, drainMs + 15_000),
  );
  if (deadlineMs <= drainMs) {
    throw new SettingsError(
      `VENDARO_SHUTDOWN_MS (${deadlineMs}) must be longer than VENDARO_DRAIN_MS (${drainMs})`,
    );
  }
  return { drainMs, deadlineMs };
}
