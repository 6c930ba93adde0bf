import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../http/auth';
import { ClientError, badRequest, clientStatusOf, forbidden, notFound } from '../http/errors';
import { type ProductState, productStates } from '../db/products';
import { detectImageKind } from '../images/kinds';
import { ImageStore } from '../images/store';
import { servicePrefix } from '../services';
import { idNumber, idText, objectOf } from './schemas';

export const maxImageBytes = 10 * 1024 * 1024;

interface NewProductBody {
  product_name: string;
  price: number;
  category: string;
  image: string;
  userID: number;
  state: ProductState;
}

const ownProductsOnly = 'You can only manage your own products.';

/**
 * The bytes of the one file part "image". The form parser reports a broken form (no boundary,
 * a cut-off part) as a plain error; that is the client's fault, not the server's.
 */
async function readImagePart(request: FastifyRequest): Promise<Buffer> {
  try {
    const file = await request.file();
    if (file === undefined || file.fieldname !== 'image') {
      throw badRequest('Send the picture as one file in the form field "image".');
    }
    // Throws a 413 once the part passes the size limit.
    return await file.toBuffer();
  } catch (error) {
    if (clientStatusOf(error) !== undefined) throw error;
    throw badRequest('The multipart form could not be read.');
  }
}

export default async function sellerRoutes(app: FastifyInstance): Promise<void> {
  const { products, images, imageStore } = app.vendaro;
  app.addHook('onRequest', requireUser);
  await app.register(multipart, {
    limits: { fileSize: maxImageBytes, files: 1, parts: 4, fields: 2, fieldSize: 1024 },
  });

  app.post<{ Body: { user_id: string } }>(
    `${servicePrefix}/getUserProducts`,
    { schema: { body: objectOf({ user_id: idText }) } },
    async (request) => {
      if (Number(request.body.user_id) !== request.userId) throw forbidden(ownProductsOnly);
      return { message: 'success', products: await products.sellerProducts(request.userId) };
    },
  );

  app.post(`${servicePrefix}/uploadImage`, { config: { statusAnswers: true } }, async (request) => {
    if (!request.isMultipart()) {
      throw new ClientError(415, 'Send the picture as a multipart form upload.');
    }
    const bytes = await readImagePart(request);
    const kind = detectImageKind(bytes);
    if (kind === undefined) {
      throw new ClientError(415, 'Only JPEG, PNG, WebP and GIF pictures are accepted.');
    }
    const name = ImageStore.newName(kind);
    await imageStore.write(name, bytes);
    try {
      await images.record(name, request.userId, kind.contentType, bytes.length);
    } catch (error) {
      await imageStore.remove(name);
      throw error;
    }
    return { status: 'success', image_name: name };
  });

  app.post<{ Body: NewProductBody }>(
    `${servicePrefix}/addMallProduct`,
    {
      schema: {
        body: objectOf({
          product_name: { type: 'string', minLength: 1, maxLength: 200 },
          price: { type: 'number', exclusiveMinimum: 0, maximum: 1e12 },
          category: { type: 'string', maxLength: 100 },
          image: { type: 'string', maxLength: 100 },
          userID: idNumber,
          state: { type: 'string', enum: productStates },
        }),
      },
      config: { statusAnswers: true },
    },
    async (request) => {
      const body = request.body;
      if (body.userID !== request.userId) throw forbidden(ownProductsOnly);
      const title = body.product_name.trim();
      if (title === '') throw badRequest('Please give the product a name.');
      const categoryId = await products.categoryIdByName(body.category);
      if (categoryId === undefined) throw badRequest('Unknown category.');
      if (!(await images.usableBy(body.image, request.userId))) {
        throw badRequest('Unknown image. Please upload the picture first.');
      }
      await products.add({
        sellerId: request.userId,
        categoryId,
        title,
        price: body.price,
        image: body.image,
        state: body.state,
      });
      return { status: 'success' };
    },
  );

  app.post<{ Body: { product_id: string } }>(
    `${servicePrefix}/removeMallProduct`,
    { schema: { body: objectOf({ product_id: idText }) }, config: { statusAnswers: true } },
    async (request) => {
      const outcome = await products.remove(Number(request.body.product_id), request.userId);
      if (outcome === 'not-found') throw notFound('Unknown product.');
      if (outcome === 'not-owner') throw forbidden(ownProductsOnly);
      return { status: 'success' };
    },
  );
}
