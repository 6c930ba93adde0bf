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
  // Tests of one suite share the app, so a later call finds it listening already. Port 0 lets the
  // system choose a free one.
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

describe('the mall-wide connection cap', () => {
  const total = 4;
  // Every other limit is far longer than the test: a connection closes here only by the cap.
  const ctx = useApp({
    limits: {
      maxConnections: total,
      headersTimeoutMs: 120_000,
      idleTimeoutMs: 120_000,
      requestTimeoutMs: 120_000,
    },
    trustProxy: ['127.0.0.4'],
  });
  const closed = (connection: RawConnection) =>
    connection.socket.destroyed || connection.socket.readableEnded;
  const from = (port: number, localAddress: string) =>
    RawConnection.open(port, { localAddress, opened });

  it('closes the sockets that waited longest without a request, so that shoppers get in', async () => {
    const port = await listen(ctx.app);
    const silent: RawConnection[] = [];
    // One silent socket from each of many addresses: no per-address cap holds them back.
    for (let n = 1; n <= total; n += 1) silent.push(await from(port, `127.0.5.${n}`));
    await until('the oldest silent socket closed to make room', () => closed(silent[0]!));
    for (let round = 1; round <= 3; round += 1) {
      expect(await shopFrom(port, '127.0.0.3'), `shopper ${round}`).toBe(200);
    }
    // The youngest made no room: there was an older one each time.
    expect(closed(silent[total - 1]!)).toBe(false);
  });

  it("never closes a socket with a request under way, nor a trusted balancer's", async () => {
    const port = await listen(ctx.app);
    const underWay = await from(port, '127.0.6.1');
    underWay.send(
      `POST ${endpoint('getMallProducts')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 18\r\n\r\n{"category"`,
    );
    const idle = await from(port, '127.0.6.2');
    expect(await idle.get('/livez', 'the idle keep-alive connection')).toMatch(/^HTTP\/1\.1 200 /);
    const balancer = await from(port, '127.0.0.4');
    expect(await balancer.get('/livez', "the balancer's connection")).toMatch(/^HTTP\/1\.1 200 /);
    // The last place: the idle keep-alive connection makes room, as nothing waits longer.
    const silent = await from(port, '127.0.6.3');
    await until('the idle connection closed to make room', () => closed(idle));
    // The next newcomer closes the silent socket, and is answered.
    const shopper = await from(port, '127.0.6.4');
    await until('the silent socket closed to make room', () => closed(silent));
    expect(await shopper.get('/livez', "the newcomer's request")).toMatch(/^HTTP\/1\.1 200 /);
    underWay.send(': "19"}');
    expect(await underWay.answer('the request under way')).toMatch(/^HTTP\/1\.1 200 /);
    expect(await balancer.get('/livez', "the balancer's connection again")).toMatch(
      /^HTTP\/1\.1 200 /,
    );
  });
});

describe('the connections of a carrier address', () => {
  // The mall's own per-address cap; no connection closes by a time limit while the test runs.
  const ctx = useApp({ limits: { headersTimeoutMs: 120_000, idleTimeoutMs: 120_000 } });

  it('holds a connection for each of 300 phones behind one address', async () => {
    const port = await listen(ctx.app);
    const phones = await Promise.all(
      Array.from({ length: 300 }, () =>
        RawConnection.open(port, { localAddress: '127.0.9.1', opened }),
      ),
    );
    for (const [n, phone] of phones.entries()) {
      expect(await phone.get('/livez', `phone ${n + 1}`), `phone ${n + 1}`).toMatch(
        /^HTTP\/1\.1 200 /,
      );
    }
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
