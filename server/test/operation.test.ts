import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuildOptions, buildApp } from '../src/app';
import { migrationCount } from '../src/db/migrations';
import { migrate, readCategories } from '../src/db/prepare';
import { defaultCategoriesFile } from '../src/settings/declarations';
import { SettingsError } from '../src/settings/kinds';
import { sharedEngines } from './engines';
import { type Place, cheapScrypt, demo, login, newPlace, post } from './helpers';

const opened: FastifyInstance[] = [];
const places: Place[] = [];

afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
  for (const place of places.splice(0)) await place.drop();
});

async function place(): Promise<Place> {
  const made = await newPlace();
  places.push(made);
  return made;
}

async function open(where: Place, options: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const app = await buildApp({ ...where.options, scrypt: cheapScrypt, ...options });
  opened.push(app);
  return app;
}

async function categoriesFile(where: Place, names: unknown): Promise<string> {
  const file = path.join(where.dataDir, `categories-${places.length}-${Date.now()}.json`);
  await writeFile(file, JSON.stringify(names));
  return file;
}

async function rowCounts(app: FastifyInstance): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['users', 'products', 'images', 'sessions', 'outbox'] as const) {
    const row = await app.db
      .selectFrom(table)
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

describe('a production database', () => {
  it('starts with the categories of its file and nothing else', async () => {
    const where = await place();
    const app = await open(where);
    const names = (await post(app, 'getMallCategories', {})).json<string[]>();
    expect(names).toEqual([...readCategories(defaultCategoriesFile)].sort());
    expect(names).toHaveLength(8);
    expect(await rowCounts(app)).toEqual({
      users: 0,
      products: 0,
      images: 0,
      sessions: 0,
      outbox: 0,
    });
    expect((await post(app, 'login', demo)).json()).toEqual({
      message: 'Invalid email or password.',
    });
  });

  it("takes the operator's categories in the file's order, and later adds new ones only", async () => {
    const where = await place();
    const first = await categoriesFile(where, ['Tea', 'Coffee', 'Spices']);
    expect(await migrate({ ...where.options, categoriesFile: first })).toEqual({
      migrations: migrationCount(),
      categories: 3,
    });
    const grown = await categoriesFile(where, ['Coffee', 'Honey', 'Tea']);
    expect(await migrate({ ...where.options, categoriesFile: grown })).toEqual({
      migrations: 0,
      categories: 1,
    });
    const app = await open(where, { migrate: 'off', categoriesFile: grown });
    const rows = await app.db.selectFrom('categories').select('name').orderBy('id').execute();
    // Spices stays: products may point at it.
    expect(rows.map((r) => r.name)).toEqual(['Tea', 'Coffee', 'Spices', 'Honey']);
  });

  it('gets the demo mall only when asked, beside the categories of its file', async () => {
    const where = await place();
    const file = await categoriesFile(where, ['Tea']);
    const app = await open(where, { seed: 'demo', categoriesFile: file });
    expect((await login(app, demo.email, demo.password)).userId).toBeGreaterThan(0);
    const names = (await post(app, 'getMallCategories', {})).json<string[]>();
    expect(names).toContain('Tea');
    expect(names).toContain('Phones');
    expect((await rowCounts(app)).products).toBe(44);
  });
});

describe('migrations as a step', () => {
  it('refuses to start on a database that is behind, naming the command, and starts once migrated', async () => {
    const where = await place();
    await expect(open(where, { migrate: 'off' })).rejects.toThrow(
      new SettingsError(
        `The database is behind this version of the server (${migrationCount()} of its migrations are not applied). ` +
          'Run "npm run migrate" first, or start with VENDARO_MIGRATE=start.',
      ),
    );
    await migrate({ ...where.options, categoriesFile: defaultCategoriesFile });
    const app = await open(where, { migrate: 'off' });
    expect((await post(app, 'getMallCategories', {})).json<string[]>()).toHaveLength(8);
  });

  it.each<[string, unknown, string]>([
    ['an object', { Phones: 1 }, 'must hold a JSON array of category names'],
    ['an empty list', [], 'must hold a JSON array of category names'],
    ['a number among the names', ['Phones', 3], 'must hold a JSON array of category names'],
    ['a blank name', ['Phones', ''], 'must hold a JSON array of category names'],
    ['spaces around a name', [' Phones'], 'must hold a JSON array of category names'],
    ['a name twice', ['Phones', 'Books', 'Phones'], 'names "Phones" twice'],
  ])('refuses a categories file holding %s, naming the setting', async (_case, names, message) => {
    const where = await place();
    const file = await categoriesFile(where, names);
    expect(() => readCategories(file)).toThrow(SettingsError);
    expect(() => readCategories(file)).toThrow(`VENDARO_CATEGORIES_FILE ${file} ${message}`);
  });

  it.each<[string, string | undefined, string]>([
    ['a missing file', undefined, 'cannot be read: ENOENT'],
    ['a file that is not JSON', 'Phones\nBooks\n', 'cannot be read: it is not JSON'],
  ])('refuses %s before it migrates anything', async (_case, text, message) => {
    const where = await place();
    const file = path.join(where.dataDir, 'categories.json');
    if (text !== undefined) await writeFile(file, text);
    await expect(migrate({ ...where.options, categoriesFile: file })).rejects.toThrow(message);
    await expect(open(where, { migrate: 'off' })).rejects.toThrow(
      `${migrationCount()} of its migrations`,
    );
  });
});

describe.runIf(sharedEngines !== undefined)('the statement time limit on PostgreSQL', () => {
  it('cancels a statement of the serving pool that runs too long', async () => {
    const app = await open(await place(), { statementTimeoutMs: 200 });
    await expect(sql`select pg_sleep(1)`.execute(app.db)).rejects.toThrow(/statement timeout/);
    // The connection stays usable for the next request.
    expect((await sql<{ one: number }>`select 1 as one`.execute(app.db)).rows).toEqual([
      { one: 1 },
    ]);
  });
});
