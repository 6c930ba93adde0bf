import type { ProductState } from '@vendaro/contract';
import { sql } from 'kysely';
import type { Cluster } from '../cluster/cluster';
import { servicePlugin } from '../service_plugin';
import { ListingBytes } from './listing_bytes';
import { type Db, lockUser, locked } from './database';

/** The category value that the mall's front page asks for: every product of every category. */
export const wholeMallCategory = '19';

export { productStates, type ProductState } from '@vendaro/contract';

export interface CatalogueRecord {
  id: number;
  title: string;
  price: number;
  image: string;
  category: string;
  owner: string;
  location: string;
  state: string;
}

export interface SellerRecord {
  product_id: number;
  name: string;
  category: string;
  price: number;
  image: string;
}

export interface NewListing {
  sellerId: number;
  categoryId: number;
  title: string;
  price: number;
  image: string;
  state: ProductState;
}

export type RemoveOutcome = 'removed' | 'not-found' | 'not-owner';

/** Thrown when a seller who has as many products as allowed adds one more. */
export class ProductLimitReached extends Error {
  constructor(readonly cap: number) {
    super(`You have reached the limit of ${cap} products. Remove one to add another.`);
  }
}

/** Thrown when the picture of a new product is not there, or is another seller's upload. */
export class UnknownImage extends Error {
  constructor() {
    super('Unknown image. Please upload the picture first.');
  }
}

/** Told of every listing read, for the metrics. */
export interface CacheObserver {
  hit(): void;
  miss(): void;
  built(ms: number): void;
}

const unobserved: CacheObserver = {
  hit: () => undefined,
  miss: () => undefined,
  built: () => undefined,
};

/**
 * The catalogue is read far more often than it changes, so each listing is kept as its JSON
 * text, with its compressed copies, until a product or a seller's name or city changes, on any
 * instance.
 */
export class ProductsRepository {
  private readonly listings = new Map<string, ListingBytes>();
  private readonly building = new Map<string, Promise<ListingBytes>>();
  /** Counts the changes heard of, so that a listing read before one is not kept after it. */
  private generation = 0;

  constructor(
    private readonly db: Db,
    private readonly cluster: Cluster,
    /** Each product costs every catalogue read, so one seller may not list without end. */
    private readonly productsPerSeller: number,
    private readonly observer: CacheObserver = unobserved,
  ) {}

  /** Drops this instance's listings whenever any instance changes the catalogue. */
  async listen(): Promise<this> {
    await this.cluster.on('catalogue', () => {
      this.generation += 1;
      this.listings.clear();
    });
    return this;
  }

  /** Call after the change is committed; every instance has dropped its listings when this settles. */
  catalogueChanged(): Promise<void> {
    return this.cluster.emit('catalogue');
  }

  categoryNames(): Promise<string[]> {
    return this.db
      .selectFrom('categories')
      .select('name')
      .orderBy('name')
      .execute()
      .then((rows) => rows.map((r) => r.name));
  }

  async categoryIdByName(name: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.id;
  }

  /** UTF-8 JSON of the listing for a category given by name or by numeric id, and its copies. */
  async listing(requested: string): Promise<ListingBytes> {
    const category = /^\d{1,9}$/.test(requested) ? String(Number(requested)) : requested;
    const cached = this.listings.get(category);
    if (cached !== undefined) {
      this.observer.hit();
      return cached;
    }
    this.observer.miss();
    // Requests that miss together share one read, so that a change is not followed by a crowd
    // of identical queries; only a read begun since the latest change is shared.
    const key = `${this.generation} ${category}`;
    const running = this.building.get(key);
    if (running !== undefined) return running;
    const built = this.build(category).finally(() => this.building.delete(key));
    this.building.set(key, built);
    return built;
  }

