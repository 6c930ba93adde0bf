import { servicePlugin } from '../service_plugin';
import type { Db } from './database';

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
