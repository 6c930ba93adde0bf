// Shared by the on-demand benchmarks: a fresh reference backend serving the built client, and the
// statistics they print.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

/** Always builds: a benchmark of a stale build would measure the wrong code. */
export function build() {
  const status = run('npm', ['run', 'build', '--workspace', 'app']);
  if (status !== 0) process.exit(status);
}

/** The reference backend on a fresh data folder and a free port, serving app/dist. */
export async function startBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vendaro-bench-'));
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(root, 'server', 'src', 'server.ts'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        VENDARO_HOST: '127.0.0.1',
        VENDARO_PORT: '0',
        VENDARO_DATA_DIR: dataDir,
        VENDARO_CLIENT_DIR: join(root, 'app', 'dist'),
        VENDARO_DEV: '',
        VENDARO_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60_000);
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Nearest-rank percentile of a list of numbers; undefined for an empty list. */
export function percentile(values, p) {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values) => percentile(values, 50);

const owners = ['Samuel', 'Ann', 'Jean Paul', 'Aline', 'Eric', 'Grace', 'Patrick', 'Diane'];
export const categories = ['Electronics', 'Fashion', 'Home', 'Books', 'Sports', 'Beauty', 'Toys'];
const words = ['Phone', 'Laptop', 'Sneakers', 'Dress', 'Kettle', 'Novel', 'Football', 'Lotion'];
const locations = ['Kigali', 'Musanze', 'Huye', 'Rubavu', 'Nyagatare', 'Muhanga', 'Rusizi'];
const states = ['New', 'Second hand', 'Refurbished'];

/** Text values vary at different rates, so that keys hold a few or many distinct values. */
export function syntheticCatalogue(size) {
  const products = [];
  for (let i = 0; i < size; i += 1) {
    products.push({
      product_id: i + 1,
      title: `${words[i % words.length]} model ${i}`,
      price: i % 3 === 0 ? 1000 + i + 0.5 : 1000 + i,
      image: `bench-${i % 64}.png`,
      owner: `${owners[i % owners.length]} ${Math.floor(i / 97) % 50}`,
      category: categories[i % categories.length],
      location: locations[i % locations.length],
      state: states[i % states.length],
    });
  }
  return products;
}
