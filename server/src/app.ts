import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { deliveryPlugin } from './outbox/delivery';
import bodies from './plugins/bodies';
import compression from './plugins/compression';
import crossOrigin from './plugins/cross_origin';
import deadline from './plugins/deadline';
import devPages from './plugins/dev_pages';
import errorHandler from './plugins/errors';
import lifecycle from './plugins/lifecycle';
import limits, { limitOptions, serverLimitsOf } from './plugins/limits';
import accessLog, { type LogOptions, loggerOptions } from './plugins/logging';
import metrics from './plugins/metrics';
import type { AppOptions } from './plugins/options';
import repositories from './plugins/repositories';
import routes from './plugins/routes';
import staticClient from './plugins/static_client';
import { trustProxyOption } from './limits/trusted_proxies';

export type { AppOptions } from './plugins/options';

/** What the instance around the backend needs besides. */
export type BuildOptions = AppOptions & LogOptions;

/** The whole backend as one plugin, on an instance that the caller creates (see `buildApp`). */
async function vendaroApp(app: FastifyInstance, options: AppOptions): Promise<void> {
  await app.register(lifecycle);
  await app.register(accessLog);
  // Before the plugins whose hooks may wait (repositories, limits): it counts their time too.
  await app.register(deadline, { deadlineMs: serverLimitsOf(options.limits).deadlineMs });
  await app.register(repositories, options);
  await app.register(metrics, { listen: options.metrics, dataDir: options.dataDir });
  await app.register(bodies);
  await app.register(crossOrigin);
  // Before the static client, whose own compressed copies it then leaves alone.
  await app.register(compression);
  await app.register(limits, {
    ...serverLimitsOf(options.limits),
    trustProxy: options.trustProxy,
  });
  await app.register(errorHandler);
  await app.register(routes);
  await app.register(devPages, { dev: options.dev });
  if (options.delivery !== undefined) await app.register(deliveryPlugin, options.delivery);
  await app.register(staticClient, { clientDir: options.clientDir });
}

export const app = fp(vendaroApp, { name: 'vendaro', fastify: '5.x' });

/** A Fastify instance with the server's limits, holding the backend. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { logger, logLevel, logStream, ...appOptions } = options;
  const instance = Fastify({
    ...loggerOptions({ logger, logLevel, logStream }),
    ...limitOptions(serverLimitsOf(options.limits)),
    trustProxy: trustProxyOption(options.trustProxy ?? []),
    // A request that reaches a closing instance is still answered, with `Connection: close`;
    // a 503 would reach the shopper, since a balancer does not retry a POST.
    return503OnClosing: false,
    // The first start migrates and seeds an empty database (and, with several instances, may
    // wait for another instance doing so), which can outlast the default ten seconds on a busy
    // machine.
    pluginTimeout: 60_000,
    // Coercion would let a number pass for a string and the reverse; malformed bodies are refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  try {
    await instance.register(app, appOptions);
    await instance.ready();
  } catch (error) {
    await instance.close();
    throw error;
  }
  return instance;
}
