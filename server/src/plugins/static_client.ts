import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { serviceRoot } from '@vendaro/contract';

/** Paths that belong to the server itself; the client's page is never served in their place. */
const serverPaths = /^\/(vendaro|images|reset|dev)(\/|$)/;

/**
 * A path the page may stand in for: one of the client's routes, with no file extension in its
 * last segment and not under the build's assets. A missing file (an old build's chunk after a
 * deployment) answers 404, so the page that asked for it learns that its build is gone.
 */
const pageRoute = (pathOnly: string): boolean =>
  !pathOnly.startsWith('/assets/') && !/\.[^/]*$/.test(pathOnly);

/** The file the client's build writes beside its page with the page's own policy. */
export const contentPolicyFile = 'content-policy.json';

/**
 * A build without the policy file still gets a policy that admits its own files only. The
 * build's policy names the hashes of the page's inline scripts and the backend's origin.
 */
const fallbackPolicy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' blob: data:; object-src 'none'; base-uri 'none'";

function readPolicy(clientDir: string): string {
  const file = path.join(clientDir, contentPolicyFile);
  if (!existsSync(file)) return fallbackPolicy;
  const read = JSON.parse(readFileSync(file, 'utf8')) as { policy?: unknown };
  if (typeof read.policy !== 'string' || read.policy.length === 0 || /[\r\n]/.test(read.policy)) {
    throw new Error(`${file} holds no policy`);
  }
  return read.policy;
}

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
  // Framing is refused by the header alone: a policy in a meta element cannot say it.
  const policy = clientDir === undefined ? '' : `${readPolicy(clientDir)}; frame-ancestors 'none'`;
  const guard = (reply: { header(name: string, value: string): unknown }): void => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  };
  if (clientDir !== undefined) {
    await app.register(fastifyStatic, {
      root: clientDir,
      // The build writes brotli and gzip copies beside the files; the one the browser accepts goes.
      preCompressed: true,
      setHeaders: (res, file) => {
        guard(res);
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

  app.setNotFoundHandler((request, reply): FastifyReply => {
    const pathOnly = request.url.split('?')[0] ?? '';
    const client = clientDir !== undefined && !serverPaths.test(pathOnly);
    if (client && (request.method === 'GET' || request.method === 'HEAD')) {
      guard(reply);
      if (pageRoute(pathOnly))
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply
        .code(404)
        .header('Cache-Control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('Not found. This file is not part of the app as it is now.');
    }
    const message = pathOnly.startsWith(`${serviceRoot}/`) ? 'Unknown endpoint.' : 'Not found.';
    return reply.code(404).send({ message });
  });
}

export default fp(staticClient, { name: 'static-client', fastify: '5.x' });
