import { servicePlugin } from '../service_plugin';
import { type Db, engineOf, lockUser } from './database';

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

  /**
   * Records an upload unless it would take the user's photos past `quotaBytes`; false then.
   * The user's uploads take turns here, so that two at once cannot both pass.
   */
  recordWithin(
    name: string,
    ownerId: number,
    contentType: string,
    size: number,
    quotaBytes: number,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await lockUser(trx, ownerId);
      if ((await this.storedBytes(ownerId, trx)) + size > quotaBytes) return false;
      await new ImagesRepository(trx).record(name, ownerId, contentType, size);
      return true;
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
