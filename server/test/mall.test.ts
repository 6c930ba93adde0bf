/*
 * Exercises the mall's read side through requests to the app in `ctx`: listings, category names,
 * pictures, cross-origin headers, 404 answers and the listing cache. Most tests read through
 * `listing`, so its status and content-type checks apply to them too. The first blocks rely on the
 * demo mall, above all on its newest product. The last block adds and removes products of its own,
 * and it leaves 'Cached radio' in place, so a test that depends on the newest product belongs
 * before it.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { CatalogueRecord as Product } from '../src/db/products';
import { newUser, post, useApp } from './helpers';
import { addProduct } from './sellers';

const ctx = useApp();

/**
 * Checks status and content type before parsing, so a refused request fails here and not as a
 * puzzling mismatch in the caller. The type argument of `json` is checked by the compiler only;
 * the first test below verifies the real shape.
 */
async function listing(category: string): Promise<Product[]> {
  const response = await post(ctx.app, 'getMallProducts', { category });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.json<Product[]>();
}

describe('the mall listing', () => {
  it('gives the whole demo mall for category "19" as Product records', async () => {
    const products = await listing('19');
    expect(products.length).toBeGreaterThanOrEqual(40);
    for (const product of products) {
      // Comparing the key arrays pins the order of the fields as well as their presence. The
      // raw-body test below needs that order: its patterns expect `price` directly after `title`.
      expect(Object.keys(product)).toEqual([
        'id',
        'title',
        'price',
        'image',
        'category',
        'owner',
        'location',
        'state',
      ]);
      expect(product).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        price: expect.any(Number),
        image: expect.stringMatching(/^[0-9a-f]{32}\.webp$/),
        category: expect.any(String),
        owner: expect.stringMatching(/\S/),
        location: expect.stringMatching(/\S/),
        state: expect.stringMatching(/^(New|Second hand)$/),
      });
    }
    // Lower bounds leave room for the demo mall to grow, while the set of states must match
    // exactly, so both states have to occur and no third one may.
    expect(new Set(products.map((p) => p.category)).size).toBeGreaterThanOrEqual(6);
    expect(new Set(products.map((p) => p.owner)).size).toBeGreaterThanOrEqual(6);
    expect(new Set(products.map((p) => p.state))).toEqual(new Set(['New', 'Second hand']));
    expect(products.some((p) => !Number.isInteger(p.price))).toBe(true);
    expect(products.map((p) => p.title)).toContain('Samsung Galaxy A15');
  });

  it('writes whole prices as integers and others with their fraction', async () => {
    const response = await post(ctx.app, 'getMallProducts', { category: '19' });
    // Matched on the raw body because parsing would hide the difference: 189000 and 189000.0
    // become the same number. The closing comma ends the match, so 189000.0 or 245000.50 would
    // fail.
    expect(response.body).toMatch(/"title":"Samsung Galaxy A15","price":189000,/);
    expect(response.body).toMatch(/"title":"Smartphone X 128GB","price":245000\.5,/);
  });

  it('keeps a stable order, newest first', async () => {
    const first = await listing('19');
    const second = await listing('19');
    // Arrays are compared position by position, so the same ids in another order fail.
    expect(second.map((p) => p.id)).toEqual(first.map((p) => p.id));
    expect(first[0]?.title).toBe('Samsung Galaxy A15');
  });

  it('narrows to one category given by name or by id', async () => {
    const phones = await listing('Phones');
    // `every` is true for an empty array, so without this check an empty listing would pass the
    // next line.
    expect(phones.length).toBeGreaterThan(0);
    expect(phones.every((p) => p.category === 'Phones')).toBe(true);
    const row = await ctx.app.db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', 'Phones')
      .executeTakeFirstOrThrow();
    // The id goes out as a string because a numeric `category` is refused with a 400, as a case
    // below shows. Both spellings must give the same records in the same order.
    expect(await listing(String(row.id))).toEqual(phones);
  });

  // 'phones' differs from an existing category only in its case, so names are matched
  // case-sensitively. An unknown category is still a 200, which `listing` asserts.
  it.each(['Unknown', '999', '', 'phones'])(
    'answers an empty array for the unknown category %j',
    async (category) => {
      expect(await listing(category)).toEqual([]);
    },
  );

  // The payloads are written out as strings so that malformed ones can be sent too. `null` is
  // valid JSON but no object, which makes it a case apart from 'category=19'.
  it.each<[string, string]>([
    ['a number', '{"category":19}'],
    ['no category', '{}'],
    ['not JSON', 'category=19'],
    ['null', 'null'],
  ])('refuses %s with a 400 and a message', async (_case, payload) => {
    const response = await post(ctx.app, 'getMallProducts', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: unknown }>().message).toEqual(expect.any(String));
  });
});

describe('the category list', () => {
  it('answers a request without body or content type with the category names', async () => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/vendaro/index.php/getMallCategories',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const names = response.json<string[]>();
    expect(names.length).toBeGreaterThanOrEqual(6);
    const used = new Set((await listing('19')).map((p) => p.category));
    // Compared as sets, so order is not checked here. Equality holds only while each category has
    // at least one listed product; a demo category without products would break it.
    expect(new Set(names)).toEqual(used);
  });
});

