/*
 * Runs the server as a child process and judges it from outside, by its printed lines, answers,
 * log and exit code. The first group covers a normal start and starts refused over a setting. The
 * second follows one shutdown, and its order matters: both connections are opened before the
 * signal, readiness is read while new connections are still accepted, and the open requests are
 * finished only after the port refuses new ones. Every process gets a temporary data folder, which
 * is removed once the test is done with it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { type Socket, connect } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../../scripts/lib.mjs';
import { serviceRoot } from '@vendaro/contract';
import { RawConnection, processTimeoutMs } from './helpers';
import { until } from './receivers';

describe('the server process', { timeout: processTimeoutMs }, () => {
  // Kept outside the test so that afterAll can still end the process when an assertion fails
  // halfway. Both stay undefined if the test fails before setting them.
  let stop: ((signal: NodeJS.Signals) => Promise<unknown>) | undefined;
  let dataDir: string | undefined;

  afterAll(async () => {
    // The process goes first, since it could still be writing to the folder deleted next.
    await stop?.('SIGKILL');
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it('listens on a free port, prints its address and the demo account, and stops cleanly on SIGTERM', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-process-'));
    // Port 0 asks for any free port. The "nested/data" folder does not exist yet, so the start
    // must cope with a missing data directory, and the client folder is missing as well.
    const env = {
      VENDARO_PORT: '0',
      VENDARO_HOST: '127.0.0.1',
      VENDARO_DATA_DIR: path.join(dataDir, 'nested', 'data'),
      VENDARO_DEV: '1',
      VENDARO_CLIENT_DIR: path.join(dataDir, 'no-client'),
      VENDARO_DEMO_EMAIL: 'owner@example.test',
      VENDARO_DEMO_PASSWORD: 'owner password',
    };
    const started = await startServerProcess({ env });
    stop = started.stop;
    // Gives undefined while fewer than three lines are there, which keeps until waiting;
    // afterwards it gives exactly the first three.
    const lines = await until('the first three lines of the start', () =>
      started.lines.length >= 3 ? started.lines.slice(0, 3) : undefined,
    );

    const match = /^Vendaro backend listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(
      lines[0] ?? '',
    );
    expect(match).not.toBeNull();
    const origin = match?.[1] ?? '';
    // The line must name the port really taken, not the 0 from the settings.
    expect(Number(match?.[2])).toBeGreaterThan(0);
    expect(lines[1]).toBe(`Development outbox: ${origin}/dev/outbox`);
    expect(lines[2]).toContain('owner@example.test');
    expect(lines[2]).toContain('owner password');

    // Signs in with the configured account at the printed address, which proves that both work and
    // are not merely printed.
    const signIn = await fetch(`${origin}/vendaro/index.php/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: 'owner@example.test', password: 'owner password' }),
    });
    expect(signIn.status).toBe(200);
    expect(await signIn.json()).toMatchObject({ message: 'Login successful' });
    const outbox = await fetch(`${origin}/dev/outbox`);
    expect(outbox.status).toBe(200);

    expect(await started.stop()).toBe(0);
  });

  // Each row gives the settings that break the start and the exact message expected, which names
  // the setting and the value at fault.
  it.each<[string, Record<string, string>, string]>([
    [
      'a bad setting',
      { VENDARO_PORT: 'eighty' },
      'Vendaro backend: VENDARO_PORT must be a port number from 0 to 65535, not "eighty"',
    ],
    [
      'a categories file that is not there',
      { VENDARO_CATEGORIES_FILE: '/nonexistent/categories.json' },
      'Vendaro backend: VENDARO_CATEGORIES_FILE /nonexistent/categories.json cannot be read: ENOENT',
    ],
  ])('ends on %s with one JSON line of the log, no stack', async (_case, given, message) => {
    const folder = await mkdtemp(path.join(tmpdir(), 'vendaro-refused-'));
    try {
      const env = { VENDARO_DATA_DIR: folder, ...given };
      // Turns the outcome round: a refused start gives its error, and a start that succeeds gives
      // an error too. That one has a single line, so nothing is left after slice(1) and the length
      // check fails. The process is not stopped in that case.
      const error = await startServerProcess({ env }).then(
        () => new Error('the server started'),
        (refused: unknown) => refused as Error,
      );
      // The first line of the error is dropped; the remaining ones are the output under test. A
      // stack trace printed as text would add lines and break the count of one.
      const printed = error.message.split('\n').slice(1);
      expect(printed).toHaveLength(1);
      expect(JSON.parse(printed[0]!)).toMatchObject({ level: 60, msg: message });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the drain on SIGTERM', { timeout: processTimeoutMs }, () => {
  let dataDir: string | undefined;
  let started: Awaited<ReturnType<typeof startServerProcess>> | undefined;
  // Handed to both RawConnection.open calls so that afterAll can destroy the sockets even when the
  // test stops early.
  const opened: Socket[] = [];

  afterAll(async () => {
    for (const socket of opened) socket.destroy();
    await started?.stop('SIGKILL');
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it('answers the requests under way, takes no new connection after it and exits', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-drain-'));
    // Used twice: as the server's drain time and in the limit for the port to close, 3,000 +
    // 30,000 = 33,000 ms.
    const drainMs = 3_000;
    started = await startServerProcess({
      env: {
        VENDARO_HOST: '127.0.0.1',
        VENDARO_DATA_DIR: dataDir,
        VENDARO_CLIENT_DIR: path.join(dataDir, 'no-client'),
        VENDARO_DRAIN_MS: String(drainMs),
        VENDARO_SHUTDOWN_MS: '20000',
        // Only the drain ends a connection while the test runs.
        VENDARO_IDLE_TIMEOUT_MS: '60000',
      },
    });
    // A constant keeps its narrowed type inside the callbacks below, where the outer variable
    // could be undefined again.
    const server = started;
    const port = Number(new URL(server.url).port);

    // A balancer's connection, idle between two requests, and a request whose body is on its way.
    const idle = await RawConnection.open(port, { opened });
    // One full request first makes this an established keep-alive connection and not merely an
    // opened socket.
    expect(await idle.get('/livez', 'the first request of the idle connection')).toMatch(
      /^HTTP\/1\.1 200 /,
    );
    // The text is {"category":"19"}, 17 characters. All are ASCII, so its length is also the byte
    // count that Content-Length needs.
    const body = JSON.stringify({ category: '19' });
    const underWay = await RawConnection.open(port, { opened });
    // Announces 17 bytes but sends only the first five, {"cat, so the server has to hold this
    // request open through the signal and the drain.
    underWay.send(
      `POST ${serviceRoot}/getMallProducts HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 5),
    );

    server.child.kill('SIGTERM');
    // A signal is handled some time after it is sent; without this wait /readyz could still answer
    // as if nothing had happened.
    await until('the server to log that it shuts down', () =>
      server.log.some((line) => line.includes('"shutting down"')),
    );
    // While the balancer still sends here, the instance tells it that it is leaving.
    const ready = await fetch(`${server.url}/readyz`).catch((error: Error) => {
      throw new Error(`/readyz during the drain was not answered: ${String(error.cause ?? error)}`);
    });
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ draining: true });

    await until(
      'new connections to be refused once the drain is over',
      () =>
        new Promise<boolean>((settle) => {
          // Each try opens a new connection. One that is accepted, or gives no result within a
          // second, settles as false and is tried again.
          const probe = connect({ port, host: '127.0.0.1' });
          const accepted = () => {
            probe.destroy();
            settle(false);
          };
          probe.on('connect', accepted);
          probe.setTimeout(1_000, accepted);
          // Only ECONNREFUSED shows that nothing listens on the port any more; another error
          // counts as not yet.
          probe.on('error', (error: NodeJS.ErrnoException) =>
            settle(error.code === 'ECONNREFUSED'),
          );
        }),
      drainMs + 30_000,
    );
    // The open connections are still served: an idle one is told to close after its answer.
    const late = await idle.get('/livez', 'a request on the idle connection after the drain');
    expect(late, 'the answer on the idle connection').toMatch(/^HTTP\/1\.1 200 /);
    // Without this header the client could keep the connection for further requests and hold up
    // the exit.
    expect(late).toMatch(/\r\nconnection: close\r\n/i);
    // The remaining 12 characters complete the body only now, after the port has closed, so the
    // answer proves that a request begun before the signal is carried through.
    underWay.send(body.slice(5));
    const answered = await underWay.answer('the request under way since before the signal');
    expect(answered, 'the answer to the request under way').toMatch(/^HTTP\/1\.1 200 /);

    // exitCode stays null when a signal ends the process, so signalCode is watched too; otherwise
    // such an end would look like a server still running. The check for 0 below then tells the two
    // apart.
    await until(
      'the server to exit',
      () => server.child.exitCode !== null || server.child.signalCode !== null,
    );
    expect(server.child.exitCode).toBe(0);
  });
});
