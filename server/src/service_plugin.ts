import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * A plugin that decorates the root instance with one service built from those it depends on;
 * Fastify refuses to start when a dependency was not registered before it.
 */
export function servicePlugin<K extends keyof FastifyInstance & string>(
  name: K,
  dependencies: readonly string[],
  make: (app: FastifyInstance) => FastifyInstance[K] | Promise<FastifyInstance[K]>,
) {
  return fp(
    async (app: FastifyInstance) => {
      app.decorate(name, (await make(app)) as never);
    },
    { name, dependencies: [...dependencies], fastify: '5.x' },
  );
}
