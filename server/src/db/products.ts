import type { ProductState } from '@vendaro/contract';
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Cluster } from '../cluster/cluster';
import { servicePlugin } from '../service_plugin';
import { ListingBytes } from './listing_bytes';
import { type Db, engineOf, lockUser, locked } from './database';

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
  /** A listing answered from before the latest known change, or unconfirmed, while the database is slow. */
  stale(): void;
}

const unobserved: CacheObserver = {
  hit: () => undefined,
  miss: () => undefined,
  built: () => undefined,
  stale: () => undefined,
};

/** How often an instance asks the database whether the catalogue has changed. */
export const versionCheckMs = 1_000;
/**
 * How long a read waits for the database (the version check, the rebuild) before it answers
 * the last listing built instead, while that is younger than the stale limit.
 */
export const slowDatabaseMs = 1_500;

/** A listing and the database's catalogue token it was built from. */
interface Kept {
  bytes: ListingBytes;
  token: string;
  /** When the database last said this listing was current (`performance.now()`). */
  currentAt: number;
}

/** What a catalogue read answers. */
export interface Served {
  bytes: ListingBytes;
  /** Set when the listing was last known current this long ago (ms), the database being slow. */
  staleMs?: number;
}

export interface CatalogueOptions {
  /** Each product costs every catalogue read, so one seller may not list without end. */
  productsPerSeller: number;
  /** How old a listing may be answered while the database is slow; 0 never answers one. */
  staleLimitMs: number;
}

/**
 * The catalogue is read far more often than it changes, so each listing is kept as its JSON
 * text, with its compressed copies, for as long as the database's catalogue token stays the
 * same. The token changes with every change to what the listing shows, by any instance or by
 * hand, and comes back different after a restore; it is read at most once a second, and at
 * once after news of a change.
 */
export class ProductsRepository {
  private readonly listings = new Map<string, Kept>();
  private readonly building = new Map<string, Promise<ListingBytes>>();
  /** The latest token read, and the check it came from. */
  private token: string | undefined;
  private checkedAt = -Infinity;
  /** News of changes heard, and how many of them the latest token read had heard. */
  private heard = 0;
  private heardAtCheck = 0;
  private checksStarted = 0;
  private checksApplied = 0;
  private checking: { heard: number; token: Promise<string> } | undefined;
  /**
   * Set while the database has not answered a catalogue read in time, until one is answered:
   * meanwhile the next reads answer the last listing at once rather than each waiting again.
   */
  private slow = false;

  constructor(
    private readonly db: Db,
    private readonly cluster: Cluster,
    private readonly options: CatalogueOptions,
    private readonly observer: CacheObserver = unobserved,
  ) {}

  /** Asks the database again at the next read whenever any instance changes the catalogue. */
  async listen(): Promise<this> {
    await this.cluster.on('catalogue', () => {
      this.heard += 1;
    });
    return this;
  }

  /** Call after the change is committed; every instance has heard of it when this settles. */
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

  /**
   * UTF-8 JSON of the listing for a category given by name or by numeric id, and its copies.
   * While the database does not answer in time, the last listing built for it, if it is young
   * enough, marked with its age.
   */
  async listing(requested: string): Promise<Served> {
    const category = /^\d{1,9}$/.test(requested) ? String(Number(requested)) : requested;
    const last = this.listings.get(category);
    if (last !== undefined && last.token === this.confirmedToken()) {
      this.observer.hit();
      return { bytes: last.bytes };
    }
    const current = this.current(category).then((bytes) => {
      this.slow = false;
      return bytes;
    });
    if (last === undefined || this.options.staleLimitMs === 0) return { bytes: await current };
    const answer = await settledWithin(current, this.slow ? 0 : slowDatabaseMs);
    if (answer !== undefined && 'bytes' in answer) return { bytes: answer.bytes };
    this.slow = true;
    const staleMs = performance.now() - last.currentAt;
    // Past the limit the read waits for the database like any other request.
    if (staleMs > this.options.staleLimitMs) return { bytes: await current };
    this.observer.stale();
    return { bytes: last.bytes, staleMs };
  }

