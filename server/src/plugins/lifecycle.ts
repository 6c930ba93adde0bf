import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Whether this instance is on its way out; balancers read it from /readyz. */
export class Lifecycle {
  private drainingSince: number | undefined;

  get draining(): boolean {
    return this.drainingSince !== undefined;
  }

  /** From now on /readyz answers 503 and every answer closes its connection. */
  drain(): void {
    this.drainingSince ??= Date.now();
  }
}

/**
 * While draining, every answer carries `Connection: close`, so that a balancer's kept-alive
 * connections end one by one after an answer, instead of being cut under a request that it
 * is sending at that moment. Set when the answer goes out, so a request that began before the
 * drain gets it too.
 */
async function lifecyclePlugin(app: FastifyInstance): Promise<void> {
  const lifecycle = new Lifecycle();
  app.decorate('lifecycle', lifecycle);
  app.addHook('onSend', async (_request, reply, payload) => {
    if (lifecycle.draining) reply.header('connection', 'close');
    return payload;
  });
  // Fastify closes the idle connections once as it stops accepting; one that was busy then and
  // idle now would otherwise hold the close open until its keep-alive ends.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    lifecycle.drain();
    sweeper = setInterval(() => app.server.closeIdleConnections(), 100);
    sweeper.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
}

export default fp(lifecyclePlugin, { name: 'lifecycle', fastify: '5.x' });
