import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  dev: boolean;
  clientDir: string | undefined;
  demoEmail: string;
  demoPassword: string;
  publicOrigin: string | undefined;
  logLevel: string;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultDemoEmail = 'demo@vendaro.test';
export const defaultDemoPassword = 'vendaro-demo';

const logLevels = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

export class SettingsError extends Error {}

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

/** Reads the server's settings from the environment, filling in the documented defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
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
  const logLevel = nonEmpty(env.VENDARO_LOG_LEVEL) ?? 'warn';
  if (!logLevels.has(logLevel)) {
    throw new SettingsError(`VENDARO_LOG_LEVEL must be one of ${[...logLevels].join(', ')}`);
  }
  return {
    host: nonEmpty(env.VENDARO_HOST) ?? '127.0.0.1',
    port: parsePort(env.VENDARO_PORT),
    dataDir,
    dev: nonEmpty(env.VENDARO_DEV) === '1',
    clientDir,
    demoEmail: (nonEmpty(env.VENDARO_DEMO_EMAIL) ?? defaultDemoEmail).toLowerCase(),
    demoPassword,
    publicOrigin: parseOrigin(env.VENDARO_PUBLIC_ORIGIN),
    logLevel,
  };
}
