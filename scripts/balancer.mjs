// nginx with deploy/nginx.conf in front of instances, for the tests and the cluster benchmark:
// its own folder, a free loopback port, as an unprivileged user when started by root. Plain
// Node, no packages.
import { spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, unprivilegedUser } from './engines.mjs';
import { root } from './lib.mjs';

/** The template with its placeholders filled; the @INSTANCE@ line once per instance. */
export function balancerConfig({ listen, instances, runDir }) {
  const template = readFileSync(join(root, 'deploy', 'nginx.conf'), 'utf8');
  return template
    .split('\n')
    .flatMap((line) =>
      line.includes('@INSTANCE@') && !line.trimStart().startsWith('#')
        ? instances.map((instance) => line.replace('@INSTANCE@', instance))
        : [line],
    )
    .join('\n')
    .replaceAll('@LISTEN@', listen)
    .replaceAll('@RUN_DIR@', runDir);
}

/**
 * Starts nginx in front of `instances` (host:port each) and settles once it accepts
 * connections. `stop()` ends it and removes its folder.
 */
export async function startBalancer(nginx, instances) {
  const user = unprivilegedUser();
  const runDir = mkdtempSync(join(tmpdir(), 'vendaro-nginx-'));
  if (user.uid !== undefined) chownSync(runDir, user.uid, user.gid);
  const port = await freePort();
  const config = join(runDir, 'nginx.conf');
  writeFileSync(config, balancerConfig({ listen: `127.0.0.1:${port}`, instances, runDir }));
  const child = spawn(
    nginx,
    ['-p', runDir, '-c', config, '-e', join(runDir, 'error.log'), '-g', 'daemon off;'],
    {
      ...user,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    const up = await fetch(`${url}/livez`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      const log = readFileSync(join(runDir, 'error.log'), 'utf8');
      rmSync(runDir, { recursive: true, force: true });
      throw new Error(`nginx did not start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    port,
    errorLog: () => readFileSync(join(runDir, 'error.log'), 'utf8'),
    /** Its JSON access log, one object per request answered so far. */
    accessLog: () => {
      const file = join(runDir, 'access.log');
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line));
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGQUIT');
      await exited;
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}
