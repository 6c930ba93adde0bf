// `npm start`: installs what is missing, builds the client when stale, and runs the reference
// backend with its database and demo data, serving the client on the same origin.
// `npm run dev`: the same with Vite's dev server and hot reload in front of the backend.
// `npm run server`: the backend alone. `npm run start:prod` is the compiled server, without these.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuilt, ensureInstalled, root } from './lib.mjs';

const mode = process.argv.includes('--dev')
  ? 'dev'
  : process.argv.includes('--server-only')
    ? 'server'
    : 'start';

ensureInstalled();
if (mode === 'start') ensureBuilt();

const children = [];
function launch(command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = join(root, 'server', 'src', 'server.ts');
launch(process.execPath, [tsx, server], {
  VENDARO_DEV: process.env.VENDARO_DEV ?? (mode === 'server' ? '0' : '1'),
  // A working copy migrates at start, gets the demo mall and keeps its terminal to warnings.
  VENDARO_MIGRATE: process.env.VENDARO_MIGRATE ?? 'start',
  VENDARO_SEED: process.env.VENDARO_SEED ?? 'demo',
  VENDARO_LOG_LEVEL: process.env.VENDARO_LOG_LEVEL ?? 'warn',
  // Any free port for the metrics, so that a second start on this machine (on another
  // VENDARO_PORT) does not meet the first one's.
  VENDARO_METRICS_PORT: process.env.VENDARO_METRICS_PORT ?? '0',
  ...(mode === 'dev' ? { VENDARO_CLIENT_DIR: '' } : {}),
});
if (mode === 'dev') {
  const port = process.env.VENDARO_PORT ?? '8787';
  const host = process.env.VENDARO_HOST ?? '127.0.0.1';
  launch('npm', ['run', 'dev', '--workspace', 'app', '--', '--host', host], {
    VENDARO_BACKEND: `http://${host}:${port}`,
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
