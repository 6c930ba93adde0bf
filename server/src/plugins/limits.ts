import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { type ServerLimits, defaultServerLimits } from '../config';
import { clientKey } from '../http/client_address';
import { sharedRateStore } from '../http/shared_counters';

/** The largest JSON body; uploads have their own limit. */
export const jsonBodyLimit = 64 * 1024;

export function serverLimitsOf(given: Partial<ServerLimits> | undefined): ServerLimits {
  return { ...defaultServerLimits, ...given };
}

/** The limits that Fastify takes only when the instance is made. */
export function limitOptions(
  limits: ServerLimits,
): Pick<
  FastifyServerOptions,
  'bodyLimit' | 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'
> {
  return {
    bodyLimit: jsonBodyLimit,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  };
}

/** The connection cap and the per-route request rates (counted in Redis when there is one). */
async function limitsPlugin(app: FastifyInstance, limits: ServerLimits): Promise<void> {
  app.server.maxConnections = limits.maxConnections;
  const { cluster } = app;
  await app.register(rateLimit, {
    global: false,
    // One subscriber holds a whole IPv6 /64 and may take any address of it.
    keyGenerator: (request) => clientKey(request.ip),
    // Without Redis each instance counts for itself.
    ...(cluster.redis === undefined ? {} : { store: sharedRateStore(cluster) }),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests. Please try again in ${context.after}.`,
    }),
  });
}

export default fp(limitsPlugin, {
  name: 'limits-and-timeouts',
  dependencies: ['cluster'],
  fastify: '5.x',
});