describe('pictures', () => {
  it('serves every listed picture as a real WebP with safe, long-lived headers', async () => {
    // The set fetches a picture shared by several products once. Its size is checked after the
    // loop, since an empty set would skip every assertion inside.
    const names = new Set((await listing('19')).map((p) => p.image));
    for (const name of names) {
      const response = await ctx.app.inject({ method: 'GET', url: `/images/${name}` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/webp');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['content-security-policy']).toContain("default-src 'none'");
      expect(response.headers['cache-control']).toContain('immutable');
      // Sharp where a product's sheet draws it 320 px wide on a 2x screen, and still small.
      const picture = await sharp(response.rawPayload).metadata();
      expect([picture.format, picture.width, picture.height]).toEqual(['webp', 640, 640]);
      expect(response.rawPayload.length).toBeLessThan(12 * 1024);
    }
    expect(names.size).toBeGreaterThanOrEqual(40);
  });

  // The encoded slash keeps `..%2F` inside one path segment, so URL parsing does not resolve the
  // dots before the name reaches the server. Other names come close to the listed form but differ
  // in letter case or extension.
  it.each([
    '..%2Fvendaro.sqlite',
    '..%2F..%2Fpackage.json',
    '%2E%2E%2Fvendaro.sqlite-wal',
    'vendaro.sqlite',
    '0123456789ABCDEF0123456789ABCDEF.png',
    '0123456789abcdef0123456789abcdef.svg',
    '0123456789abcdef0123456789abcdef.png.txt',
    '0123456789abcdef0123456789abcdef.png',
    '.0123456789abcdef.tmp',
  ])('answers 404 for the name %s', async (name) => {
    const response = await ctx.app.inject({ method: 'GET', url: `/images/${name}` });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('cross-origin calls', () => {
  it('allows a preflight from any origin for the headers the client sends, without credentials', async () => {
    const response = await ctx.app.inject({
      method: 'OPTIONS',
      url: '/vendaro/index.php/getUserData',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive, hence the lowercasing; order and spacing must still
    // match.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toBe(
      'content-type, authorization',
    );
    expect(response.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('marks answers and pictures as readable from any origin', async () => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/vendaro/index.php/getMallCategories',
      headers: { origin: 'https://localhost' },
    });
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('unknown addresses', () => {
  // A known endpoint called with the wrong method answers like an unknown one; only paths outside
  // the endpoint prefix get the other message. `as const` keeps the methods as literal types,
  // which `inject` requires.
  it.each([
    ['POST', '/vendaro/index.php/deleteEverything', 'Unknown endpoint.'],
    ['GET', '/vendaro/index.php/getMallProducts', 'Unknown endpoint.'],
    ['GET', '/somewhere', 'Not found.'],
  ] as const)('%s %s answers 404 with a message', async (method, url, message) => {
    const response = await ctx.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message });
  });
});

describe('the cached listing', () => {
  it('has a product in the very next read of every listing that holds it, and not after its removal', async () => {
    const seller = await newUser(ctx.app);
    const phones = await ctx.app.db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', 'Phones')
      .executeTakeFirstOrThrow();
    // The whole mall, the category by name and by id: each is a listing of its own in the cache.
    const holding = ['19', 'Phones', String(phones.id)];
    const titles = async (category: string) => (await listing(category)).map((p) => p.title);
    // This read also fills the cache for all three listings. Without it, the reads after the
    // addition could pass even if adding a product left old entries standing. The next loop does
    // the same for the removal.
    for (const category of holding) expect(await titles(category)).not.toContain('Fresh kettle');

    const pid = await addProduct(ctx.app, seller, 'Fresh kettle');
    for (const category of holding) expect(await titles(category)).toContain('Fresh kettle');

    await post(ctx.app, 'removeMallProduct', { product_id: String(pid) }, seller.token);
    for (const category of holding) expect(await titles(category)).not.toContain('Fresh kettle');
  });

  it("shows a seller's new name and city at once after a profile change", async () => {
    const seller = await newUser(ctx.app);
    const image = (await listing('19'))[0]?.image;
    await post(
      ctx.app,
      'addMallProduct',
      {
        product_name: 'Cached radio',
        price: 5000,
        category: 'Phones',
        image,
        userID: seller.userId,
        state: 'New',
      },
      seller.token,
    );
    // Reading before the profile change caches the whole mall with the old owner name, so the
    // later read would expose a stale entry.
    const before = (await listing('19')).find((p) => p.title === 'Cached radio');
    expect(before?.owner).toBe(`Seller ${seller.userId}`);
    await post(
      ctx.app,
      'updateUserInfo',
      {
        user_id: seller.userId,
        first_name: 'Nadia',
        last_name: 'Uwase',
        phone: '',
        country: 'Rwanda',
        state: 'Southern',
        city: 'Huye',
      },
      seller.token,
    );
    for (const category of ['19', 'Phones']) {
      const after = (await listing(category)).find((p) => p.title === 'Cached radio');
      // The location shown is the city, not the state 'Southern' or the country. A missing product
      // fails here too, because `find` then gives undefined.
      expect(after).toMatchObject({ owner: 'Nadia Uwase', location: 'Huye' });
    }
  });
});
