import type { FastifyInstance } from 'fastify';
import { servicePrefix } from '../services';
import { objectOf } from './schemas';

export default function mallRoutes(app: FastifyInstance): void {
  const { products } = app.vendaro;

  app.post<{ Body: { category: string } }>(
    `${servicePrefix}/getMallProducts`,
    { schema: { body: objectOf({ category: { type: 'string', maxLength: 100 } }) } },
    async (request, reply) => {
      const json = await products.listingJson(request.body.category);
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.post(`${servicePrefix}/getMallCategories`, async () => products.categoryNames());
}
