import Sqlite from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueRecord } from '../src/db/products';
import { slowDatabaseMs, versionCheckMs } from '../src/db/products';
import { sharedEngines } from './engines';
import { type TestApp, newUser, post, useApp } from './helpers';
import { tick, until } from './receivers';
import { addProduct } from './sellers';

const run = promisify(execFile);

/** What somebody with the database's own tools does beside the running app. */
interface Outside {
  /** One statement on a connection of its own, as typed by hand. */
  exec(statement: string): Promise<void>;
  /** A copy of the whole database as it is now: a file that `restore` takes. */
  dump(): Promise<string>;
  /** Puts the copy back under the running app. */
  restore(copy: string): Promise<void>;
  /** Makes the app's catalogue reads wait for the database; settles once they may go on. */
  /** Whatever `hold` needs to know first, out of the time that the test measures. */
  prepareHold(): Promise<void>;
  hold(): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** PostgreSQL: a client of its own, `pg_dump` and `pg_restore`, a table lock. */
async function postgresOutside(url: string, folder: string): Promise<Outside> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    exec: async (statement) => void (await client.query(statement)),
    async dump() {
      const copy = path.join(folder, 'mall.dump');
      await run('pg_dump', ['--format=custom', `--file=${copy}`, url]);
      return copy;
    },
    async restore(copy) {
      await run('pg_restore', ['--clean', '--if-exists', `--dbname=${url}`, copy]);
    },
    prepareHold: async () => undefined,
    async hold() {
      const locker = new pg.Client({ connectionString: url });
      await locker.connect();
      await locker.query('begin');
      await locker.query('lock table products in access exclusive mode');
      return async () => {
        await locker.query('rollback');
        await locker.end();
      };
    },
    close: () => client.end(),
  };
}

/**
 * SQLite: a connection of its own to the live file, its online backup for the copy and, for the
 * restore, the backup API writing the copy into the live file. Another connection's lock does
 * not hold up readers in WAL mode, so the database is slowed the way SQLite is: a long read on
 * the app's one reading connection, which the catalogue's reads then queue behind.
 */
function sqliteOutside(app: FastifyInstance, dataDir: string, folder: string): Outside {
  const file = path.join(dataDir, 'vendaro.sqlite');
  const connection = new Sqlite(file);
  connection.pragma('busy_timeout = 5000');
  const db = app.db as unknown as Kysely<{ n: { i: number } }>;
  const countTo = (n: number) =>
    db
      .withRecursive('n(i)', (q) =>
        q.selectNoFrom(sql<number>`1`.as('i')).unionAll((r) =>
          r
            .selectFrom('n')
            .select(sql<number>`i + 1`.as('i'))
            .where('i', '<', n),
        ),
      )
      .selectFrom('n')
      .select(sql<number>`count(*)`.as('c'))
      .executeTakeFirstOrThrow();
  let holdRows: number | undefined;
  return {
    exec: async (statement) => void connection.exec(statement),
    async dump() {
      const copy = path.join(folder, 'mall.sqlite');
      await connection.backup(copy);
      return copy;
    },
    async restore(copy) {
      const source = new Sqlite(copy, { readonly: true });
      try {
        await source.backup(file);
      } finally {
        source.close();
      }
    },
    async prepareHold() {
      // Sized on this machine to keep the reader busy for about 15 s, from the fastest of three
      // timings: a machine that grows quieter after them shortens the hold, a busier one
      // lengthens it, and the reads need it for the test's 8 s.
      let rows = 100_000;
      let tookMs = 0;
      while (tookMs < 300) {
        rows *= 2;
        tookMs = Infinity;
        for (let timing = 0; timing < 3; timing += 1) {
          const startedAt = performance.now();
          await countTo(rows);
          tookMs = Math.min(tookMs, performance.now() - startedAt);
        }
      }
      holdRows = Math.round((15_000 / tookMs) * rows);
    },
    async hold() {
      if (holdRows === undefined) throw new Error('prepareHold() first');
      const busy = countTo(holdRows);
      return async () => void (await busy);
    },
    close: async () => void connection.close(),
  };
}

interface Read {
  status: number;
  stale: string | undefined;
  products: CatalogueRecord[];
}

