import { servicePlugin } from '../service_plugin';
import { type Db, lockUser } from './database';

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
   * that their bytes can go too. A product added meanwhile holds its picture by its foreign key.
   */
  async removeUnused(before: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('images')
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
      )
      .returning('name')
      .execute();
    return rows.map((row) => row.name);
  }

  /** A seller may list a picture that he uploaded himself or one of the demo mall's own. */
  async usableBy(name: string, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('images')
      .select('owner_id')
      .where('name', '=', name)
      .executeTakeFirst();
    return row !== undefined && (row.owner_id === null || row.owner_id === userId);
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
