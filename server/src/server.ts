import { buildApp } from './app';
import { SettingsError, readSettings } from './config';
import { holdDataFolder } from './data_lock';

async function main(): Promise<void> {
  const settings = readSettings();
  // PostgreSQL keeps the photos too; only a SQLite server lives in the data folder.
  if (settings.databaseUrl === undefined) holdDataFolder(settings.dataDir);
  const app = await buildApp({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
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
  });

  let closing = false;
  const shutDown = (signal: NodeJS.Signals): void => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new SettingsError(
      `port ${settings.port} on ${settings.host} is already in use by another program. ` +
        `Stop that program, or choose another port with VENDARO_PORT (for example VENDARO_PORT=${settings.port < 65535 ? settings.port + 1 : 8788}).`,
    );
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const origin = `http://${host}:${port}`;
  const lines = [`Vendaro backend listening on ${origin}`];
  if (settings.dev) {
    lines.push(`Development outbox: ${origin}/dev/outbox`);
    lines.push(`Demo account: ${settings.demoEmail} / password: ${settings.demoPassword}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    process.stderr.write(`Vendaro backend: ${error.message}\n`);
  } else {
    process.stderr.write(
      `Vendaro backend failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.exit(1);
});
