/*
 * Lets signed-in sellers list their products, upload a picture, add a product and remove one. A
 * picture and its product arrive in separate requests: the upload streams the file into
 * `photoUploads` and answers a name, and the add route takes an image name in its body. The user
 * id from the session decides ownership throughout; an id in a body is compared with it and a
 * mismatch refused. Form and upload errors are turned into client errors on the way.
 */
import multipart from '@fastify/multipart';
import type { Static } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../http/auth';
import { isBlankText } from '../text/contacts';
import { addressGroup } from '../limits/address_group';
import { ClientError, badRequest, clientStatusOf, forbidden, notFound } from '../http/errors';
import { UnknownImage, productStates } from '../db/products';
import { endpointPath, endpoints } from '@vendaro/contract';
import { Body, IdNumber, IdText, StatusAnswer, UserIdBody } from '../http/schemas';

/**
 * 10 MiB, or 10,485,760 bytes; the multipart parser is given this as its file size limit.
 */
export const maxImageBytes = 10 * 1024 * 1024;

/**
 * The price bounds differ in kind: 0 is refused, while 0.01 and exactly 1e12 pass.
 */
const NewProductBody = Body({
  product_name: Type.String({ minLength: 1, maxLength: 200 }),
  price: Type.Number({ exclusiveMinimum: 0, maximum: 1e12 }),
  category: Type.String({ maxLength: 100 }),
  image: Type.String({ maxLength: 100 }),
  userID: IdNumber,
  state: Type.Union(productStates.map((state) => Type.Literal(state))),
});

const RemoveBody = Body({ product_id: IdText });

const SellerProductsAnswer = Type.Object({
  message: Type.Literal('success'),
  products: Type.Array(
    Type.Object({
      product_id: Type.Integer(),
      name: Type.String(),
      category: Type.String(),
      price: Type.Number(),
      image: Type.String(),
    }),
  ),
});

const UploadAnswer = Type.Object({ status: Type.Literal('success'), image_name: Type.String() });

const ownProductsOnly = 'You can only manage your own products.';
const unnamed = 'Please give the product a name.';
const unknownCategory = 'Unknown category.';
/**
 * Taken from the error class itself, so the route's refusal text and the `UnknownImage` message
 * cannot drift apart.
 */
const unknownImage = new UnknownImage().message;

/** A broken form (no boundary, a cut-off part) is the client's fault, not the server's. */
function formError(error: unknown): unknown {
  // The part's own limits (too large, too many parts) answer 413 by themselves.
  return clientStatusOf(error) !== undefined
    ? error
    : badRequest('The multipart form could not be read.');
}

/** The bytes of the one file part "image", as they arrive. */
async function imagePart(request: FastifyRequest): Promise<AsyncIterable<Buffer>> {
  // Covers failures up to the start of the file part; those while its bytes arrive are caught
  // inside the generator below.
  const file = await request.file().catch((error: unknown) => {
    throw formError(error);
  });
  if (file === undefined || file.fieldname !== 'image') {
    throw badRequest('Send the picture as one file in the form field "image".');
  }
  const { RequestFileTooLargeError } = request.server.multipartErrors;
  // A generator runs when it is iterated, so no bytes are read here. Read errors and the size
  // error therefore reach whoever consumes the chunks, not the caller of `imagePart`.
  return (async function* chunks() {
    try {
      for await (const chunk of file.file as AsyncIterable<Buffer>) yield chunk;
    } catch (error) {
      throw formError(error);
    }
    // The parser cuts a part at its size limit and only marks it so.
    if (file.file.truncated) throw new RequestFileTooLargeError();
  })();
}

/**
 * A function, so that each refused upload gets an error object of its own.
 */
const notAPicture = () =>
  new ClientError(415, 'Only JPEG, PNG, WebP and GIF pictures are accepted.');

export default async function sellerRoutes(app: FastifyInstance): Promise<void> {
  const { products, photoUploads } = app;
  app.addHook('onRequest', requireUser);
  // At most one file and two fields of 1024 bytes each, with four parts in total.
  await app.register(multipart, {
    limits: { fileSize: maxImageBytes, files: 1, parts: 4, fields: 2, fieldSize: 1024 },
  });

  app.post<{ Body: Static<typeof UserIdBody> }>(
    endpointPath(endpoints.getUserProducts),
    { schema: { body: UserIdBody, response: { 200: SellerProductsAnswer } } },
    async (request) => {
      if (Number(request.body.user_id) !== request.userId) throw forbidden(ownProductsOnly);
      return {
        message: 'success' as const,
        products: await products.sellerProducts(request.userId),
      };
    },
  );

  app.post(
    endpointPath(endpoints.uploadImage),
    { schema: { response: { 200: UploadAnswer } }, config: { statusAnswers: true } },
    async (request) => {
      // Checked before `receive`, so a request of another type gets a clear 415 and does not enter
      // the upload.
      if (!request.isMultipart()) {
        throw new ClientError(415, 'Send the picture as a multipart form upload.');
      }
      // The form is handed over as a function: `receive` decides when parsing begins, and can
      // refuse by user or address group before that.
      const name = await photoUploads.receive(
        request.userId,
        addressGroup(request.ip),
        () => imagePart(request),
        { notAPicture },
      );
      return { status: 'success' as const, image_name: name };
    },
  );

  app.post<{ Body: Static<typeof NewProductBody> }>(
    endpointPath(endpoints.addMallProduct),
    {
      schema: { body: NewProductBody, response: { 200: StatusAnswer } },
      config: {
        statusAnswers: true,
        textRefusals: { product_name: unnamed, category: unknownCategory, image: unknownImage },
      },
    },
    async (request) => {
      const body = request.body;
      if (body.userID !== request.userId) throw forbidden(ownProductsOnly);
      // The schema's minimum length of 1 lets a single space through, so the name is judged after
      // trimming, and the trimmed title is what gets stored.
      const title = body.product_name.trim();
      if (isBlankText(title)) throw badRequest(unnamed);
      const categoryId = await products.categoryIdByName(body.category);
      // The body names the category, but a product is stored with its id; a name without one ends
      // here.
      if (categoryId === undefined) throw badRequest(unknownCategory);
      // The seller is the session's user, which the check above has already matched with `userID`.
      await products.add({
        sellerId: request.userId,
        categoryId,
        title,
        price: body.price,
        image: body.image,
        state: body.state,
      });
      return { status: 'success' as const };
    },
  );

  app.post<{ Body: Static<typeof RemoveBody> }>(
    endpointPath(endpoints.removeMallProduct),
    {
      schema: { body: RemoveBody, response: { 200: StatusAnswer } },
      config: { statusAnswers: true },
    },
    async (request) => {
      // The lookup and the ownership check are left to `remove`, which gets the user id and
      // reports which of them failed.
      const outcome = await products.remove(Number(request.body.product_id), request.userId);
      if (outcome === 'not-found') throw notFound('Unknown product.');
      if (outcome === 'not-owner') throw forbidden(ownProductsOnly);
      return { status: 'success' as const };
    },
  );
}
