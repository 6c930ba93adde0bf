import type { Static } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { endpointPath, endpoints } from '@vendaro/contract';
import { Body, NoBody } from '../http/schemas';

const MallBody = Body({ category: Type.String({ maxLength: 100 }) });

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

  app.post<{ Body: Static<typeof MallBody> }>(
    endpointPath(endpoints.getMallProducts),
    { schema: { body: MallBody, response: { 200: Listing } } },
    async (request, reply) => {
      const json = await products.listingJson(request.body.category);
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.post(
    endpointPath(endpoints.getMallCategories),
    { schema: { body: NoBody, response: { 200: Type.Array(Type.String()) } } },
    async () => products.categoryNames(),
  );
}
