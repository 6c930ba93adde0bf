/*
 * Registers the outbox routes only when `dev` is exactly `true`, and only on an app that already
 * has the `repositories` plugin.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import devRoutes from '../routes/dev';

/** The outbox page, in development only. */
async function devPages(app: FastifyInstance, options: { dev?: boolean }): Promise<void> {
  if (options.dev === true) await app.register(devRoutes);
}

export default fp(devPages, { name: 'dev-pages', dependencies: ['repositories'], fastify: '5.x' });
