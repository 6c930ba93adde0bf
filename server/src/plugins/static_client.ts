import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { serviceRoot } from '@vendaro/contract';

/** Paths that belong to the server itself; the client's page is never served in their place. */
const serverPaths = /^\/(vendaro|images|reset|dev)(\/|$)/;

/** The built client at "/", and the answer to every path that nothing else serves. */
async function staticClient(app: FastifyInstance, options: { clientDir?: string }): Promise<void> {
  const clientDir =
    options.clientDir !== undefined && existsSync(path.join(options.clientDir, 'index.html'))
      ? path.resolve(options.clientDir)
      : undefined;
  if (options.clientDir !== undefined && clientDir === undefined) {
    app.log.warn(
      { clientDir: options.clientDir },
      'no index.html in the client folder; not serving the client',
    );
  }
  if (clientDir !== undefined) {
    await app.register(fastifyStatic, {
      root: clientDir,
      // The build writes brotli and gzip copies beside the files; the one the browser accepts goes.
      preCompressed: true,
      setHeaders: (res, file) => {
        // Bundled assets carry a content hash in their names; the page itself and the service
        // worker that keeps the app's files must be refetched (so must their compressed copies).
        if (/(index\.html|\/sw\.js)(\.br|\.gz)?$/.test(file.split(path.sep).join('/'))) {
          res.header('Cache-Control', 'no-cache');
        } else if (file.includes(`${path.sep}assets${path.sep}`)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0] ?? '';
    if (
      clientDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !serverPaths.test(pathOnly)
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    const message = pathOnly.startsWith(`${serviceRoot}/`) ? 'Unknown endpoint.' : 'Not found.';
    return reply.code(404).send({ message });
  });
}

export default fp(staticClient, { name: 'static-client', fastify: '5.x' });