  private async build(category: string): Promise<ListingBytes> {
    const generation = this.generation;
    const startedAt = performance.now();
    const records = await this.records(category);
    const listing = new ListingBytes(Buffer.from(JSON.stringify(records), 'utf8'));
    this.observer.built(performance.now() - startedAt);
    // Unknown category texts are not kept, or anybody could grow the cache without bound.
    const known = records.length > 0 || category === wholeMallCategory;
    if (known && generation === this.generation) this.listings.set(category, listing);
    return listing;
  }

  private async records(category: string): Promise<CatalogueRecord[]> {
    let query = this.db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .innerJoin('users as u', 'u.id', 'p.seller_id')
      .select([
        'p.id as id',
        'p.title as title',
        'p.price as price',
        'p.image as image',
        'c.name as category',
        sql<string>`trim(u.first_name || ' ' || u.last_name)`.as('owner'),
        'u.city as location',
        'p.state as state',
        'u.id as seller_id',
      ])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc');
    if (category !== wholeMallCategory) {
      query = /^\d+$/.test(category)
        ? query.where('c.id', '=', Number(category))
        : query.where('c.name', '=', category);
    }
    const rows = await query.execute();
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      price: row.price,
      image: row.image,
      category: row.category,
      owner: row.owner === '' ? `Seller ${row.seller_id}` : row.owner,
      location: row.location,
      state: row.state,
    }));
  }

  sellerProducts(sellerId: number): Promise<SellerRecord[]> {
    return this.db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .select([
        'p.id as product_id',
        'p.title as name',
        'c.name as category',
        'p.price as price',
        'p.image as image',
      ])
      .where('p.seller_id', '=', sellerId)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .execute();
  }

  async productForMessage(
    id: number,
  ): Promise<{ id: number; title: string; seller_id: number } | undefined> {
    return this.db
      .selectFrom('products')
      .select(['id', 'title', 'seller_id'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async add(listing: NewListing): Promise<number> {
    const id = await this.db.transaction().execute(async (trx) => {
      // A seller's additions take turns, so that two at once cannot both pass the cap.
      await lockUser(trx, listing.sellerId);
      // Read in the same transaction as the insert, and locked on PostgreSQL, so that the sweep
      // of unused uploads cannot take the picture between the two.
      const picture = await locked(
        trx,
        trx.selectFrom('images').select('owner_id').where('name', '=', listing.image),
      ).executeTakeFirst();
      // A seller may list a picture that he uploaded himself or one of the demo mall's own.
      if (picture === undefined || (picture.owner_id ?? listing.sellerId) !== listing.sellerId) {
        throw new UnknownImage();
      }
      const { listed } = await trx
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('listed'))
        .where('seller_id', '=', listing.sellerId)
        .executeTakeFirstOrThrow();
      if (Number(listed) >= this.productsPerSeller) {
        throw new ProductLimitReached(this.productsPerSeller);
      }
      const row = await trx
        .insertInto('products')
        .values({
          seller_id: listing.sellerId,
          category_id: listing.categoryId,
          title: listing.title,
          price: listing.price,
          image: listing.image,
          state: listing.state,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    await this.catalogueChanged();
    return id;
  }

  async remove(id: number, sellerId: number): Promise<RemoveOutcome> {
    const outcome = await this.db.transaction().execute(async (trx): Promise<RemoveOutcome> => {
      const row = await trx
        .selectFrom('products')
        .select('seller_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (row === undefined) return 'not-found';
      if (row.seller_id !== sellerId) return 'not-owner';
      await trx.deleteFrom('products').where('id', '=', id).execute();
      return 'removed';
    });
    if (outcome === 'removed') await this.catalogueChanged();
    return outcome;
  }
}

export const productsPlugin = (productsPerSeller: number) =>
  servicePlugin('products', ['db', 'cluster', 'metrics'], (app) =>
    new ProductsRepository(app.db, app.cluster, productsPerSeller, app.metrics.catalogue).listen(),
  );

declare module 'fastify' {
  interface FastifyInstance {
    products: ProductsRepository;
  }
}
