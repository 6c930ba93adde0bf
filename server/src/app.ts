import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import path from 'node:path';
import {
  type HashingLimits,
  type ScryptParameters,
  createPasswordHasher,
  defaultHashingLimits,
  defaultScrypt,
} from './auth/password';
import {
  type ServerLimits,
  defaultDemoEmail,
  defaultDemoPassword,
  defaultServerLimits,
} from './config';
import { clusterPlugin } from './cluster/cluster';
import { databasePlugin, engineOf } from './db/database';
import { imagesPlugin } from './db/images';
import { outboxPlugin } from './db/outbox';
import { productsPlugin } from './db/products';
import { resetsPlugin } from './db/resets';
import { sessionsPlugin } from './db/sessions';
import { smsPlugin } from './db/sms';
import { usersPlugin } from './db/users';
import { deliveryPlugin } from './delivery/plugin';
import type { DeliverySettings } from './delivery/settings';
import { ClientError, clientStatusOf } from './http/errors';
import { type RateLimitSettings, createLimits, defaultRateLimits } from './http/limiter';
import { DatabaseImageStore, FolderImageStore, type ImageStore } from './images/store';
import { servicePlugin } from './plugins';
import accountRoutes from './routes/accounts';
import devRoutes from './routes/dev';
import healthRoutes from './routes/health';
import imageRoutes from './routes/images';
import mallRoutes from './routes/mall';
import profileRoutes from './routes/profile';
import resetPageRoutes from './routes/reset_page';
import sellerRoutes from './routes/seller';
import smsRoutes from './routes/sms';
import { seedDemoMall } from './seed/seed';
import { serviceRoot } from '@vendaro/contract';

export interface AppOptions {
  /** The SQLite file and the photos, unless the two settings below move them. */
  dataDir: string;
  /** PostgreSQL instead of the SQLite file; photos then live in the database too. */
  databaseUrl?: string;
  /** Connections that this instance keeps to PostgreSQL. */
  databasePoolSize?: number;
  /** Redis shared by every instance: rate-limit counters and news of catalogue changes. */
  redisUrl?: string;
  /** Put before each Redis key and channel. */
  redisPrefix?: string;
  /** Turns on the outbox page. */
  dev?: boolean;
  /** Folder of the built client, served at "/" when it holds an index.html. */
  clientDir?: string;
  demoEmail?: string;
  demoPassword?: string;
  /** Origin of the links in mails; by default the address the server listens on. */
  publicOrigin?: string;
  /** Cheaper parameters exist only to keep tests fast. */
  scrypt?: ScryptParameters;
  hashing?: Partial<HashingLimits>;
  rateLimits?: Partial<RateLimitSettings>;
  limits?: Partial<ServerLimits>;
  /** Gateways for the outbox; without them messages wait there. */
  delivery?: DeliverySettings;
}

/** What the instance around the backend needs besides. */
export interface BuildOptions extends AppOptions {
  logger?: boolean;
  logLevel?: string;
  /** Where the log goes; standard error by default. */
  logStream?: NodeJS.WritableStream;
}

const jsonBodyLimit = 64 * 1024;

/** Answers smaller than this go out as they are: compressing them saves next to nothing. */
export const compressionThreshold = 1024;

/** Paths that belong to the server itself; the client's page is never served in their place. */
const serverPaths = /^\/(vendaro|images|reset|dev)(\/|$)/;
/** Only the endpoints and the photos are meant for pages of other origins (the app's WebView). */
const crossOriginPaths = /^\/(vendaro|images)\//;

/** Reset links carry a secret in the path; logs get the path without it. */
export function loggedUrl(url: string): string {
  return url.replace(/^\/reset\/[^/?#]+/, '/reset/[token]');
}

function clientMessage(error: unknown): string {
  const fault = error as Partial<FastifyError>;
  const text =
    typeof fault.message === 'string' && fault.message !== '' ? fault.message : 'Bad request.';
  return fault.validation !== undefined ? `Malformed request: ${text}.` : text;
}

/** The charset parameter of a Content-Type, lower case, or undefined when there is none. */
function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

/** A key through which a parsed body could reach an object's prototype. */
function isForbiddenKey(key: string, value: unknown): boolean {
  return (
    key === '__proto__' ||
    (key === 'constructor' &&
      typeof value === 'object' &&
      value !== null &&
      Object.hasOwn(value, 'prototype'))
  );
}

/** JSON.parse creates such keys as plain members; they are refused anyway, by name. */
export function parseJsonBody(text: string): unknown {
  if (text.length === 0) {
    throw new ClientError(
      400,
      "Body cannot be empty when content-type is set to 'application/json'",
    );
  }
  let forbidden = false;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, member: unknown) => {
      if (isForbiddenKey(key, member)) forbidden = true;
      return member;
    });
  } catch {
    throw new ClientError(
      400,
      "Body is not valid JSON but content-type is set to 'application/json'",
    );
  }
  if (forbidden) throw new ClientError(400, 'Body contains a forbidden key');
  return value;
}

/** JSON bodies: UTF-8 only, since another charset would be misread. */
function jsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: jsonBodyLimit },
    (request, body, done) => {
      const charset = charsetOf(request.headers['content-type']);
      try {
        if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
          throw new ClientError(415, 'Send the body as UTF-8 JSON.');
        }
        done(null, parseJsonBody(typeof body === 'string' ? body : body.toString('utf8')));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}

