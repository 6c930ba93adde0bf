/*
 * Opens real TCP connections to a listening server from several loopback addresses, so that each
 * address counts as another client. Raw sockets that send nothing fill up the places, and complete
 * catalogue requests then show whether the server still answers. The opened sockets are kept in
 * one shared list that is emptied after each test.
 */
import type { FastifyInstance } from 'fastify';
import { once } from 'node:events';
import { request } from 'node:http';
import { type AddressInfo, type Socket, connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { addressGroup } from '../src/http/connections';
import { endpoint, useApp } from './helpers';

const opened: Socket[] = [];

afterEach(() => {
  for (const socket of opened.splice(0)) socket.destroy();
});

function openFrom(port: number, localAddress: string): Socket {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  // The server may reset these sockets, and an error event without a listener would throw. Reading
  // on with resume lets the end of the stream be seen, and with it the close.
  socket.on('error', () => undefined);
  socket.resume();
  opened.push(socket);
  return socket;
}

/** Settles once `count` of the sockets have closed. */
async function closedCount(sockets: readonly Socket[], count: number): Promise<void> {
  // Sockets already destroyed are counted here and skipped below. Nothing is awaited between the
  // count and the listeners, so no close slips through in between.
  let closed = sockets.filter((socket) => socket.destroyed).length;
  if (closed >= count) return;
  await new Promise<void>((done) => {
    for (const socket of sockets) {
      if (socket.destroyed) continue;
      socket.once('close', () => {
        closed += 1;
        if (closed === count) done();
      });
    }
  });
}

/** A catalogue read from the given loopback address: its status. */
function shopFrom(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ category: '19' });
    // Without a shared agent each call opens a connection of its own, which the server has to
    // admit or turn away.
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
        // The end event comes only once the body has been consumed.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    call.on('error', reject);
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
  // The idle sockets never send headers, so this limit has to outlast the checks: otherwise it
  // would close the admitted ones as well.
  const ctx = useApp({ limits: { maxConnectionsPerAddress: 3, headersTimeoutMs: 5000 } });

  it('closes the sockets past the cap at once and serves other addresses meanwhile', async () => {
    const port = await listen(ctx.app);
    const flood = Array.from({ length: 6 }, () => openFrom(port, '127.0.0.2'));
    // All six report a connection, even those turned away, because the system completes the
    // handshake before the server can close them.
    await Promise.all(flood.map((socket) => once(socket, 'connect')));
    await closedCount(flood, 3);
    // The server has decided on every socket of the flood before it answers a later one.
    expect(await shopFrom(port, '127.0.0.3')).toBe(200);
    expect(flood.filter((socket) => socket.destroyed)).toHaveLength(3);

    // A place freed by a closed socket is taken again, once the server has seen it close.
    flood.find((socket) => !socket.destroyed)?.destroy();
    for (;;) {
      // A connection refused by the cap rejects and becomes 0, which means try again. Any real
      // status ends the loop.
      const status = await shopFrom(port, '127.0.0.2').catch(() => 0);
      if (status !== 0) {
        expect(status).toBe(200);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
});

describe('a trusted balancer', () => {
  const ctx = useApp({
    limits: { maxConnectionsPerAddress: 3, headersTimeoutMs: 5000 },
    trustProxy: ['127.0.0.4'],
  });

  it('holds connections for every client behind it, past the per-address cap', async () => {
    const port = await listen(ctx.app);
    // Six sockets are twice the cap of 3, so without the trust in this address three of them would
    // be closed.
    const pool = Array.from({ length: 6 }, () => openFrom(port, '127.0.0.4'));
    await Promise.all(pool.map((socket) => once(socket, 'connect')));
    // A seventh connection is answered only after the server has decided on the six.
    expect(await shopFrom(port, '127.0.0.4')).toBe(200);
    expect(await shopFrom(port, '127.0.0.4')).toBe(200);
    expect(pool.filter((socket) => socket.destroyed)).toHaveLength(0);
  });
});

describe('the header time limit', () => {
  const ctx = useApp({ limits: { headersTimeoutMs: 400, idleTimeoutMs: 10_000 } });

  it.each<[string, (socket: Socket) => NodeJS.Timeout | undefined]>([
    ['a socket that never sends a byte', () => undefined],
    [
      'headers sent a byte at a time',
      (socket) => {
        // The blank line that ends the headers is missing, so they never become complete. At one
        // byte per 50 ms only about eight are out after 400 ms, and the whole text would take over
        // 25 seconds: steady traffic must not extend the limit.
        const text = `POST ${endpoint('getMallProducts')} HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(500)}`;
        let at = 0;
        return setInterval(() => socket.write(text[at++ % text.length]!), 50);
      },
    ],
  ])('closes %s by the header limit, long before the idle one', async (_case, trickle) => {
    const port = await listen(ctx.app);
    const socket = openFrom(port, '127.0.0.4');
    await once(socket, 'connect');
    const started = performance.now();
    const timer = trickle(socket);
    try {
      await once(socket, 'close');
    } finally {
      clearInterval(timer);
    }
    const took = performance.now() - started;
    // The clock here starts when the client sees the connection, which can be slightly after the
    // server began to count, hence the 5 ms of slack.
    expect(took).toBeGreaterThanOrEqual(400 - 5);
    expect(took).toBeLessThan(10_000);
    expect(await shopFrom(port, '127.0.0.4')).toBe(200);
  });
});

describe('address groups', () => {
  // An IPv4 address is its own group, also when written as mapped IPv6. Other IPv6 addresses share
  // a group by their first four parts, in lower case and without leading zeros: 2001:db8::1 has 0
  // as its third and fourth parts and gives 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
