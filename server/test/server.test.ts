import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

describe('the server process', () => {
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;

  afterAll(async () => {
    if (child?.exitCode === null) child.kill('SIGKILL');
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it('listens on a free port, prints its address and the demo account, and stops cleanly on SIGTERM', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-process-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      VENDARO_PORT: '0',
      VENDARO_HOST: '127.0.0.1',
      VENDARO_DATA_DIR: path.join(dataDir, 'nested', 'data'),
      VENDARO_DEV: '1',
      VENDARO_CLIENT_DIR: path.join(dataDir, 'no-client'),
      VENDARO_DEMO_EMAIL: 'owner@example.test',
      VENDARO_DEMO_PASSWORD: 'owner password',
    };
    const started = spawn(tsx, ['src/server.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    const lines: string[] = [];
    const reader = createInterface({ input: started.stdout });
    const firstLines = new Promise<void>((resolve) => {
      reader.on('line', (line) => {
        lines.push(line);
        if (lines.length === 3) resolve();
      });
    });
    await firstLines;

    const match = /^Vendaro backend listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(
      lines[0] ?? '',
    );
    expect(match).not.toBeNull();
    const origin = match?.[1] ?? '';
    expect(Number(match?.[2])).toBeGreaterThan(0);
    expect(lines[1]).toBe(`Development outbox: ${origin}/dev/outbox`);
    expect(lines[2]).toContain('owner@example.test');
    expect(lines[2]).toContain('owner password');

    const signIn = await fetch(`${origin}/vendaro/index.php/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: 'owner@example.test', password: 'owner password' }),
    });
    expect(signIn.status).toBe(200);
    expect(await signIn.json()).toMatchObject({ message: 'Login successful' });
    const outbox = await fetch(`${origin}/dev/outbox`);
    expect(outbox.status).toBe(200);

    const exited = once(started, 'exit');
    started.kill('SIGTERM');
    const [code] = (await exited) as [number | null];
    expect(code).toBe(0);
  });
});
