import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RawConnection, endpoint, useApp } from './helpers';
import { until } from './receivers';

const opened: Socket[] = [];

afterEach(() => {
  for (const socket of opened.splice(0)) socket.destroy();
});

/** A catalogue read from the given loopback address: its status. */
function shopFrom(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ category: '19' });
    const call = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: endpoint('getMallProducts'),
        agent: false,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    call.on('error', reject);
    call.setTimeout(30_000, () =>
      call.destroy(new Error(`no answer within 30 s to a catalogue read from ${localAddress}`)),
    );
    call.end(body);
  });
}

async function listen(app: FastifyInstance): Promise<number> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

describe('the connection cap per client address', () => {
  const cap = 3;
  // Every other limit is far longer than the test: a connection closes here only by the cap.
  const ctx = useApp({
    limits: {
      maxConnectionsPerAddress: cap,
      headersTimeoutMs: 120_000,
      idleTimeoutMs: 120_000,
      requestTimeoutMs: 120_000,
    },
  });

  const fromOneAddress = (port: number) =>
    RawConnection.open(port, { localAddress: '127.0.0.2', opened });

  it('holds exactly the cap of connections from one address and closes the next unanswered', async () => {
    const port = await listen(ctx.app);
    const held = [];
    for (let i = 1; i <= cap; i += 1) {
      const connection = await fromOneAddress(port);
      expect(await connection.get('/livez', `held connection ${i}`), `connection ${i}`).toMatch(
        /^HTTP\/1\.1 200 /,
      );
      held.push(connection);
    }
    const past = await fromOneAddress(port);
    expect(await past.get('/livez', `connection ${cap + 1}`), `connection ${cap + 1}`).toBe('');

    // Another address is served meanwhile, and the held connections go on serving.
    expect(await shopFrom(port, '127.0.0.3')).toBe(200);
    for (const [i, connection] of held.entries()) {
      expect(await connection.get('/livez', `held connection ${i + 1} again`)).toMatch(
        /^HTTP\/1\.1 200 /,
      );
    }

    // A place freed by a closed connection is taken again, once the server has seen it close.
    held[0]!.socket.destroy();
    await until('a place freed by a closed connection', async () => {
      const next = await fromOneAddress(port);
      return (await next.get('/livez', 'a connection in the freed place')) !== '';
    });
  });
});

describe('a trusted balancer', () => {
  const ctx = useApp({
    // No connection of the pool closes by the header limit while the test runs.
    limits: { maxConnectionsPerAddress: 3, headersTimeoutMs: 120_000 },
    trustProxy: ['127.0.0.4'],
  });

  it('holds connections for every client behind it, past the per-address cap', async () => {
    const port = await listen(ctx.app);
    const pool = await Promise.all(
      Array.from({ length: 6 }, () =>
        RawConnection.open(port, { localAddress: '127.0.0.4', opened }),
      ),
    );
    for (const [i, connection] of pool.entries()) {
      expect(await connection.get('/livez', `pooled connection ${i + 1}`)).toMatch(
        /^HTTP\/1\.1 200 /,
      );
    }
    expect(await shopFrom(port, '127.0.0.4')).toBe(200);
  });
});

describe('the header time limit', () => {
  const ctx = useApp({ limits: { headersTimeoutMs: 400, idleTimeoutMs: 10_000 } });

  it.each<[string, (socket: Socket) => NodeJS.Timeout | undefined]>([
    ['a socket that never sends a byte', () => undefined],
    [
      'headers sent a byte at a time',
      (socket) => {
        const text = `POST ${endpoint('getMallProducts')} HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(500)}`;
        let at = 0;
        return setInterval(() => socket.write(text[at++ % text.length]!), 50);
      },
    ],
  ])('closes %s by the header limit, long before the idle one', async (_case, trickle) => {
    const port = await listen(ctx.app);
    const { socket, connectedAt } = await RawConnection.open(port, {
      localAddress: '127.0.0.4',
      opened,
    });
    const timer = trickle(socket);
    try {
      // Past the idle limit, the header limit would have had no part in the close.
      await until('the close by the header limit', () => socket.destroyed, 10_000);
    } finally {
      clearInterval(timer);
    }
    expect(performance.now() - connectedAt).toBeGreaterThanOrEqual(400 - 5);
    expect(await shopFrom(port, '127.0.0.4')).toBe(200);
  });
});
