/*
 * Starts the backend and runs the reset script as real processes, to check what an operator meets
 * on one machine: a port already taken, two servers side by side, and a data folder still in use.
 * The helpers supply ports, temporary folders and the output of the children. Folders are noted in
 * a shared list and removed after each test, so a test has to stop its servers before it ends.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend } from '../../scripts/lib.mjs';
import { processTimeoutMs } from './helpers';
import { until } from './receivers';

const root = path.resolve(import.meta.dirname, '..', '..');
const folders: string[] = [];

function freshFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'vendaro-first-run-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  // `splice(0)` clears the list for the next test, and `force` accepts a folder that is already
  // gone.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Waits for the script to exit before returning, so the caller can look at the folder straight
 * away.
 */
function resetData(dataDir: string) {
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'reset-data.mjs')], {
    env: { ...process.env, VENDARO_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** A port another program holds, for the length of `use`. */
async function withBusyPort(use: (port: number) => Promise<void>): Promise<void> {
  const blocker = createServer();
  // Port 0 lets the system pick a free port, whose number can be read once the server is
  // listening.
  blocker.listen(0, '127.0.0.1');
  await once(blocker, 'listening');
  const address = blocker.address();
  try {
    await use(typeof address === 'object' && address !== null ? address.port : 0);
  } finally {
    blocker.close();
  }
}

/** A port free at the moment of asking. */
async function freePort(): Promise<number> {
  let found = 0;
  // Borrows the number the system gave the blocker, which is closed again before the number is
  // returned.
  await withBusyPort(async (port) => {
    found = port;
  });
  return found;
}

/** `npm start`'s own script, without the client, on the given port and data folder. */
function npmStart(port: number, dataDir: string) {
  const child = spawn(
    process.execPath,
    [path.join(root, 'scripts', 'start.mjs'), '--server-only'],
    {
      cwd: root,
      env: { ...process.env, VENDARO_PORT: String(port), VENDARO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let printed = '';
  // Both streams go into one string, in order of arrival. Reading them also keeps the child from
  // stalling on a full pipe.
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  // `printed` is a function because the string keeps growing; a plain value would stay as empty as
  // it is now.
  return { child, printed: () => printed };
}

describe('a busy port', { timeout: processTimeoutMs }, () => {
  it.each(['VENDARO_PORT', 'VENDARO_METRICS_PORT'])(
    'held on %s ends the start with one line naming the port and the setting',
    async (setting) =>
      withBusyPort(async (port) => {
        // At the level of `npm start`, which keeps its terminal to warnings.
        const failure = await startBackend({
          [setting]: String(port),
          VENDARO_LOG_LEVEL: 'warn',
        }).then(
          () => new Error('the backend started on a busy port'),
          (error: unknown) => error as Error,
        );
        // A start that succeeds was turned into an error above as well. Its text is not JSON, so
        // the parse below fails the test.
        const output = failure.message.replace(/^backend exited with 1:\n/, '');
        // One line of the JSON log, whose message is the plain sentence.
        expect(output.split('\n')).toHaveLength(1);
        expect((JSON.parse(output) as { msg: string }).msg).toBe(
          `Vendaro backend: port ${port} on 127.0.0.1 is already in use by another program. ` +
            `Stop that program, or choose another port with ${setting} (for example ${setting}=${port + 1}).`,
        );
      }),
  );

  it('lets two npm starts on other ports of one machine serve side by side', async () => {
    const starts = [
      npmStart(await freePort(), freshFolder()),
      npmStart(await freePort(), freshFolder()),
    ];
    try {
      for (const [index, start] of starts.entries()) {
        const origin = await until(`start ${index + 1} to print its address`, () => {
          // Without this check a start that died early would be polled for an address it can no
          // longer print, and its output would not be shown.
          if (start.child.exitCode !== null) {
            throw new Error(`start ${index + 1} ended:\n${start.printed()}`);
          }
          return /listening on (http:\/\/\S+)/.exec(start.printed())?.[1];
        });
        expect((await fetch(`${origin}/livez`)).status).toBe(200);
      }
    } finally {
      for (const { child } of starts) {
        if (child.exitCode === null) child.kill('SIGINT');
        // A process ended by a signal keeps a null `exitCode` and sets `signalCode` instead, so
        // either one counts as ended.
        await until('a start to end', () => child.exitCode !== null || child.signalCode !== null);
      }
    }
  });
});

describe('npm run reset-data', { timeout: processTimeoutMs }, () => {
  it('refuses while a server runs on the folder and resets it once the server has stopped', async () => {
    const dataDir = freshFolder();
    const backend = await startBackend({ VENDARO_DATA_DIR: dataDir });
    try {
      const refused = resetData(dataDir);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain(`The backend is running on ${dataDir}`);
      expect(refused.stderr).toContain('Nothing was removed.');
      expect(existsSync(path.join(dataDir, 'vendaro.sqlite'))).toBe(true);
      const photos = readdirSync(path.join(dataDir, 'images'));
      expect(photos.length).toBeGreaterThan(0);
      // A photo fetched through the server shows that it still serves from the folder after the
      // refusal.
      expect((await fetch(`${backend.url}/images/${photos[0]}`)).status).toBe(200);
    } finally {
      await backend.stop();
    }
    // A stopped server leaves no pid file behind, and such a file is what can make the reset
    // refuse, as the cases below show.
    expect(readdirSync(dataDir).filter((name) => name.endsWith('.pid'))).toEqual([]);
    const reset = resetData(dataDir);
    expect(reset.status).toBe(0);
    expect(reset.stdout).toContain('Removed the database and photos');
    expect(readdirSync(dataDir)).toEqual([]);
  });

  // Answers the number of a process that has already exited, for a pid file left behind by its
  // owner.
  async function endedProcess(): Promise<number> {
    const child = spawn(process.execPath, ['-e', '']);
    await until('a process that does nothing to end', () => child.exitCode !== null);
    return child.pid ?? 0;
  }

  const onLinux = existsSync('/proc/self/stat');

  // The columns are the name, the pid, the start time written to the file, and whether the reset
  // refuses. The last two cases both use this test's own live pid: a recorded start of '1' does
  // not match it, so the reset goes ahead, while null leaves nothing to compare and the live pid
  // alone makes it refuse.
  it.each([
    ['a file of a process that has ended', endedProcess, null, false],
    ['a file whose number now belongs to a later process', async () => process.pid, '1', false],
    ['a live process that tells no start time', async () => process.pid, null, true],
  ] as const)('with %s', async (_case, pidOf, started, refuses) => {
    // The mismatch case needs a start time to compare with, so it is passed over where /proc is
    // absent.
    if (!onLinux && started === '1') return;
    const dataDir = freshFolder();
    const pid = await pidOf();
    const lock = path.join(dataDir, `vendaro-${pid}.pid`);
    writeFileSync(lock, JSON.stringify({ pid, started }));
    writeFileSync(path.join(dataDir, 'vendaro.sqlite'), '');
    const result = resetData(dataDir);
    // One flag settles all three checks: a refusal exits with 1 and leaves both files, a reset
    // exits with 0 and removes both.
    expect(result.status).toBe(refuses ? 1 : 0);
    expect(existsSync(path.join(dataDir, 'vendaro.sqlite'))).toBe(refuses);
    expect(existsSync(lock)).toBe(refuses);
  });
});