async function read(app: FastifyInstance, category = '19'): Promise<Read> {
  const response = await post(app, 'getMallProducts', { category });
  const stale = response.headers['x-vendaro-stale'];
  return {
    status: response.statusCode,
    stale: typeof stale === 'string' ? stale : undefined,
    products: response.statusCode === 200 ? response.json<CatalogueRecord[]>() : [],
  };
}

/** The listing once it answers 200, fresh, and holds what `shows` looks for; within 2 s. */
function seenWithin2s(
  app: FastifyInstance,
  what: string,
  shows: (products: CatalogueRecord[]) => boolean,
): Promise<CatalogueRecord[]> {
  return until(
    what,
    async () => {
      const answer = await read(app);
      return answer.status === 200 && answer.stale === undefined && shows(answer.products)
        ? answer.products
        : undefined;
    },
    2_000,
  );
}

/** The app of the block, and what may be done to its database beside it. */
function withOutside(ctx: TestApp): { outside(): Outside } {
  let outside: Outside | undefined;
  let folder: string | undefined;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'vendaro-outside-'));
    outside =
      ctx.databaseUrl === undefined
        ? sqliteOutside(ctx.app, ctx.dataDir, folder)
        : await postgresOutside(ctx.databaseUrl, folder);
  });
  afterAll(async () => {
    await outside?.close();
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });
  return {
    outside() {
      if (outside === undefined) throw new Error('not connected yet');
      return outside;
    },
  };
}

const addedByHand = `insert into products (seller_id, category_id, title, price, image, state, created_at)
  select seller_id, category_id, 'Kettle added by hand', price, image, state, created_at + 1
  from products order by created_at desc limit 1`;

describe('the catalogue changed outside this instance', () => {
  const ctx = useApp();
  const side = withOutside(ctx);

  it.each<[string, (id: number) => string, (products: CatalogueRecord[], id: number) => boolean]>([
    [
      'a title changed by hand',
      (id) => `update products set title = 'Renamed by hand' where id = ${id}`,
      (products, id) => products.find((p) => p.id === id)?.title === 'Renamed by hand',
    ],
    [
      "the seller's city changed by hand",
      (id) =>
        `update users set city = 'Gisenyi' where id = (select seller_id from products where id = ${id})`,
      (products, id) => products.find((p) => p.id === id)?.location === 'Gisenyi',
    ],
    [
      'the product deleted by hand',
      (id) => `delete from products where id = ${id}`,
      (products, id) => products.length > 0 && !products.some((p) => p.id === id),
    ],
    [
      'a product added by hand',
      () => addedByHand,
      (products) => products[0]?.title === 'Kettle added by hand',
    ],
  ])('is served within 2 s: %s', async (_case, statement, shows) => {
    const id = await addProduct(ctx.app, await newUser(ctx.app), 'Kettle to change');
    expect((await read(ctx.app)).products.some((p) => p.id === id)).toBe(true);
    await side.outside().exec(statement(id));
    await seenWithin2s(ctx.app, 'the change made by hand in the catalogue', (products) =>
      shows(products, id),
    );
  });

  it.each<[string, boolean, Partial<Record<'first_name' | 'city' | 'phone', string>>, boolean]>([
    ['a shopper who sells nothing renames', false, { first_name: 'Renamed' }, false],
    ['a seller saves the profile as it was', true, {}, false],
    ['a seller changes only the phone', true, { phone: '+250788123456' }, false],
    ['a seller renames', true, { first_name: 'Renamed' }, true],
    ['a seller moves', true, { city: 'Musanze' }, true],
  ])(
    'gives the catalogue a new version only when it shows: %s',
    async (_case, sells, change, shown) => {
      const user = await newUser(ctx.app);
      if (sells) await addProduct(ctx.app, user, 'Kettle of a profile');
      const profile = {
        user_id: user.userId,
        first_name: 'Aline',
        last_name: 'Mukamana',
        phone: '',
        country: 'Rwanda',
        state: 'Kigali',
        city: 'Gasabo',
      };
      const save = async (fields: Record<string, string | number>) =>
        expect((await post(ctx.app, 'updateUserInfo', fields, user.token)).statusCode).toBe(200);
      const token = async () =>
        (await ctx.app.db.selectFrom('catalogue_version').select('token').executeTakeFirstOrThrow())
          .token;
      await save(profile);
      const before = await token();
      await save({ ...profile, ...change });
      expect((await token()) !== before).toBe(shown);
    },
  );

  it.runIf(sharedEngines !== undefined)(
    'takes one new version for a transaction of many statements, however many',
    async () => {
      const size = async () =>
        (
          await sql<{
            bytes: number;
          }>`select pg_relation_size('catalogue_version')::int as bytes`.execute(ctx.app.db)
        ).rows[0]?.bytes ?? 0;
      const pages = await size();
      await side
        .outside()
        .exec(`do $$ begin for i in 1..2000 loop ${addedByHand}; end loop; end $$`);
      // One row version for the transaction, not one per statement.
      expect(await size()).toBeLessThanOrEqual(pages + 8192);
      await seenWithin2s(
        ctx.app,
        'the products added by hand in one transaction',
        (products) => products.filter((p) => p.title === 'Kettle added by hand').length >= 2000,
      );
    },
  );

  it('is served as it was at the copy within 2 s of a restore, writes made since gone', async () => {
    const seller = await newUser(ctx.app);
    await addProduct(ctx.app, seller, 'Kept by the copy');
    const atCopy = (await read(ctx.app)).products;
    const copy = await side.outside().dump();
    await addProduct(ctx.app, seller, 'Written after the copy');
    const titles = (products: CatalogueRecord[]) => products.map((p) => p.title);
    expect(titles((await read(ctx.app)).products)).toContain('Written after the copy');

    await side.outside().restore(copy);
    const restored = await seenWithin2s(
      ctx.app,
      'the catalogue as it was at the copy',
      (products) =>
        titles(products).includes('Kept by the copy') &&
        !titles(products).includes('Written after the copy'),
    );
    expect(restored).toEqual(atCopy);
  });
});

