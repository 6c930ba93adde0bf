import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { closeSync, openSync, readSync, readlinkSync } from 'node:fs';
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

/** The kernel's socket of a listening server, by the inode that /proc shows; Linux only. */
function listenerInode(server: Server): string | undefined {
  // A private field, but the one way to the descriptor; without it the close does its best.
  const fd = (server as unknown as { _handle?: { fd?: number } })._handle?.fd;
  if (typeof fd !== 'number' || fd < 0) return undefined;
  try {
    return /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`))?.[1];
  } catch {
    return undefined;
  }
}

/**
 * How many connections the kernel has made for the listening socket `inode` that the server
 * has not accepted yet, from /proc/net/tcp (its listening sockets come first, so only the
 * start of it is read). Undefined when it cannot tell.
 */
function notYetAccepted(inode: string, family: string): number | undefined {
  let fd: number;
  try {
    fd = openSync(family === 'IPv6' ? '/proc/self/net/tcp6' : '/proc/self/net/tcp', 'r');
  } catch {
    return undefined;
  }
  try {
    const chunk = Buffer.alloc(64 * 1024);
    let rest = '';
    for (;;) {
      const read = readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) return undefined;
      const lines = (rest + chunk.toString('latin1', 0, read)).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        // sl local remote state tx_queue:rx_queue tr:when retransmits uid timeout inode ...
        const fields = line.trim().split(/\s+/);
        if (fields[9] !== inode) continue;
        // For a listening socket the receive queue is the connections waiting to be accepted.
        return Number.parseInt(fields[4]?.split(':')[1] ?? '', 16);
      }
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Closes the listening socket once it holds no connection that the server has not accepted
 * yet. The kernel makes connections by itself, and a balancer writes its request on one at
 * once; closing the socket resets every connection that is still waiting, request and all,
 * which the balancer may not send again if it is a POST. Node takes one waiting connection
 * each turn of its event loop, so on a busy instance they pile up. The close therefore waits,
 * for at most `ms`, until the kernel has none waiting, and happens right after it looked;
 * where the kernel cannot be asked, it happens after one turn of the loop.
 */
function closeListener(server: Server, ms: number, closed: () => void): void {
  const inode = listenerInode(server);
  const address = server.address();
  const family = typeof address === 'object' && address !== null ? address.family : 'IPv4';
  const deadline = Date.now() + ms;
  const attempt = (): void => {
    // Closed meanwhile by the close that follows the linger.
    if (!server.listening) return;
    const waiting = inode === undefined ? undefined : notYetAccepted(inode, family);
    if (waiting !== undefined && waiting > 0 && Date.now() < deadline) {
      setImmediate(attempt);
      return;
    }
    // The HTTP server's own close would close the idle connections at once.
    Server.prototype.close.call(server, closed);
  };
  setImmediate(attempt);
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
    closeListener(app.server, ms, () => {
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
