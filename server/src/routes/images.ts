/*
 * Serves stored pictures by name over GET, with headers that let browsers keep them for a year and
 * stop them from running the bytes as a page.
 */
import { imagePath } from '@vendaro/contract';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors';
import { kindOfName } from '../images/kinds';

export default function imageRoutes(app: FastifyInstance): void {
  const { imageStore } = app;

  app.get<{ Params: { name: string } }>(`${imagePath}:name`, async (request, reply) => {
    const { name } = request.params;
    const kind = kindOfName(name);
    // A name of no known kind never reaches the store; it ends in the same 404 as a picture the
    // store cannot find.
    const image = kind === undefined ? undefined : await imageStore.read(name);
    if (kind === undefined || image === undefined) throw notFound('No such image.');
    return (
      reply
        .type(kind.contentType)
        .header('Content-Length', image.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        // Names are made by the server and never reused for other bytes.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(image.body)
    );
  });
}
