import { sql } from 'kysely';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tick } from '../../../scripts/waits.mjs';
import { type Db, openDatabase } from './database';
import { migrateToLatest } from './migrations';

let db: Db;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-sqlite-'));
  db = openDatabase({ dataDir });
  await migrateToLatest(db, 'sqlite');
  await db.insertInto('categories').values({ name: 'Before' }).execute();
});

afterAll(async () => {
  await db.destroy();
  await rm(dataDir, { recursive: true, force: true });
});

const names = async () =>
  (await db.selectFrom('categories').select('name').orderBy('name').execute()).map((r) => r.name);

describe('SQLite in its own threads', () => {
  it('keeps a transaction to itself until it commits, while reads and other writes go on', async () => {
    const order: string[] = [];
    let lateWrite: Promise<unknown> | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('categories').values({ name: 'Inside' }).execute();
      expect((await trx.selectFrom('categories').select('name').execute()).length).toBe(2);
      // A read outside sees what was committed, not the open transaction, and does not wait.
      expect(await names()).toEqual(['Before']);
      lateWrite = db
        .insertInto('categories')
        .values({ name: 'Later' })
        .execute()
        .then(() => order.push('late write'));
      await tick(50);
      order.push('commit');
    });
    await lateWrite;
    expect(order).toEqual(['commit', 'late write']);
    expect(await names()).toEqual(['Before', 'Inside', 'Later']);
  });

  it('rolls back a failed transaction and lets the next write through', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('categories').values({ name: 'Lost' }).execute();
        await trx.insertInto('categories').values({ name: 'Before' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    await db.insertInto('categories').values({ name: 'Next' }).execute();
    expect(await names()).toEqual(['Before', 'Inside', 'Later', 'Next']);
  });

  it('gives the changed rows, the new id, and the column types back', async () => {
    const inserted = await db
      .insertInto('categories')
      .values({ name: 'Id' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(typeof inserted.id).toBe('number');
    const updated = await db
      .updateTable('categories')
      .set({ name: sql<string>`name || '!'` })
      .where('name', 'in', ['Id', 'Next'])
      .executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(2n);
    const { rows } = await sql<{ b: Uint8Array }>`select x'00ff' as b`.execute(db);
    expect([...rows[0]!.b]).toEqual([0, 255]);
  });
});