/** The whole backend as one plugin, on an instance that the caller creates (see `buildApp`). */
async function vendaroApp(app: FastifyInstance, options: AppOptions): Promise<void> {
  const limits = { ...defaultServerLimits, ...options.limits };
  await app.register(databasePlugin, {
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
  });
  await app.register(clusterPlugin, { redisUrl: options.redisUrl, prefix: options.redisPrefix });
  const { cluster } = app;
  // Instances that share a database share no disk: their photos go where all of them read.
  const imageStore: ImageStore =
    engineOf(app.db) === 'postgres'
      ? new DatabaseImageStore(app.db)
      : new FolderImageStore(options.dataDir);
  await app.register(
    servicePlugin('passwords', [], () =>
      createPasswordHasher(options.scrypt ?? defaultScrypt, {
        ...defaultHashingLimits,
        ...options.hashing,
      }),
    ),
  );
  await app.register(servicePlugin('imageStore', [], () => imageStore));
  await app.register(
    servicePlugin('limits', ['cluster'], () =>
      createLimits(
        { ...defaultRateLimits, ...options.rateLimits },
        cluster.redis,
        `${cluster.prefix}limit:`,
      ),
    ),
  );
  await app.register(
    servicePlugin('publicOrigin', [], () => () => options.publicOrigin ?? listeningOrigin(app)),
  );
  await app.register(outboxPlugin);
  await app.register(usersPlugin);
  await app.register(sessionsPlugin);
  await app.register(productsPlugin);
  await app.register(imagesPlugin);
  await app.register(resetsPlugin);
  await app.register(smsPlugin(limits.smsPerSellerPerHour));
  app.decorateRequest('userId', 0);
  app.decorateRequest('bearerToken', '');

  await seedDemoMall(app.db, imageStore, app.passwords, {
    email: (options.demoEmail ?? defaultDemoEmail).trim().toLowerCase(),
    password: options.demoPassword ?? defaultDemoPassword,
  });

  const strays = await imageStore.keepOnly(await app.images.names());
  if (strays > 0) app.log.warn({ strays }, 'removed pictures that no row names');

  jsonBodies(app);
  const corsOptions = {
    origin: '*',
    credentials: false,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
    // A preflight without Origin is not a browser's; it gets an empty answer, not an error.
    strictPreflight: false,
  };
  await app.register(cors, {
    delegator: (request: FastifyRequest, callback) => {
      callback(null, crossOriginPaths.test(request.url) ? corsOptions : { origin: false });
    },
  });
  // Before the static files, whose own compressed copies it then leaves alone. Brotli's middle
  // quality: a catalogue of many thousands of products is compressed afresh for every answer.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: compressionThreshold,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    // Request bodies are read as sent; nothing the client sends is compressed.
    globalDecompression: false,
  });
  await app.register(rateLimit, {
    global: false,
    // Without Redis each instance counts for itself.
    ...(cluster.redis === undefined
      ? {}
      : { redis: cluster.redis, nameSpace: `${cluster.prefix}rate:` }),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests. Please try again in ${context.after}.`,
    }),
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const status = clientStatusOf(error);
    let message: string;
    if (error instanceof ClientError && error.statusCode >= 500) {
      // A refusal under load (busy), not a fault.
      reply.code(error.statusCode).headers(error.headers);
      message = error.message;
    } else if (status === undefined) {
      request.log.error({ err: error }, 'request failed');
      reply.code(500);
      message = 'Internal server error.';
    } else {
      message = clientMessage(error);
      request.log.info({ statusCode: status, reason: message }, 'request refused');
      reply.code(status);
      if (error instanceof ClientError) reply.headers(error.headers);
    }
    const statusAnswers = request.routeOptions.config.statusAnswers === true;
    return reply.send(statusAnswers ? { status: 'error', message } : { message });
  });

  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(mallRoutes);
  await app.register(profileRoutes);
  await app.register(sellerRoutes);
  await app.register(smsRoutes);
  await app.register(imageRoutes);
  await app.register(resetPageRoutes);
  if (options.dev === true) await app.register(devRoutes);
  if (options.delivery !== undefined) await app.register(deliveryPlugin, options.delivery);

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

export const app = fp(vendaroApp, { name: 'vendaro', fastify: '5.x' });

/** A Fastify instance with the server's limits, holding the backend. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { logger, logLevel, logStream, ...appOptions } = options;
  const limits = { ...defaultServerLimits, ...options.limits };
  const serverOptions: FastifyServerOptions = {
    logger:
      logger === true
        ? {
            level: logLevel ?? 'info',
            stream: logStream ?? process.stderr,
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: loggedUrl(request.url),
                remoteAddress: request.ip,
              }),
            },
          }
        : false,
    bodyLimit: jsonBodyLimit,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // The first start migrates and seeds an empty database (and, with several instances, may
    // wait for another instance doing so), which can outlast the default ten seconds on a busy
    // machine.
    pluginTimeout: 60_000,
    // Coercion would let a number pass for a string and the reverse; malformed bodies are refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  };
  const instance = Fastify(serverOptions);
  instance.server.maxConnections = limits.maxConnections;
  try {
    await instance.register(app, appOptions);
    await instance.ready();
  } catch (error) {
    await instance.close();
    throw error;
  }
  return instance;
}

function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return 'http://localhost';
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? 'localhost'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}
