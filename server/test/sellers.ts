import type { FastifyInstance } from 'fastify';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';
import { type Session, type TestApp, newUser, post, upload } from './helpers';

/** Lists a product of the seller and answers its id. */
export async function addProduct(
  app: FastifyInstance,
  seller: Session,
  title: string,
): Promise<number> {
  // Borrows the picture of a phone already in the mall, which the server accepts from any seller,
  // so no upload is needed.
  const image = (await post(app, 'getMallProducts', { category: 'Phones' })).json<
    { image: string }[]
  >()[0]?.image;
  await post(
    app,
    'addMallProduct',
    {
      product_name: title,
      price: 1000,
      category: 'Phones',
      image,
      userID: seller.userId,
      state: 'New',
    },
    seller.token,
  );
  // The first entry is taken as the new product because the list runs newest first; this matters
  // for a seller who already has others.
  const [product] = (
    await post(app, 'getUserProducts', { user_id: String(seller.userId) }, seller.token)
  ).json<{ products: { product_id: number }[] }>().products;
  if (product === undefined) throw new Error('product not added');
  return product.product_id;
}

/** A seller with a phone number and one product; answers the seller and the product id. */
export async function newSellerWithProduct(
  app: FastifyInstance,
  title: string,
  phone: string,
): Promise<{ seller: Session; pid: number }> {
  const seller = await newUser(app);
  await post(
    app,
    'updateUserInfo',
    {
      user_id: seller.userId,
      first_name: 'Sam',
      last_name: 'Seller',
      phone,
      country: 'Rwanda',
      state: 'Kigali',
      city: 'Gasabo',
    },
    seller.token,
  );
  return { seller, pid: await addProduct(app, seller, title) };
}

export const fixture = (name: string) => readFile(path.join(import.meta.dirname, 'fixtures', name));

export interface SellerProduct {
  product_id: number;
  name: string;
  category: string;
  price: number;
  image: string;
}

/** The seller's side of one test app: its stored photos, uploads, own products and additions. */
export function sellerSide(ctx: TestApp) {
  return {
    async storedFiles(): Promise<string[]> {
      return (await ctx.app.imageStore.names()).sort();
    },

    async uploadFixture(session: Session, name: string): Promise<string> {
      const response = await upload(
        ctx.app,
        [{ field: 'image', filename: name, bytes: await fixture(name) }],
        session.token,
      );
      expect(response.statusCode).toBe(200);
      return response.json<{ image_name: string }>().image_name;
    },

    async ownProducts(session: Session): Promise<SellerProduct[]> {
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
    },

    async mallTitles(): Promise<string[]> {
      const response = await post(ctx.app, 'getMallProducts', { category: '19' });
      return response.json<{ title: string }[]>().map((p) => p.title);
    },

    addProduct(session: Session, overrides: Record<string, unknown> = {}) {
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
    },
  };
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A file that passes for a PNG by its first bytes, of the given size. */
export const picture = (size: number) =>
  Buffer.concat([pngSignature, Buffer.alloc(size - pngSignature.length, 7)]);

export const part = (bytes: Buffer) => [{ field: 'image', filename: 'p.png', bytes }];

/**
 * What an upload may leave behind: the entries of the folder that uploads are written into that
 * are no stored picture, the stored pictures (files, or rows of bytes on a shared database) and
 * the rows that record them.
 */
export async function traces(ctx: TestApp) {
  const pictures = (await ctx.app.imageStore.names()).sort();
  const staged = (await readdir(ctx.app.imageStore.stagingDir)).filter(
    (entry) => !pictures.includes(entry),
  );
  return { staged, pictures, rows: [...(await ctx.app.images.names())].sort() };
}