describe('the catalogue while the database is slow', () => {
  const staleLimitMs = 6_000;
  const ctx = useApp({ staleCatalogueMs: staleLimitMs });
  const side = withOutside(ctx);

  it('answers the last listing built, marked stale, until it is too old; then waits for the database', async () => {
    const categories = ['19', 'Phones'];
    await side.outside().prepareHold();
    const before = new Map<string, CatalogueRecord[]>();
    for (const category of categories)
      before.set(category, (await read(ctx.app, category)).products);
    const confirmedAt = performance.now();
    await side.outside().exec(addedByHand);
    // The token read with the listings is no longer recent: the next read asks the database.
    await tick(versionCheckMs + 100);
    const release = await side.outside().hold();

    // The whole mall and a category at once: each waits no longer than the other.
    const startedAt = performance.now();
    const answers = await Promise.all(categories.map((category) => read(ctx.app, category)));
    expect(performance.now() - startedAt).toBeLessThan(slowDatabaseMs + 1_500);
    for (const [index, category] of categories.entries()) {
      expect(answers[index]).toMatchObject({
        status: 200,
        stale: expect.stringMatching(/^[1-6]$/),
      });
      expect(answers[index]?.products).toEqual(before.get(category));
    }

    // Once the database is known to be slow, a read does not wait for it again.
    const againAt = performance.now();
    expect(await read(ctx.app)).toMatchObject({ status: 200, stale: expect.any(String) });
    expect(performance.now() - againAt).toBeLessThan(500);

    await tick(Math.max(0, confirmedAt + staleLimitMs + 200 - performance.now()));
    let answered: Read | undefined;
    const late = read(ctx.app).then((answer) => (answered = answer));
    await tick(slowDatabaseMs + 1_000);
    expect(answered).toBeUndefined();

    await release();
    await late;
    // It waited for the database, never answered from the old listing: fresh once the database
    // answered, or busy where a slow machine stretched the hold past the request's deadline.
    expect(answered?.stale).toBeUndefined();
    expect([200, 503]).toContain(answered?.status);
    const fresh = await read(ctx.app);
    expect(fresh).toMatchObject({ status: 200, stale: undefined });
    expect(fresh.products[0]?.title).toBe('Kettle added by hand');
  });
});
