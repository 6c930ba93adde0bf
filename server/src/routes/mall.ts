import type { Static } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';
import { endpointPath, endpoints } from '@vendaro/contract';
import { listingEncodings } from '../db/listing_bytes';
import { Body, CategoryText, NoBody } from '../http/schemas';

const MallBody = Body({ category: CategoryText });

/** The catalogue record; the cached listing is already JSON, this schema documents it. */
const Listing = Type.Array(
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    price: Type.Number(),
    image: Type.String(),
    category: Type.String(),
    owner: Type.String(),
    location: Type.String(),
    state: Type.String(),
  }),
);

export default function mallRoutes(app: FastifyInstance): void {
  const { products } = app;
  // Browsers send a handful of distinct headers, so the answers are worth remembering.
  const negotiator = new Negotiator({ supportedValues: listingEncodings, cache: new Map() });

  app.post<{ Body: Static<typeof MallBody> }>(
    endpointPath(endpoints.getMallProducts),
    // The listing carries its compressed copies: nothing is compressed per answer.
    { schema: { body: MallBody, response: { 200: Listing } }, compress: false },
    async (request, reply) => {
      const { bytes: listing, staleMs } = await products.listing(request.body.category);
      // Seconds since the listing was last known current: the database is slow to answer.
      if (staleMs !== undefined) reply.header('X-Vendaro-Stale', String(Math.ceil(staleMs / 1000)));
      const accepted = request.headers['accept-encoding'];
      const encoding = accepted === undefined ? null : negotiator.negotiate(accepted);
      const copy = encoding === null ? undefined : await listing.encoded(encoding);
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (encoding === null || copy === undefined) return reply.send(listing.json);
      return reply.header('Content-Encoding', encoding).send(copy);
    },
  );

  app.post(
    endpointPath(endpoints.getMallCategories),
    { schema: { body: NoBody, response: { 200: Type.Array(Type.String()) } } },
    async () => products.categoryNames(),
  );
}
