/*
 * Puts a local TCP relay between the app under test and Redis, cuts it, and checks that the app
 * logs the loss and the return with one line each. The relay has to open before its address is
 * handed out, since its port is known only once it listens. The test then goes in order: no Redis
 * line yet, relay shut, the app noticing, writes during the outage, one line, relay reopened, a
 * second line. Captured lines pile up over the whole run, so each check sees them all.
 */
import { once } from 'node:events';
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedEngines } from './engines';
import { capturedLog, newUser, post, useApp } from './helpers';
import { until } from './receivers';

/**
 * A door between the instance and the test run's Redis that can be shut (every connection cut,
 * new ones refused) and opened again on the same port, as a Redis restart looks to a client.
 */
class RedisDoor {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  /**
   * Zero lets the system pick a free port at the first open; that port is then kept, so a later
   * open listens where clients still try to reconnect.
   */
  port = 0;

  constructor(private readonly target: URL) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(Number(this.target.port || 6379), this.target.hostname);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // An error event without a listener would be thrown; the close that follows it does the
        // cleanup.
        socket.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
      // A pipe passes on a normal end but not a destroyed socket, so each side takes the other
      // down.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    server.listen(this.port, '127.0.0.1');
    await once(server, 'listening');
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async shut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    // The server's close calls back only after its last connection has ended, so the sockets are
    // cut first.
    for (const socket of this.sockets) socket.destroy();
    if (server !== undefined) await new Promise((done) => server.close(done));
  }

  url(): string {
    const url = new URL(this.target.href);
    url.hostname = '127.0.0.1';
    url.port = String(this.port);
    return url.href;
  }
}

describe.runIf(sharedEngines !== undefined)('a Redis outage', () => {
  const door = new RedisDoor(new URL(sharedEngines?.redisUrl ?? 'redis://127.0.0.1:6379'));
  const { lines, logStream } = capturedLog();
  beforeAll(() => door.open());
  afterAll(() => door.shut());
  const ctx = useApp(() => ({ redisUrl: door.url(), logger: true, logStream, logLevel: 'warn' }));

  it('is logged once when it begins and once when it ends, whatever the writes meanwhile', async () => {
    const user = await newUser(ctx.app);
    const redisLines = () =>
      lines
        .map((line) => JSON.parse(line) as { msg: string })
        .filter((line) => /redis/i.test(line.msg))
        .map((line) => line.msg);
    expect(redisLines()).toEqual([]);

    await door.shut();
    await until('the instance to see Redis gone', () => !ctx.app.cluster.shared);
    // Writes that tell the other instances, and counters that would go to Redis, meanwhile;
    // long enough for several attempts to reconnect.
    const began = Date.now();
    // Goes on until 1.5 seconds have passed and 20 rounds are done, so a slow machine still makes
    // its 20 writes.
    for (let i = 0; Date.now() - began < 1_500 || i < 20; i += 1) {
      const written = await post(
        ctx.app,
        'updateUserInfo',
        {
          user_id: user.userId,
          first_name: `Name ${i}`,
          last_name: 'Outage',
          phone: '',
          country: '',
          state: '',
          city: '',
        },
        user.token,
      );
      expect(written.json()).toEqual({ status: 'success' });
      await post(ctx.app, 'login', { email: user.email, password: 'not the password' });
    }
    expect(redisLines()).toEqual([
      'Redis unreachable: rate limits count per instance and the other instances hear of catalogue changes once it is back',
    ]);

    await door.open();
    await until('the instance to find Redis again', () => ctx.app.cluster.shared, 20_000);
    await until('the line of its return', () => redisLines().length === 2);
    expect(redisLines()[1]).toBe('Redis is back: rate limits are shared again');
  });
});
