import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { type ServerLimits, defaultServerLimits } from '../settings/read';
import { addressGroup } from '../limits/address_group';
import { guardConnections } from '../limits/connections';
import { sharedRateStore } from '../limits/shared_counters';
import { trustedHops } from '../limits/trusted_proxies';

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
> & { http: ServerOptions } {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    bodyLimit: jsonBodyLimit,
    http: {
      // Also the longest wait for the first request of a new connection: a socket that sends
      // nothing, or its headers a byte at a time, is closed after this, however it trickles.
      headersTimeout,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for overdue headers only this often (30 s by default).
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    requestTimeout: limits.requestTimeoutMs,
    // Node's socket timeout: it fires when nothing has moved for this long, and by itself would
    // end the connection even while a handler is still making the answer (see idleOnly).
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  };
}

/**
 * The socket timeout ends a connection only when its client is what stands still: between
 * requests, in a stalled body, or while an answer is being sent that the client does not read.
 * A request that has arrived whole and whose answer the server is still making is left alone,
 * however long nothing moves: its deadline answers it. With a listener here, Node leaves each
 * timed-out socket to it.
 */
export function idleOnly(server: Server): void {
  const answering = new WeakMap<Socket, { req: IncomingMessage; res: ServerResponse }>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const { socket } = req;
    answering.set(socket, { req, res });
    res.once('close', () => {
      if (answering.get(socket)?.res === res) answering.delete(socket);
    });
  });
  server.on('timeout', (socket: Socket) => {
    const current = answering.get(socket);
    if (current !== undefined && current.req.complete && !current.res.headersSent) return;
    socket.destroy();
  });
}

/** The connection caps and the per-route request rates (counted in Redis when there is one). */
async function limitsPlugin(
  app: FastifyInstance,
  limits: ServerLimits & { trustProxy?: string[] },
): Promise<void> {
  idleOnly(app.server);
  guardConnections(app.server, {
    total: limits.maxConnections,
    perAddress: limits.maxConnectionsPerAddress,
    exempt: trustedHops(limits.trustProxy ?? []),
  });
  const { cluster } = app;
  await app.register(rateLimit, {
    global: false,
    // One subscriber holds a whole IPv6 /64 and may take any address of it.
    keyGenerator: (request) => addressGroup(request.ip),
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
