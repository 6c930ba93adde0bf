import { createHash } from 'node:crypto';
import type { PasswordHasher } from '../auth/password';
import { sql } from 'kysely';
import { type Db, engineOf } from '../db/database';
import { addCategories } from '../db/prepare';
import type { ImageStore } from '../images/store';
import { demoProfile, seedCategories, seedProducts, seedSellers } from './catalogue';
import { drawPicture } from './pictures';

export interface DemoAccount {
  email: string;
  password: string;
}

/** Any number that no other advisory lock of this database uses. */
const seedLockKey = 7_150_001;

export const sellerEmail = (key: string): string => `${key}@sellers.vendaro.test`;

/** Fills an empty database with the demo mall; a database that has any user is left alone. */
export async function seedDemoMall(
  db: Db,
  store: ImageStore,
  passwords: PasswordHasher,
  demo: DemoAccount,
): Promise<boolean> {
  const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyone !== undefined) return false;

  // Pictures go to disk first: a crash before the commit leaves only unreferenced files,
  // and names made from the bytes make a second attempt write the same files again.
  const categories = new Map(seedCategories.map((c) => [c.name, c]));
  // Drawn side by side: the pictures are made on the image library's worker threads.
  const pictures = await Promise.all(
    seedProducts.map(async (product) => {
      const category = categories.get(product.category);
      if (category === undefined)
        throw new Error(`Seed product in unknown category: ${product.title}`);
      const bytes = await drawPicture(product.picture, category.hue);
      const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.webp`;
      await store.write(name, bytes);
      return { name, size: bytes.length };
    }),
  );
  const demoHash = await passwords.hash(demo.password);
  const now = Date.now();

  return db.transaction().execute(async (trx) => {
    // Instances that start together on an empty PostgreSQL database seed it once: the others
    // wait here, then find the accounts.
    if (engineOf(trx) === 'postgres') {
      await sql`select pg_advisory_xact_lock(${seedLockKey})`.execute(trx);
      const seeded = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
      if (seeded !== undefined) return false;
    }
    // The operator's categories are loaded at migration; the demo adds those it lacks.
    await addCategories(
      trx,
      seedCategories.map((c) => c.name),
    );
    const categoryIds = new Map(
      (await trx.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [
        c.name,
        c.id,
      ]),
    );

    const sellerIds = new Map<string, number>();
    const demoRow = await trx
      .insertInto('users')
      .values({ email: demo.email, password_hash: demoHash, ...demoProfile, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    sellerIds.set('demo', demoRow.id);
    for (const { key, ...profile } of seedSellers) {
      const row = await trx
        .insertInto('users')
        // No password: these accounts only own the demo listings.
        .values({ email: sellerEmail(key), password_hash: '', ...profile, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      sellerIds.set(key, row.id);
    }

    for (const picture of pictures) {
      await trx
        .insertInto('images')
        .values({
          name: picture.name,
          owner_id: null,
          content_type: 'image/png',
          size: picture.size,
          created_at: now,
        })
        .onConflict((c) => c.column('name').doNothing())
        .execute();
    }

    for (const [index, product] of seedProducts.entries()) {
      const sellerId = sellerIds.get(product.seller);
      const categoryId = categoryIds.get(product.category);
      const picture = pictures[index];
      if (sellerId === undefined || categoryId === undefined || picture === undefined) {
        throw new Error(`Seed product with unknown seller or category: ${product.title}`);
      }
      await trx
        .insertInto('products')
        .values({
          seller_id: sellerId,
          category_id: categoryId,
          title: product.title,
          price: product.price,
          image: picture.name,
          state: product.state,
          // The first product of the list is the newest, one minute apart.
          created_at: now - index * 60_000,
        })
        .execute();
    }
    return true;
  });
}
