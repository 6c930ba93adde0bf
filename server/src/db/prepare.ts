import { readFileSync } from 'node:fs';
import { SettingsError } from '../settings/kinds';
import { type DatabaseOptions, type Db, engineOf, openDatabase } from './database';
import { migrateToLatest, pendingMigrations } from './migrations';

export interface PrepareOptions extends DatabaseOptions {
  /** `start` migrates here; `off` only checks that nothing is missing. */
  migrate: 'start' | 'off';
  /** A JSON array of the mall's category names. */
  categoriesFile: string;
}

export interface Migrated {
  migrations: number;
  categories: number;
}

const longestCategory = 100;

/** The category names of the operator's file, checked; an error names the file and the fault. */
export function readCategories(file: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason =
      error instanceof SyntaxError
        ? 'it is not JSON'
        : ((error as NodeJS.ErrnoException).code ?? 'unreadable');
    throw new SettingsError(`VENDARO_CATEGORIES_FILE ${file} cannot be read: ${reason}`);
  }
  const names = Array.isArray(parsed) ? parsed : [];
  const valid = names.every(
    (name): name is string =>
      typeof name === 'string' &&
      name.trim() === name &&
      name !== '' &&
      [...name].length <= longestCategory,
  );
  if (names.length === 0 || !valid) {
    throw new SettingsError(
      `VENDARO_CATEGORIES_FILE ${file} must hold a JSON array of category names ` +
        `(1 to ${longestCategory} characters, no spaces around), like ["Phones", "Books"]`,
    );
  }
  const doubled = names.find((name, index) => names.indexOf(name) !== index);
  if (doubled !== undefined) {
    throw new SettingsError(`VENDARO_CATEGORIES_FILE ${file} names "${doubled}" twice`);
  }
  return names;
}

/**
 * Adds the categories that the database does not have yet, in the file's order; resolves to
 * how many. A category is never removed or renamed here: products point at it.
 */
export async function addCategories(db: Db, names: readonly string[]): Promise<number> {
  let added = 0;
  for (const name of names) {
    const result = await db
      .insertInto('categories')
      .values({ name })
      .onConflict((c) => c.column('name').doNothing())
      .executeTakeFirst();
    added += Number(result.numInsertedOrUpdatedRows ?? 0n);
  }
  return added;
}

/**
 * A connection of its own, without the serving pool's statement time limit: building an index
 * on a large table may take longer than any request should.
 */
async function onOwnConnection<T>(
  where: DatabaseOptions,
  work: (db: Db) => Promise<T>,
): Promise<T> {
  const db = openDatabase({ dataDir: where.dataDir, databaseUrl: where.databaseUrl, poolSize: 1 });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** Applies the missing migrations and loads the categories. */
export async function migrate(options: Omit<PrepareOptions, 'migrate'>): Promise<Migrated> {
  const names = readCategories(options.categoriesFile);
  return onOwnConnection(options, async (db) => ({
    migrations: await migrateToLatest(db, engineOf(db)),
    categories: await addCategories(db, names),
  }));
}

/** Before an instance serves: migrates, or refuses a database that is behind this version. */
export async function prepareDatabase(options: PrepareOptions): Promise<void> {
  if (options.migrate === 'start') {
    await migrate(options);
    return;
  }
  const pending = await onOwnConnection(options, (db) => pendingMigrations(db, engineOf(db)));
  if (pending.length > 0) {
    throw new SettingsError(
      `The database is behind this version of the server (${pending.length} of its migrations ` +
        'are not applied). Run "npm run migrate" first, or start with VENDARO_MIGRATE=start.',
    );
  }
}
