// Throwaway PostgreSQL and Redis servers for the tests and the cluster benchmark: a fresh
// cluster in a temporary folder and a Redis without persistence, each on a free loopback port;
// nginx as the balancer in front of several instances (scripts/balancer.mjs). Plain Node, no
// packages.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const debianPackages = { postgres: 'postgresql', redis: 'redis-server', nginx: 'nginx' };

function onPath(name) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, name);
    if (folder && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Debian keeps the server binaries out of PATH, one folder per major version. */
function postgresBin(name) {
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const candidate = `/usr/lib/postgresql/${version}/bin/${name}`;
    if (existsSync(candidate)) return candidate;
  }
  return onPath(name);
}

function findBinaries() {
  return {
    initdb: postgresBin('initdb'),
    pgCtl: postgresBin('pg_ctl'),
    redis:
      onPath('redis-server') ??
      (existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null),
    // Debian puts it in sbin, which an unprivileged user's PATH often lacks.
    nginx: onPath('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null),
  };
}

/** The packages without which no test runs on the shared engines; nginx only adds the balancer's. */
function missingPackages(found, { withNginx = false } = {}) {
  const missing = [];
  if (found.initdb === null || found.pgCtl === null) missing.push(debianPackages.postgres);
  if (found.redis === null) missing.push(debianPackages.redis);
  if (withNginx && found.nginx === null) missing.push(debianPackages.nginx);
  return missing;
}

/** The binaries as they are, installing nothing; `nginx` is null when it is missing. */
export function findEngineBinaries() {
  return findBinaries();
}

/**
 * The binaries, installing Debian's packages when some are missing and this runs as root.
 * Returns { binaries } (with `nginx` null when only it could not be had) or { missing: [package
 * names] } when PostgreSQL or Redis cannot be had.
 */
export function ensureEngines() {
  let found = findBinaries();
  let missing = missingPackages(found, { withNginx: true });
  if (missing.length > 0 && process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(' and ')} from Debian packages...`);
    const quiet = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
    const update = spawnSync('apt-get', ['update'], quiet);
    if (update.status === 0) spawnSync('apt-get', ['install', '-y', ...missing], quiet);
    found = findBinaries();
  }
  missing = missingPackages(found);
  return missing.length > 0 ? { missing } : { binaries: found };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root; the cluster (and nginx) then belong to an unprivileged user. */
export function unprivilegedUser() {
  if (process.getuid?.() !== 0) return {};
  const entry = spawnSync('getent', ['passwd', 'nobody'], { encoding: 'utf8' }).stdout ?? '';
  const [, , uid, gid] = entry.trim().split(':');
  if (uid === undefined || gid === undefined)
    throw new Error('No unprivileged user "nobody" to run PostgreSQL as.');
  return { uid: Number(uid), gid: Number(gid) };
}

function mustSucceed(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`,
    );
  }
}

/**
 * A PostgreSQL cluster of its own, for a test that restarts it. `restart()` restarts it on the
 * same port; `stop()` ends it and removes its folder.
 */
export async function startPostgres(binaries, { durable = false } = {}) {
  const user = unprivilegedUser();
  const folder = mkdtempSync(join(tmpdir(), 'vendaro-pg-'));
  chmodSync(folder, 0o700);
  if (user.uid !== undefined) chownSync(folder, user.uid, user.gid);
  const dataDir = join(folder, 'data');
  const env = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };
  const as = { ...user, env, cwd: folder };
  mustSucceed(
    binaries.initdb,
    ['-D', dataDir, '-U', 'vendaro', '--auth=trust', '--encoding=UTF8', '--no-sync'],
    as,
  );
  const port = await freePort();
  // Connections only from this machine; for the tests, durability off for speed.
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  mustSucceed(
    binaries.pgCtl,
    ['start', '-w', '-D', dataDir, '-l', join(folder, 'log'), '-o', options],
    as,
  );
  return {
    url: `postgres://vendaro@127.0.0.1:${port}/postgres`,
    /**
     * A fast restart, as an operator's `pg_ctl restart -m fast`: open sessions are ended. Settles
     * once the server accepts connections again, without holding up the caller's event loop.
     */
    restart() {
      const args = ['restart', '-w', '-m', 'fast', '-D', dataDir, '-l', join(folder, 'log')];
      const child = spawn(binaries.pgCtl, [...args, '-o', options], { ...as, stdio: 'pipe' });
      let said = '';
      child.stdout.on('data', (chunk) => (said += chunk));
      child.stderr.on('data', (chunk) => (said += chunk));
      return new Promise((resolve, reject) => {
        child.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`pg_ctl restart failed:\n${said}`)),
        );
      });
    },
    stop() {
      spawnSync(binaries.pgCtl, ['stop', '-D', dataDir, '-m', 'immediate', '-w'], {
        ...as,
        stdio: 'ignore',
      });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A Redis on the given port (a free one by default), so that a test may start it again there. */
export async function startRedis(binaries, port) {
  port ??= await freePort();
  const child = spawn(
    binaries.redis,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      tmpdir(),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise((resolve, reject) => {
    let seen = '';
    child.once('exit', (code) => reject(new Error(`redis-server exited with code ${code}`)));
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      if (seen.includes('Ready to accept connections')) resolve();
    });
  });
  child.stdout.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop() {
      child.kill('SIGKILL');
    },
  };
}

/**
 * Starts both; `stop()` ends both and removes the cluster's folder. `durable` keeps PostgreSQL's
 * flushes to disk on (for measurements); tests go without them.
 */
export async function startEngines(binaries, { durable = false } = {}) {
  const postgres = await startPostgres(binaries, { durable });
  let redis;
  try {
    redis = await startRedis(binaries);
  } catch (error) {
    postgres.stop();
    throw error;
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    redis.stop();
    postgres.stop();
  };
  process.once('exit', stop);
  return { databaseUrl: postgres.url, redisUrl: redis.url, stop };
}
