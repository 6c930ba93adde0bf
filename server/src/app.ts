import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import path from 'node:path';
import { createPasswordHasher, defaultScryptLogN } from './auth/password';
import { openDatabase } from './db/database';
import { ImagesRepository } from './db/images';
import { Outbox } from './db/outbox';
import { ProductsRepository } from './db/products';
import { PasswordResetsRepository } from './db/resets';
import { SessionsRepository } from './db/sessions';
import { UsersRepository } from './db/users';
import { ClientError, clientStatusOf } from './http/errors';
import { KeyedLimiter, type RateLimitSettings, defaultRateLimits } from './http/limiter';
import { ImageStore } from './images/store';
import accountRoutes from './routes/accounts';
import devRoutes from './routes/dev';
import imageRoutes from './routes/images';
import mallRoutes from './routes/mall';
import profileRoutes from './routes/profile';
import resetPageRoutes from './routes/reset_page';
import sellerRoutes from './routes/seller';
import smsRoutes from './routes/sms';
import { seedDemoMall } from './seed/seed';
import { type Services, servicePrefix } from './services';
import { defaultDemoEmail, defaultDemoPassword } from './config';

export interface AppOptions {
  dataDir: string;
  /** Turns on the outbox page. */
  dev?: boolean;
  /** Folder of the built client, served at "/" when it holds an index.html. */
  clientDir?: string;
  demoEmail?: string;
  demoPassword?: string;
  logger?: boolean;
  logLevel?: string;
  /** Origin of the links in mails; by default the address the server listens on. */
  publicOrigin?: string;
  /** log2 of scrypt's N. Lower values exist only to keep tests fast. */
  scryptLogN?: number;
  rateLimits?: Partial<RateLimitSettings>;
}

const jsonBodyLimit = 64 * 1024;

/** Answers smaller than this go out as they are: compressing them saves next to nothing. */
export const compressionThreshold = 1024;

/** Paths that belong to the server itself; the client's page is never served in their place. */
const serverPaths = /^\/(vendaro|images|reset|dev)(\/|$)/;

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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      options.logger === true
        ? {
            level: options.logLevel ?? 'info',
            stream: process.stderr,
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
    // Coercion would let a number pass for a string and the reverse; malformed bodies are refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const db = await openDatabase(options.dataDir);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  const passwords = createPasswordHasher(options.scryptLogN ?? defaultScryptLogN);
  const imageStore = new ImageStore(options.dataDir);
  const outbox = new Outbox(db);
  const rateLimits: RateLimitSettings = { ...defaultRateLimits, ...options.rateLimits };
  const services: Services = {
    db,
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    products: new ProductsRepository(db),
    images: new ImagesRepository(db),
    imageStore,
    outbox,
    resets: new PasswordResetsRepository(db, outbox),
    passwords,
    rateLimits,
    failedSignIns: new KeyedLimiter(rateLimits.failedSignInsPerAddress),
    resetRequests: new KeyedLimiter(rateLimits.resetsPerAddress),
    publicOrigin: () => options.publicOrigin ?? listeningOrigin(app),
  };
  app.decorate('vendaro', services);
  app.decorateRequest('userId', 0);

  try {
    await seedDemoMall(db, imageStore, passwords, {
      email: (options.demoEmail ?? defaultDemoEmail).trim().toLowerCase(),
      password: options.demoPassword ?? defaultDemoPassword,
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }

  await app.register(cors, {
    origin: '*',
    credentials: false,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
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
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests. Please try again in ${context.after}.`,
    }),
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const status = clientStatusOf(error);
    let message: string;
    if (status === undefined) {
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

  await app.register(accountRoutes);
  await app.register(mallRoutes);
  await app.register(profileRoutes);
  await app.register(sellerRoutes);
  await app.register(smsRoutes);
  await app.register(imageRoutes);
  await app.register(resetPageRoutes);
  if (options.dev === true) await app.register(devRoutes);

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
        // Bundled assets carry a content hash in their names; the page itself must be refetched.
        if (/index\.html(\.br|\.gz)?$/.test(file)) res.header('Cache-Control', 'no-cache');
        else if (file.includes(`${path.sep}assets${path.sep}`)) {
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
    const message = pathOnly.startsWith(`${servicePrefix}/`) ? 'Unknown endpoint.' : 'Not found.';
    return reply.code(404).send({ message });
  });

  return app;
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
