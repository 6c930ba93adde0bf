import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { defaultScrypt, passwordsPlugin } from '../auth/password';
import { defaultDemoEmail, defaultDemoPassword } from '../settings/read';
import { clusterPlugin } from '../cluster/cluster';
import { databasePlugin, engineOf } from '../db/database';
import { databaseHealthPlugin } from '../db/health';
import { prepareDatabase } from '../db/prepare';
import { imagesPlugin } from '../db/images';
import { outboxPlugin } from '../outbox/outbox';
import { productsPlugin } from '../db/products';
import { resetsPlugin } from '../db/resets';
import { sessionsPlugin } from '../db/sessions';
import { smsPlugin } from '../db/sms';
import { usersPlugin } from '../db/users';
import { limitsPlugin } from '../limits/plugin';
import { metricsRegistryPlugin } from '../metrics/metrics';
import { defaultCategoriesFile, defaultStaleCatalogueMs } from '../settings/declarations';
import { DatabaseImageStore, FolderImageStore, type ImageStore } from '../images/store';
import { photoUploadsPlugin } from '../images/uploads';
import { seedDemoMall } from '../seed/seed';
import { servicePlugin } from '../service_plugin';
import type { AppOptions } from './options';
import { serverLimitsOf } from './limits';

/** The storage, the shared engines and the services on them, reached as `app.users` and so on. */
async function repositories(app: FastifyInstance, options: AppOptions): Promise<void> {
  const limits = serverLimitsOf(options.limits);
  const where = { dataDir: options.dataDir, databaseUrl: options.databaseUrl };
  await prepareDatabase({
    ...where,
    migrate: options.migrate ?? 'start',
    categoriesFile: options.categoriesFile ?? defaultCategoriesFile,
  });
  await app.register(metricsRegistryPlugin);
  await app.register(databasePlugin, {
    ...where,
    poolSize: options.databasePoolSize,
    statementTimeoutMs: options.statementTimeoutMs,
    // The wait for a connection and one statement fit the request's deadline together.
    poolWaitMs: Math.max(1, limits.deadlineMs - (options.statementTimeoutMs ?? 0)),
  });
  await app.register(clusterPlugin, { redisUrl: options.redisUrl, prefix: options.redisPrefix });
  // Instances that share a database share no disk: their photos go where all of them read.
  const imageStore: ImageStore =
    engineOf(app.db) === 'postgres'
      ? new DatabaseImageStore(app.db, await uploadsFolder(app, options.dataDir))
      : new FolderImageStore(options.dataDir);
  await app.register(passwordsPlugin(options.scrypt ?? defaultScrypt, options.hashing));
  await app.register(servicePlugin('imageStore', [], () => imageStore));
  await app.register(
    limitsPlugin({
      signInsPerClient: { max: limits.signInsPerClientPerHour, windowMs: 60 * 60 * 1000 },
      ...options.rateLimits,
    }),
  );
  await app.register(
    servicePlugin('publicOrigin', [], () => () => options.publicOrigin ?? listeningOrigin(app)),
  );
  await app.register(databaseHealthPlugin);
  await app.register(outboxPlugin);
  await app.register(usersPlugin);
  await app.register(sessionsPlugin);
  await app.register(
    productsPlugin({
      productsPerSeller: limits.productsPerSeller,
      staleLimitMs: options.staleCatalogueMs ?? defaultStaleCatalogueMs,
    }),
  );
  await app.register(imagesPlugin);
  await app.register(
    photoUploadsPlugin({
      perUser: limits.uploadsPerUser,
      perAddress: limits.uploadsPerAddress,
      atOnce: limits.uploadsAtOnce,
      minBytesPerSecond: limits.uploadMinBytesPerSecond,
      paceWindowMs: limits.uploadPaceWindowMs,
      quotaBytes: limits.uploadQuotaBytes,
      newAccountQuotaBytes: limits.newAccountQuotaBytes,
      establishedAfterMs: limits.establishedAfterMs,
      mallBytes: limits.mallStorageBytes,
      freeDiskFloorBytes: limits.freeDiskFloorBytes,
      unusedMs: limits.unusedPhotoMs,
    }),
  );
  await app.register(resetsPlugin(limits.mailsPerInboxPerHour));
  await app.register(
    smsPlugin({
      perSeller: limits.smsPerSellerPerHour,
      perClient: limits.smsPerClientPerHour,
      perProduct: limits.smsPerProductPerHour,
    }),
  );
  app.decorateRequest('userId', 0);
  app.decorateRequest('bearerToken', '');

  if (options.seed === 'demo') {
    await seedDemoMall(app.db, imageStore, app.passwords, {
      email: (options.demoEmail ?? defaultDemoEmail).trim().toLowerCase(),
      password: options.demoPassword ?? defaultDemoPassword,
    });
  }

  const strays = await imageStore.keepOnly(await app.images.names());
  if (strays > 0) app.log.warn({ strays }, 'removed pictures that no row names');
}

/** Gives the process of `pid` as alive when it cannot be told (it may belong to another user). */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A folder of this process under the data folder's `staging/`, for uploads on their way into
 * the database; gone with the app. Under the data folder, so that a full disk there is the one
 * the operator watches, never the system's temporary folder. Instances on one machine may share
 * the data folder: each folder is named by its process, and one left by a process that is gone
 * (a crash) is removed.
 */
async function uploadsFolder(app: FastifyInstance, dataDir: string): Promise<string> {
  const parent = path.join(dataDir, 'staging');
  await mkdir(parent, { recursive: true });
  for (const entry of await readdir(parent)) {
    const pid = /^(\d+)-/.exec(entry)?.[1];
    if (pid !== undefined && !processAlive(Number(pid))) {
      await rm(path.join(parent, entry), { recursive: true, force: true });
    }
  }
  const dir = await mkdtemp(path.join(parent, `${process.pid}-`));
  app.addHook('onClose', () => rm(dir, { recursive: true, force: true }));
  return dir;
}

function listeningOrigin(app: FastifyInstance): string {
  // Null before the server listens and a string for a pipe or Unix socket; neither has a port to
  // put in a link.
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

export default fp(repositories, { name: 'repositories', fastify: '5.x' });

declare module 'fastify' {
  interface FastifyInstance {
    imageStore: ImageStore;
    /** The origin that links in mails point at. */
    publicOrigin(): string;
  }
  interface FastifyRequest {
    /** The signed-in user of a user-scoped endpoint; 0 elsewhere. */
    userId: number;
    /** The token that signed the request in; empty elsewhere. */
    bearerToken: string;
  }
}
