import { buildApp } from './app';
import { busyPort, portTaken } from './settings/busy_port';
import { readSettings } from './settings/read';
import { holdDataFolder } from './data_lock';
import { listeningLines } from './listening';
import { failedToStart } from './startup_failure';

/** After the drain, how long the open connections get to end by themselves. */
const lingerMs = 5_000;

async function main(): Promise<void> {
  const settings = readSettings();
  // PostgreSQL keeps the photos too; only a SQLite server lives in the data folder.
  if (settings.databaseUrl === undefined) holdDataFolder(settings.dataDir);
  const app = await buildApp({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    statementTimeoutMs: settings.operation.statementTimeoutMs,
    staleCatalogueMs: settings.operation.staleCatalogueMs,
    migrate: settings.operation.migrate,
    seed: settings.operation.seed,
    categoriesFile: settings.operation.categoriesFile,
    metrics: { host: settings.operation.metricsHost, port: settings.operation.metricsPort },
    redisUrl: settings.redisUrl,
    dev: settings.dev,
    clientDir: settings.clientDir,
    demoEmail: settings.demoEmail,
    demoPassword: settings.demoPassword,
    publicOrigin: settings.publicOrigin,
    logger: true,
    logLevel: settings.logLevel,
    limits: settings.limits,
    delivery: settings.delivery,
    trustProxy: settings.trustProxy,
  });

  let closing = false;
  // SIGTERM comes from a supervisor taking the instance out of a balanced set: it drains first.
  // SIGINT is somebody at a terminal, who wants it stopped now.
  const shutDown = (signal: NodeJS.Signals): void => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    const { drainMs, deadlineMs } = settings.shutdown;
    // VENDARO_DRAIN_MS=0: no balancer sends here, nothing to wait for.
    const balanced = signal === 'SIGTERM' && drainMs > 0;
    // Longer than the 4 s that deploy/nginx.conf keeps an idle connection to an instance, and
    // well inside the deadline.
    app.lifecycle.drain(balanced ? Math.min(lingerMs, deadlineMs - drainMs - 1_000) : 0);
    app.log.info({ signal, drainMs: balanced ? drainMs : 0 }, 'shutting down');
    setTimeout(() => {
      app.log.error({ deadlineMs }, 'shutdown took too long; exiting');
      process.exit(1);
    }, deadlineMs).unref();
    setTimeout(
      () => {
        app.close().then(
          () => process.exit(0),
          (error: unknown) => {
            app.log.error({ err: error }, 'shutdown failed');
            process.exit(1);
          },
        );
      },
      balanced ? drainMs : 0,
    );
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    if (!portTaken(error)) throw error;
    throw busyPort('VENDARO_PORT', settings.host, settings.port);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const lines = listeningLines({ ...settings, port });
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch(failedToStart);
