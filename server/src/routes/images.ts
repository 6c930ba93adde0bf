import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { notFound } from '../http/errors';
import { kindOfName } from '../images/kinds';

export default function imageRoutes(app: FastifyInstance): void {
  const { imageStore } = app;

  app.get<{ Params: { name: string } }>('/images/:name', async (request, reply) => {
    const { name } = request.params;
    const kind = kindOfName(name);
    const file = imageStore.pathOf(name);
    if (kind === undefined || file === undefined) throw notFound('No such image.');
    const info = await stat(file).catch(() => undefined);
    if (info === undefined || !info.isFile()) throw notFound('No such image.');
    return (
      reply
        .type(kind.contentType)
        .header('Content-Length', info.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        // Names are made by the server and never reused for other bytes.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file))
    );
  });
}
