/*
 * Runs the backend as a process of its own and checks what an operator sees: the first printed
 * lines, answers over real HTTP, the exit code, and the log line of a refused start. The
 * successful case stores its stop function and folder in suite variables, so that afterAll can
 * clean up even when an expectation fails midway. The refused cases remove their own folders.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../../scripts/lib.mjs';
import { processTimeoutMs } from './helpers';

describe('the server process', { timeout: processTimeoutMs }, () => {
  let stop: ((signal: NodeJS.Signals) => Promise<unknown>) | undefined;
  let dataDir: string | undefined;

  afterAll(async () => {
    // The process goes first, so that it cannot write into the folder while it is being deleted.
    // Either variable may still be undefined if the case failed early.
    await stop?.('SIGKILL');
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it('listens on a free port, prints its address and the demo account, and stops cleanly on SIGTERM', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-process-'));
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The nested data
    // folder does not exist yet, nor does the client folder, and the start has to succeed
    // regardless.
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
    const lines = await started.untilLines(3);

    const match = /^Vendaro backend listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(
      lines[0] ?? '',
    );
    expect(match).not.toBeNull();
    const origin = match?.[1] ?? '';
    expect(Number(match?.[2])).toBeGreaterThan(0);
    expect(lines[1]).toBe(`Development outbox: ${origin}/dev/outbox`);
    expect(lines[2]).toContain('owner@example.test');
    expect(lines[2]).toContain('owner password');

    // Signing in proves that the printed demo account exists with this password, and that the
    // printed address is reachable.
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
      // Swaps the outcomes: a refusal becomes the value to inspect. If the server does start, the
      // substitute message has a single line, nothing remains after slice(1), and the length check
      // fails.
      const error = await startServerProcess({ env }).then(
        () => new Error('the server started'),
        (refused: unknown) => refused as Error,
      );
      // The first line of the message is dropped; what the process printed follows it. A stack
      // trace would add lines and break the length of 1.
      const printed = error.message.split('\n').slice(1);
      expect(printed).toHaveLength(1);
      expect(JSON.parse(printed[0]!)).toMatchObject({ level: 60, msg: message });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
