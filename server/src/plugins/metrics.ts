import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics } from 'prom-client';
import { watchDisk, watchSources } from '../metrics/sources';
import { busyPort, portTaken } from '../settings/busy_port';
import { watchOutbox } from '../outbox/gauges';

export interface MetricsOptions {
  /** Where `/metrics` is served; nowhere when unset (the registry still counts). */
  listen?: { host: string; port: number };
  /** The folder whose disk's free space is reported. */
  dataDir: string;
}

/** Requests by route and status; the private listener that serves the registry. */
async function metricsPlugin(app: FastifyInstance, options: MetricsOptions): Promise<void> {
  const { metrics } = app;
  watchOutbox(metrics, app.db);
  watchSources(metrics, app.db, app.cluster, app.passwords);
  watchDisk(metrics, options.dataDir);
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the path: paths are the client's to choose and would make
    // a series of every one of them.
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    metrics.requests.inc(labels);
    metrics.requestSeconds.observe(labels, reply.elapsedTime / 1000);
    done();
  });

  const { listen } = options;
  if (listen === undefined) return;
  // The process's own figures (memory, event loop delay, handles) beside the mall's.
  collectDefaultMetrics({ register: metrics.registry });
  // Not on the public port: the figures tell how the mall is doing, and scraping is not a
  // shopper's business.
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics could not be collected');
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Failed\n');
      },
    );
  });
  app.addHook('onReady', async () => {
    server.listen(listen.port, listen.host);
    // once() rejects with the listener's 'error' event.
    await once(server, 'listening').catch((error: unknown) => {
      if (portTaken(error)) throw busyPort('VENDARO_METRICS_PORT', listen.host, listen.port);
      throw new Error(
        `The metrics listener cannot listen on ${listen.host}:${listen.port}: ${(error as Error).message}`,
      );
    });
    const { port } = server.address() as AddressInfo;
    const host = listen.host.includes(':') ? `[${listen.host}]` : listen.host;
    app.log.info({ url: `http://${host}:${port}/metrics` }, 'metrics listening');
  });
  app.addHook('onClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}

export default fp(metricsPlugin, {
  name: 'metrics-endpoint',
  dependencies: ['metrics', 'db', 'cluster', 'passwords'],
  fastify: '5.x',
});
