import { servicePlugin } from '../service_plugin';
import { type Db, engineOf, lockUser } from './database';

/** How much one account may store. */
export interface Quotas {
  quotaBytes: number;
  newAccountQuotaBytes: number;
  establishedAfterMs: number;
}

export class ImagesRepository {
  constructor(private readonly db: Db) {}

  async record(
    name: string,
    ownerId: number | null,
    contentType: string,
    size: number,
  ): Promise<void> {
    await this.db
      .insertInto('images')
      .values({ name, owner_id: ownerId, content_type: contentType, size, created_at: Date.now() })
      .execute();
  }

  /** Bytes of the photos that the user holds. */
  async storedBytes(userId: number, db: Db = this.db): Promise<number> {
    const row = await db
      .selectFrom('images')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .where('owner_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  }

  /** Bytes of all the photos that the mall holds, the demo mall's own among them. */
  async mallBytes(db: Db = this.db): Promise<number> {
    const row = await db
      .selectFrom('images')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  }

  /**
   * What the user may store: a new account little, so that fresh accounts cannot fill the
   * disk, and a seller whose product has been listed for `establishedAfterMs` the full quota.
   */
  async quotaOf(userId: number, quotas: Quotas, db: Db = this.db): Promise<number> {
    const listed = await db
      .selectFrom('products')
      .select('id')
      .where('seller_id', '=', userId)
      .where('created_at', '<=', Date.now() - quotas.establishedAfterMs)
      .executeTakeFirst();
    return listed === undefined
      ? Math.min(quotas.newAccountQuotaBytes, quotas.quotaBytes)
      : quotas.quotaBytes;
  }

  /**
   * Records an upload unless it would take the user's photos past his quota, or the mall's
   * past `mallBytes`; tells which then. The user's uploads take turns here, so that two at once
   * cannot both pass; uploads of others at the same moment may pass the mall's ceiling by
   * their own size at most.
   */
  recordWithin(
    name: string,
    ownerId: number,
    contentType: string,
    size: number,
    quotas: Quotas & { mallBytes: number },
  ): Promise<'recorded' | 'mall' | { quotaBytes: number }> {
    return this.db.transaction().execute(async (trx) => {
      await lockUser(trx, ownerId);
      const quotaBytes = await this.quotaOf(ownerId, quotas, trx);
      if ((await this.storedBytes(ownerId, trx)) + size > quotaBytes) return { quotaBytes };
      if ((await this.mallBytes(trx)) + size > quotas.mallBytes) return 'mall';
      await new ImagesRepository(trx).record(name, ownerId, contentType, size);
      return 'recorded';
    });
  }

  /**
   * Forgets the uploads older than `before` that no product names, and answers their names so
   * that their bytes can go too.
   */
  async removeUnused(before: number): Promise<string[]> {
    let unused = this.db
      .selectFrom('images')
      .select('images.name')
      .where('owner_id', 'is not', null)
      .where('created_at', '<', before)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('products')
              .select('products.id')
              .whereRef('products.image', '=', 'images.name'),
          ),
        ),
      );
    // On PostgreSQL a product being added holds its picture's row locked: that one is left for
    // the next round. SQLite runs one transaction at a time already.
    if (engineOf(this.db) === 'postgres') unused = unused.forUpdate().skipLocked();
    const rows = await this.db
      .deleteFrom('images')
      .where('name', 'in', unused)
      .returning('name')
      .execute();
    return rows.map((row) => row.name);
  }

  async names(): Promise<Set<string>> {
    const rows = await this.db.selectFrom('images').select('name').execute();
    return new Set(rows.map((row) => row.name));
  }

  async exists(name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('images')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst();
    return row !== undefined;
  }
}

export const imagesPlugin = servicePlugin('images', ['db'], (app) => new ImagesRepository(app.db));

declare module 'fastify' {
  interface FastifyInstance {
    images: ImagesRepository;
  }
}
