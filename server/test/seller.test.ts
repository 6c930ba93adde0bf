import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { maxImageBytes } from '../src/routes/seller';
import { type Session, demo, login, newUser, post, upload, useApp } from './helpers';

const ctx = useApp();
const fixture = (name: string) => readFile(path.join(import.meta.dirname, 'fixtures', name));

async function storedFiles(): Promise<string[]> {
  return (await ctx.app.imageStore.names()).sort();
}

async function uploadFixture(session: Session, name: string): Promise<string> {
  const response = await upload(
    ctx.app,
    [{ field: 'image', filename: name, bytes: await fixture(name) }],
    session.token,
  );
  expect(response.statusCode).toBe(200);
  return response.json<{ image_name: string }>().image_name;
}

interface SellerProduct {
  product_id: number;
  name: string;
  category: string;
  price: number;
  image: string;
}

async function ownProducts(session: Session): Promise<SellerProduct[]> {
  const response = await post(
    ctx.app,
    'getUserProducts',
    { user_id: String(session.userId) },
    session.token,
  );
  expect(response.statusCode).toBe(200);
  const body = response.json<{ message: string; products: SellerProduct[] }>();
  expect(body.message).toBe('success');
  return body.products;
}

async function mallTitles(): Promise<string[]> {
  const response = await post(ctx.app, 'getMallProducts', { category: '19' });
  return response.json<{ title: string }[]>().map((p) => p.title);
}

function addProduct(session: Session, overrides: Record<string, unknown> = {}) {
  return post(
    ctx.app,
    'addMallProduct',
    {
      product_name: 'Desk Lamp',
      price: 15000,
      category: 'Home & Kitchen',
      image: '',
      userID: session.userId,
      state: 'New',
      ...overrides,
    },
    session.token,
  );
}

describe("the seller's own products", () => {
  it("lists the demo account's seeded products as seller records", async () => {
    const session = await login(ctx.app, demo.email, demo.password);
    const products = await ownProducts(session);
    expect(products.length).toBeGreaterThanOrEqual(3);
    for (const product of products) {
      expect(Object.keys(product)).toEqual(['product_id', 'name', 'category', 'price', 'image']);
      expect(product.image).toMatch(/^[0-9a-f]{32}\.png$/);
    }
    expect(products.map((p) => p.name)).toContain('iPhone 12 64GB');
  });
});