  /** The token read less than a second ago with every change heard of; else none. */
  private confirmedToken(): string | undefined {
    const recent = performance.now() - this.checkedAt < versionCheckMs;
    return recent && this.heard === this.heardAtCheck ? this.token : undefined;
  }

  private async current(category: string): Promise<ListingBytes> {
    const token = this.confirmedToken() ?? (await this.checkVersion());
    const kept = this.listings.get(category);
    if (kept?.token === token) {
      this.observer.hit();
      return kept.bytes;
    }
    this.observer.miss();
    // Requests that miss together share one read, so that a change is not followed by a crowd
    // of identical queries; only a read begun since the latest change is shared.
    const key = `${token} ${category}`;
    const running = this.building.get(key);
    if (running !== undefined) return running;
    const built = this.build(category, token).finally(() => this.building.delete(key));
    this.building.set(key, built);
    return built;
  }

  /** Reads the token; reads under way together share one, unless news came after it began. */
  private checkVersion(): Promise<string> {
    if (this.checking?.heard === this.heard) return this.checking.token;
    const heard = this.heard;
    const startedAt = performance.now();
    const order = (this.checksStarted += 1);
    const token = this.readToken().then((read) => {
      // A check that began earlier and ended later says nothing newer.
      if (order < this.checksApplied) return this.token ?? read;
      this.checksApplied = order;
      this.token = read;
      this.checkedAt = startedAt;
      this.heardAtCheck = heard;
      for (const kept of this.listings.values()) {
        if (kept.token === read) kept.currentAt = startedAt;
      }
      return read;
    });
    const checking = { heard, token };
    this.checking = checking;
    const done = () => {
      if (this.checking === checking) this.checking = undefined;
    };
    token.then(done, done);
    return token;
  }

  private async readToken(): Promise<string> {
    let query = this.db.selectFrom('catalogue_version').select('token');
    // A PostgreSQL restore loads the rows before it makes the triggers: until they are back,
    // the tables may be half-loaded, and no listing read then is kept.
    if (engineOf(this.db) === 'postgres') {
      query = query.where(
        sql<boolean>`exists (select 1 from pg_trigger where tgrelid = to_regclass('products') and tgname = 'products_catalogue_version')`,
      );
    }
    const row = await query.executeTakeFirst();
    return row?.token ?? `unsettled ${randomUUID()}`;
  }

  private async build(category: string, token: string): Promise<ListingBytes> {
    const startedAt = performance.now();
    const records = await this.records(category);
    const listing = new ListingBytes(Buffer.from(JSON.stringify(records), 'utf8'));
    this.observer.built(performance.now() - startedAt);
    // Unknown category texts are not kept, or anybody could grow the cache without bound.
    const known = records.length > 0 || category === wholeMallCategory;
    if (known && token === this.token) {
      this.listings.set(category, { bytes: listing, token, currentAt: startedAt });
    }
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
      const cap = this.options.productsPerSeller;
      if (Number(listed) >= cap) throw new ProductLimitReached(cap);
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

/** Settles with the listing, or its failure, or undefined once the time is up. */
function settledWithin(
  listing: Promise<ListingBytes>,
  ms: number,
): Promise<{ bytes: ListingBytes } | { error: unknown } | undefined> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    listing.then(
      (bytes) => ({ bytes }),
      (error: unknown) => ({ error }),
    ),
    new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms))),
  ]).finally(() => clearTimeout(timer));
}

export const productsPlugin = (options: CatalogueOptions) =>
  servicePlugin('products', ['db', 'cluster', 'metrics'], (app) =>
    new ProductsRepository(app.db, app.cluster, options, app.metrics.catalogue).listen(),
  );

declare module 'fastify' {
  interface FastifyInstance {
    products: ProductsRepository;
  }
}
