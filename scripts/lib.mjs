// Set-up shared by `npm start`, `npm test` and the browser tests. Plain Node, no packages, so it
// runs on a fresh clone before anything is installed.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of a file or of any file below a folder. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`${command} ${args.join(' ')} failed with exit code ${status}`);
    process.exit(status);
  }
}

/** Installs the packages when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return;
  const fresh = !existsSync(join(root, 'node_modules'));
  // A fresh install downloads the packages and compiles better-sqlite3 from source, quietly.
  console.log(
    fresh
      ? 'Installing packages for the first run: this usually takes 2 to 3 minutes...'
      : 'Installing packages...',
  );
  mustRun('npm', [fresh ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

/** Builds the client when its build is missing or older than its sources. */
/** True when the built file is missing or older than any of the sources (files or folders). */
function stale(built, sources) {
  return mtime(built) <= Math.max(...sources.map(newest));
}

export function ensureBuilt(env = {}) {
  const app = join(root, 'app');
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts'].map((name) =>
    join(app, name),
  );
  const fresh = !stale(join(app, 'dist', 'index.html'), [
    ...sources,
    join(root, 'package-lock.json'),
  ]);
  if (fresh && Object.keys(env).length === 0) return;
  console.log('Building the client...');
  mustRun('npm', ['run', 'build', '--workspace', 'app'], { env: { ...process.env, ...env } });
}

/** Compiles the server to server/dist when that is missing or older than its sources. */
export function ensureServerBuilt() {
  const server = join(root, 'server');
  const sources = [
    join(server, 'src'),
    join(server, 'tsconfig.build.json'),
    join(root, 'tsconfig.base.json'),
    join(root, 'scripts', 'build-server.mjs'),
  ];
  if (!stale(join(server, 'dist', 'server.js'), sources)) return;
  console.log('Compiling the server...');
  mustRun(process.execPath, [join(root, 'scripts', 'build-server.mjs')]);
}

function onPath(name) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, name);
    if (folder && existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * Chromium for the browser tests: CHROMIUM_PATH, else chromium on PATH, else Debian's package
 * when running as root. Returns the path, or exits with a message naming the package.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    process.exit(1);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian packages...');
    mustRun('apt-get', ['update']);
    mustRun('apt-get', ['install', '-y', 'chromium']);
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium. Install the Debian package "chromium" ' +
      '(sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}

/**
 * Prometheus' promtool, which checks and tests the alert rules in deploy/: from Debian's
 * `prometheus` package, installed without its recommendations when it is missing and this runs
 * as root. Null, after saying which package to install, when it cannot be had.
 */
export function ensurePromtool() {
  const found = onPath('promtool');
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("Installing promtool from Debian's prometheus package...");
    const quiet = { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
    if (run('apt-get', ['update'], quiet) === 0) {
      run('apt-get', ['install', '-y', '--no-install-recommends', 'prometheus'], quiet);
    }
    const installed = onPath('promtool');
    if (installed) return installed;
  }
  console.log(
    "The alert rules' check needs promtool from Debian's prometheus package " +
      '(sudo apt-get install -y --no-install-recommends prometheus); skipping it.',
  );
  return null;
}

export function chromiumVersion(path) {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown version';
  }
}

/**
 * How long a start of the backend may take before it is taken as hung: a start takes about a
 * second on a quiet machine (it seeds, hashes and makes the demo pictures), a few on a loaded one.
 */
const hungStartMs = 45_000;

/**
 * Starts the reference backend in a process of its own: node itself with tsx's loader, so that
 * the process a caller signals is the server and not a wrapper. `env` adds to or overrides the
 * settings; the port is a free one and SIGTERM stops it without a drain phase unless `env` says
 * otherwise. Settles with the address once the
 * server prints its "listening on" line. `lines` and `log` collect what it prints on stdout and
 * stderr (unless `stderr` is "inherit"), `untilLines(n)` waits for the first n lines of stdout,
 * and `stop(signal)` ends it (SIGTERM unless told otherwise) and settles with its exit code.
 */
export async function startServerProcess({ env = {}, stderr = 'pipe' } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'server.ts')], {
    cwd: join(root, 'server'),
    // As `npm start` runs it: migrated at start, with the demo mall; metrics on a free port; no
    // drain unless asked for.
    env: {
      ...process.env,
      VENDARO_PORT: '0',
      VENDARO_METRICS_PORT: '0',
      VENDARO_DRAIN_MS: '0',
      VENDARO_MIGRATE: 'start',
      VENDARO_SEED: 'demo',
      ...env,
    },
    stdio: ['ignore', 'pipe', stderr],
  });
  const lines = [];
  const log = [];
  const waiters = [];
  const exited = new Promise((done) => child.once('exit', (code) => done(code)));
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    for (const waiter of [...waiters]) waiter();
  });
  if (child.stderr) createInterface({ input: child.stderr }).on('line', (line) => log.push(line));
  const printed = () => [...lines, ...log].join('\n');
  const url = await new Promise((resolveUrl, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not listen within ${hungStartMs / 1000} s:\n${printed()}`));
    }, hungStartMs);
    const found = () => {
      const origin = lines
        .map((line) => /listening on (http:\/\/\S+)/.exec(line)?.[1])
        .find(Boolean);
      if (origin === undefined) return;
      clearTimeout(timer);
      waiters.splice(waiters.indexOf(found), 1);
      resolveUrl(origin);
    };
    waiters.push(found);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${printed()}`));
    });
  });
  return {
    url,
    child,
    lines,
    log,
    exited,
    untilLines(count) {
      return new Promise((resolveLines, reject) => {
        const enough = () => {
          if (lines.length < count) return;
          waiters.splice(waiters.indexOf(enough), 1);
          resolveLines(lines.slice(0, count));
        };
        waiters.push(enough);
        enough();
        void exited.then(() => reject(new Error(`backend exited after:\n${printed()}`)));
      });
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/**
 * The reference backend on a fresh data folder and a free port, serving app/dist; `env` adds to
 * or overrides its settings. Settles with its address once it listens; `stop()` ends it and
 * removes the data folder.
 */
export async function startBackend(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vendaro-backend-'));
  let server;
  try {
    server = await startServerProcess({
      env: {
        VENDARO_HOST: '127.0.0.1',
        VENDARO_DATA_DIR: dataDir,
        VENDARO_CLIENT_DIR: join(root, 'app', 'dist'),
        ...env,
      },
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    dataDir,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