describe('picture uploads', () => {
  it.each([
    ['tiny.png', 'png', 'image/png'],
    ['tiny.jpg', 'jpg', 'image/jpeg'],
    ['tiny.gif', 'gif', 'image/gif'],
    ['tiny.webp', 'webp', 'image/webp'],
  ])(
    'accepts %s, stores it under a server-made name and serves the same bytes',
    async (file, extension, type) => {
      const session = await newUser(ctx.app);
      const bytes = await fixture(file);
      const response = await upload(
        ctx.app,
        // Neither the client's name nor its part type decides anything.
        [
          {
            field: 'image',
            filename: `../../${file}.exe`,
            bytes,
            type: 'application/octet-stream',
          },
        ],
        session.token,
      );
      expect(response.statusCode).toBe(200);
      const body = response.json<{ status: string; image_name: string }>();
      expect(body.status).toBe('success');
      expect(body.image_name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));

      const served = await ctx.app.inject({ method: 'GET', url: `/images/${body.image_name}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect(await storedFiles()).toContain(body.image_name);
    },
  );

  it('gives two uploads of the same picture different names', async () => {
    const session = await newUser(ctx.app);
    expect(await uploadFixture(session, 'tiny.png')).not.toBe(
      await uploadFixture(session, 'tiny.png'),
    );
  });

  const oversized = Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    Buffer.alloc(maxImageBytes),
  ]);

  it.each<[string, () => Promise<Parameters<typeof upload>[1]>, number]>([
    [
      'text named .png',
      async () => [
        { field: 'image', filename: 'photo.png', bytes: await fixture('not-an-image.png') },
      ],
      415,
    ],
    [
      'an HTML page',
      async () => [
        {
          field: 'image',
          filename: 'photo.jpg',
          bytes: await fixture('page-html.txt'),
          type: 'image/jpeg',
        },
      ],
      415,
    ],
    [
      'an empty file',
      async () => [{ field: 'image', filename: 'photo.png', bytes: Buffer.alloc(0) }],
      415,
    ],
    [
      'another field name',
      async () => [{ field: 'photo', filename: 'photo.png', bytes: await fixture('tiny.png') }],
      400,
    ],
    ['no parts at all', async () => [], 400],
    [
      'a PNG over 10 MiB',
      async () => [{ field: 'image', filename: 'big.png', bytes: oversized }],
      413,
    ],
  ])('refuses %s and stores nothing', async (_case, parts, status) => {
    const session = await newUser(ctx.app);
    const before = await storedFiles();
    const response = await upload(ctx.app, await parts(), session.token);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(await storedFiles()).toEqual(before);
  });

  it('refuses a JSON body', async () => {
    const session = await newUser(ctx.app);
    const response = await post(ctx.app, 'uploadImage', { image: 'x' }, session.token);
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
  });

  const part = (name: string, body: string) =>
    `--b0\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\n\r\n${body}`;

  it.each<[string, string, string]>([
    ['a form without boundary', 'multipart/form-data', part('image', '\x89PNG\r\n\x1a\n')],
    [
      'a form that does not match its boundary',
      'multipart/form-data; boundary=zz',
      part('image', 'x'),
    ],
    [
      'a part cut off before its end',
      'multipart/form-data; boundary=b0',
      part('image', '\x89PNG\r\n\x1a\n'),
    ],
  ])('answers %s with a 4xx and stores nothing', async (_case, contentType, payload) => {
    const session = await newUser(ctx.app);
    const before = await storedFiles();
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/vendaro/index.php/uploadImage',
      headers: { 'content-type': contentType, authorization: `Bearer ${session.token}` },
      payload,
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(await storedFiles()).toEqual(before);
  });
});

describe('adding a product', () => {
  it("lists an uploaded picture's product for the seller and in the mall, newest first", async () => {
    const session = await newUser(ctx.app);
    await post(
      ctx.app,
      'updateUserInfo',
      {
        user_id: session.userId,
        first_name: 'Ange',
        last_name: 'Mutesi',
        phone: '+250788000111',
        country: 'Rwanda',
        state: 'Southern',
        city: 'Huye',
      },
      session.token,
    );
    const image = await uploadFixture(session, 'tiny.jpg');
    // The client writes whole prices with a fractional zero.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/vendaro/index.php/addMallProduct',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${session.token}`,
      },
      payload: `{"product_name":"Desk Lamp","price":150.0,"category":"Home & Kitchen","image":"${image}","userID":${session.userId},"state":"Second hand"}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'success' });

    const [own] = await ownProducts(session);
    expect(own).toEqual({
      product_id: expect.any(Number),
      name: 'Desk Lamp',
      category: 'Home & Kitchen',
      price: 150,
      image,
    });
    const mall = await post(ctx.app, 'getMallProducts', { category: '19' });
    expect(mall.json<unknown[]>()[0]).toEqual({
      id: own?.product_id,
      title: 'Desk Lamp',
      price: 150,
      image,
      category: 'Home & Kitchen',
      owner: 'Ange Mutesi',
      location: 'Huye',
      state: 'Second hand',
    });
    expect(mall.body).toContain('"price":150,');
  });

  it("shows a seller's new name and city in the mall listing", async () => {
    const session = await newUser(ctx.app);
    await addProduct(session, {
      product_name: 'Renamed seller lamp',
      image: await uploadFixture(session, 'tiny.png'),
    });
    await post(
      ctx.app,
      'updateUserInfo',
      {
        user_id: session.userId,
        first_name: 'Gad',
        last_name: 'Karera',
        phone: '',
        country: 'Rwanda',
        state: 'Western',
        city: 'Rusizi',
      },
      session.token,
    );
    const mall = await post(ctx.app, 'getMallProducts', { category: 'Home & Kitchen' });
    const lamp = mall
      .json<{ title: string; owner: string; location: string }[]>()
      .find((p) => p.title === 'Renamed seller lamp');
    expect(lamp).toMatchObject({ owner: 'Gad Karera', location: 'Rusizi' });
  });

  it('accepts a picture of the demo mall and keeps decimal prices', async () => {
    const session = await newUser(ctx.app);
    const seeded = (await post(ctx.app, 'getMallProducts', { category: 'Books' })).json<
      { image: string }[]
    >()[0]?.image;
    const response = await addProduct(session, {
      product_name: 'Used novel',
      price: 2500.5,
      category: 'Books',
      image: seeded,
    });
    expect(response.json()).toEqual({ status: 'success' });
    expect(await ownProducts(session)).toEqual([
      expect.objectContaining({ name: 'Used novel', price: 2500.5, image: seeded }),
    ]);
  });

  it.each<[string, (own: string, foreign: string) => Record<string, unknown>, number]>([
    ["another seller's upload", (_own, foreign) => ({ image: foreign }), 400],
    ['a name never handed out', () => ({ image: '0123456789abcdef0123456789abcdef.png' }), 400],
    ['a path for the image', () => ({ image: '../vendaro.sqlite' }), 400],
    ['an unknown category', (own) => ({ image: own, category: 'Weapons' }), 400],
    ['the category "19"', (own) => ({ image: own, category: '19' }), 400],
    ['a blank name', (own) => ({ image: own, product_name: '   ' }), 400],
    ['an empty name', (own) => ({ image: own, product_name: '' }), 400],
    ['a price as text', (own) => ({ image: own, price: '150' }), 400],
    ['a negative price', (own) => ({ image: own, price: -5 }), 400],
    ['a zero price', (own) => ({ image: own, price: 0 }), 400],
    ['userID as text', (own) => ({ image: own, userID: 'me' }), 400],
    ['another state', (own) => ({ image: own, state: 'Used' }), 400],
    ['no image', () => ({ image: undefined }), 400],
  ])('refuses %s and lists nothing', async (_case, change, status) => {
    const session = await newUser(ctx.app);
    const other = await newUser(ctx.app);
    const own = await uploadFixture(session, 'tiny.png');
    const foreign = await uploadFixture(other, 'tiny.png');
    const titles = await mallTitles();
    const response = await addProduct(session, change(own, foreign));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(await ownProducts(session)).toEqual([]);
    expect(await mallTitles()).toEqual(titles);
  });
});

describe('removing a product', () => {
  it("takes the seller's own product out of both listings", async () => {
    const session = await newUser(ctx.app);
    await addProduct(session, {
      product_name: 'Short-lived lamp',
      image: await uploadFixture(session, 'tiny.png'),
    });
    const [own] = await ownProducts(session);
    const response = await post(
      ctx.app,
      'removeMallProduct',
      { product_id: String(own?.product_id) },
      session.token,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'success' });
    expect(await ownProducts(session)).toEqual([]);
    expect(await mallTitles()).not.toContain('Short-lived lamp');

    const again = await post(
      ctx.app,
      'removeMallProduct',
      { product_id: String(own?.product_id) },
      session.token,
    );
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ status: 'error', message: 'Unknown product.' });
  });

  it("refuses another seller's product with 403 and keeps it", async () => {
    const session = await newUser(ctx.app);
    const demoProduct = (await ownProducts(await login(ctx.app, demo.email, demo.password)))[0];
    const response = await post(
      ctx.app,
      'removeMallProduct',
      { product_id: String(demoProduct?.product_id) },
      session.token,
    );
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(await mallTitles()).toContain(demoProduct?.name);
  });

  it.each<[string, unknown]>([
    ['a numeric id', 5],
    ['letters', 'five'],
    ['an empty id', ''],
    ['null', null],
  ])('refuses %s as product_id with 400', async (_case, productId) => {
    const session = await newUser(ctx.app);
    const response = await post(
      ctx.app,
      'removeMallProduct',
      { product_id: productId },
      session.token,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});
