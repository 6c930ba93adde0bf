import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingsError, settingText as value, wholeSetting as whole } from './settings_schema';

export type MigrateMode = 'start' | 'off';
export type SeedMode = 'demo' | 'none';

/** How an instance treats its database and where an operator watches it. */
export interface OperationSettings {
  /** `start` applies missing migrations at start; `off` refuses a database that is behind. */
  migrate: MigrateMode;
  /** `demo` fills an empty database with the demo mall and account. */
  seed: SeedMode;
  /** The mall's categories, loaded when the database is migrated. */
  categoriesFile: string;
  /** Where `/metrics` is served; never the public address. */
  metricsHost: string;
  metricsPort: number;
  /** PostgreSQL cancels a statement of the serving pool that runs longer than this. */
  statementTimeoutMs: number;
}

export const defaultCategoriesFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'categories.json',
);

export const defaultOperation = {
  metricsHost: '127.0.0.1',
  metricsPort: 9787,
  statementTimeoutMs: 10_000,
} as const;

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const text = value(env, name);
  if (text === undefined) return fallback;
  if (!(choices as readonly string[]).includes(text)) {
    throw new SettingsError(`${name} must be ${choices.join(' or ')}, not "${text}"`);
  }
  return text as T;
}

export function readOperationSettings(env: NodeJS.ProcessEnv): OperationSettings {
  const categories = value(env, 'VENDARO_CATEGORIES_FILE');
  return {
    migrate: oneOf(env, 'VENDARO_MIGRATE', ['start', 'off'], 'off'),
    seed: oneOf(env, 'VENDARO_SEED', ['demo', 'none'], 'none'),
    categoriesFile: categories === undefined ? defaultCategoriesFile : path.resolve(categories),
    metricsHost: value(env, 'VENDARO_METRICS_HOST') ?? defaultOperation.metricsHost,
    metricsPort: whole(env, 'VENDARO_METRICS_PORT', defaultOperation.metricsPort, 0, 65535),
    statementTimeoutMs: whole(
      env,
      'VENDARO_DATABASE_STATEMENT_TIMEOUT_MS',
      defaultOperation.statementTimeoutMs,
      1,
      86_400_000,
    ),
  };
}
