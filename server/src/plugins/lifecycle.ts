import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Server } from 'node:net';

/** Whether this instance is on its way out; balancers read it from /readyz. */
export class Lifecycle {
  private drainingSince: number | undefined;
  private lingerMs = 0;

  get draining(): boolean {
    return this.drainingSince !== undefined;
  }

  /** How long a close waits for the open connections to end by themselves. */
  get linger(): number {
    return this.lingerMs;
  }

  /**
   * From now on /readyz answers 503. `lingerMs`: once the instance stops accepting, its open
   * connections get that long to end by themselves before the idle ones are closed.
   */
  drain(lingerMs = 0): void {
    this.drainingSince ??= Date.now();
    this.lingerMs = Math.max(this.lingerMs, lingerMs);
  }
}

/**
 * Stops accepting connections but leaves the open ones be: each request on them is still
 * answered, with `Connection: close` (Fastify adds it while closing), and a balancer closes
 * the idle ones after its own idle time. Settles when every connection has ended, or after
 * `ms`; the idle ones left are then closed as Fastify's close goes on. Closing an idle
 * connection while a balancer may be sending a request on it would lose that request, which
 * the balancer may not send again if it is a POST.
 */
function stopAccepting(app: FastifyInstance, ms: number): Promise<void> {
  if (!app.server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref();
    // The HTTP server's own close would close the idle connections at once.
    Server.prototype.close.call(app.server, () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function lifecyclePlugin(app: FastifyInstance): Promise<void> {
  const lifecycle = new Lifecycle();
  app.decorate('lifecycle', lifecycle);
  app.addHook('preClose', async () => {
    lifecycle.drain();
    if (lifecycle.linger > 0) await stopAccepting(app, lifecycle.linger);
  });
}

export default fp(lifecyclePlugin, { name: 'lifecycle', fastify: '5.x' });

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}
