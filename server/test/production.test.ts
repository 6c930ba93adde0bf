import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from '../../scripts/lib.mjs';
import { migrationCount } from '../src/db/migrations';
import { readCategories } from '../src/db/prepare';
import { defaultCategoriesFile } from '../src/settings/declarations';
import { type SharedMall, newSharedMall, sharedEngines } from './engines';
import { until } from './receivers';

const defaultCategories = readCategories(defaultCategoriesFile);

// The production install as an operator makes it: the archive of `npm run release` unpacked
// in a folder of its own, `npm ci --omit=dev`, then the package scripts. Nothing of the
// working copy's node_modules is reachable from there.

/** Makes the release archive in `out` and unpacks it there; answers the unpacked folder. */
function unpackedRelease(out: string): string {
  const printed = execFileSync(
    process.execPath,
    [path.join(root, 'scripts', 'release.mjs'), `--out=${out}`],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  const archive = /^Release: (.+\.tar\.gz)$/m.exec(printed)?.[1];
  if (archive === undefined) throw new Error(`no archive made:\n${printed}`);
  execFileSync('tar', ['-xzf', archive, '-C', out]);
  return archive.slice(0, -'.tar.gz'.length);
}

function packageDir(from: string, name: string): string {
  return path.dirname(
    createRequire(path.join(from, 'server', 'package.json')).resolve(`${name}/package.json`),
  );
}

function npm(cwd: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  // A group of its own, so that a signal reaches the server that npm started, not only npm.
  return spawn('npm', args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
}

interface Run {
  code: number | null;
  stdout: string[];
  stderr: string[];
}

/** What the process prints; `ended(what, ms)` waits for its end, for `ms` at most. */
function collect(child: ChildProcess): {
  lines: Run;
  ended(what: string, ms?: number): Promise<Run>;
} {
  const lines: Run = { code: null, stdout: [], stderr: [] };
  createInterface({ input: child.stdout! }).on('line', (line) => lines.stdout.push(line));
  createInterface({ input: child.stderr! }).on('line', (line) => lines.stderr.push(line));
  let closed: Run | undefined;
  child.once('close', (code) => (closed = { ...lines, code }));
  return { lines, ended: (what, ms) => until(what, () => closed, ms) };
}

describe('the production install', () => {
  let out = '';
  let folder = '';
  let shared: SharedMall | undefined;
  let server: ChildProcess | undefined;
  let env: NodeJS.ProcessEnv = {};

  beforeAll(async () => {
    out = await mkdtemp(path.join(tmpdir(), 'vendaro-production-'));
    folder = unpackedRelease(out);
    // From npm's cache. better-sqlite3's install step would compile its addon for minutes
    // where no prebuilt one can be fetched; the addon of the same version, compiled once for
    // the working copy, is put in its place instead.
    execFileSync(
      'npm',
      ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'],
      { cwd: folder, stdio: 'ignore' },
    );
    cpSync(
      path.join(packageDir(root, 'better-sqlite3'), 'build'),
      path.join(packageDir(folder, 'better-sqlite3'), 'build'),
      { recursive: true },
    );
    shared = sharedEngines === undefined ? undefined : await newSharedMall();
    env = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      VENDARO_HOST: '127.0.0.1',
      VENDARO_PORT: '0',
      VENDARO_METRICS_PORT: '0',
      // No balancer sends to it: a stop need not wait for one to notice.
      VENDARO_DRAIN_MS: '0',
      VENDARO_DATA_DIR: path.join(folder, 'data'),
      ...(shared === undefined
        ? {}
        : { VENDARO_DATABASE_URL: shared.databaseUrl, VENDARO_REDIS_URL: shared.redisUrl }),
    };
    // The release (with the client's and the server's builds when the sources changed) and an
    // install from npm's cache: minutes on a loaded machine.
  }, 240_000);

  afterAll(async () => {
    if (server?.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGKILL');
    await shared?.drop();
    if (out !== '') await rm(out, { recursive: true, force: true });
  });

  it("holds no development package and none of the client's", () => {
    const client = [
      'react',
      'react-dom',
      'preact',
      '@ionic/core',
      '@capacitor/core',
      'react-virtuoso',
    ];
    for (const name of ['tsx', 'vite', 'typescript', 'vitest', 'esbuild', ...client]) {
      for (const where of ['node_modules', 'server/node_modules']) {
        expect(existsSync(path.join(folder, where, name)), `${where}/${name}`).toBe(false);
      }
    }
  });

  it('refuses to start on a database that is behind, in one JSON line naming the command', async () => {
    const run = await collect(npm(folder, ['run', '--silent', 'start:prod'], env)).ended(
      'the start on a database that is behind to end',
    );
    expect(run.code).toBe(1);
    expect(run.stdout).toEqual([]);
    expect(run.stderr).toHaveLength(1);
    const line = JSON.parse(run.stderr[0]!) as { level: number; msg: string };
    expect(line.level).toBe(60);
    expect(line.msg).toContain('The database is behind this version of the server');
    expect(line.msg).toContain('npm run migrate');
  }, 60_000);

  it('migrates as a step, then starts with its categories and nothing else', async () => {
    const migrated = await collect(npm(folder, ['run', '--silent', 'migrate'], env)).ended(
      'the migration step to end',
    );
    expect(migrated.stderr).toEqual([]);
    expect(migrated).toMatchObject({
      code: 0,
      stdout: [`Database migrated: ${migrationCount()} migrations applied, 8 categories added`],
    });

    server = npm(folder, ['run', '--silent', 'start:prod'], env);
    const { lines, ended } = collect(server);
    const origin = await until('the listening line', () => {
      if (server?.exitCode !== null) throw new Error(lines.stderr.join('\n'));
      return lines.stdout.map((l) => /listening on (http:\/\/\S+)/.exec(l)?.[1]).find(Boolean);
    });
    const ready = await fetch(`${origin}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toMatchObject({ status: 'ready', database: 'ok', draining: false });

    const call = (endpoint: string, body: unknown) =>
      fetch(`${origin}/vendaro/index.php/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<unknown>);
    expect(await call('getMallCategories', {})).toEqual(
      [...defaultCategories].sort((a, b) => (a < b ? -1 : 1)),
    );
    expect(await call('getMallProducts', { category: '' })).toEqual([]);
    expect(await call('login', { email: 'demo@vendaro.test', password: 'vendaro-demo' })).toEqual({
      message: 'Invalid email or password.',
    });
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');

    // To npm, its shell and the server alike, as a service manager stops a unit.
    process.kill(-server.pid!, 'SIGTERM');
    // Within the server's own deadline for a stop.
    const stopped = await ended('the stopped server to end', 30_000);
    const logged = stopped.stderr.map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(logged.map((line) => line.msg)).toContain('shutting down');
    expect(logged.filter((line) => line.level >= 50)).toEqual([]);
    // Two runs of npm and a start of the built server, each of a few seconds on a loaded machine.
  }, 90_000);
});
