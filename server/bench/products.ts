import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp } from '../src/app';

const sizes = [1_000, 10_000];
const connections = 50;
const seconds = 10;

const words = ['Phone', 'Laptop', 'Sneakers', 'Dress', 'Kettle', 'Novel', 'Football', 'Lotion'];

const serverDir = path.resolve(import.meta.dirname, '..');

async function fill(dataDir: string, size: number): Promise<void> {
  const app = await buildApp({ dataDir, scrypt: { logN: 10, r: 8, p: 1 } });
  try {
    const { db } = app;
    const sellers = await db.selectFrom('users').select('id').execute();
    const categories = await db.selectFrom('categories').select('id').execute();
    const images = await db.selectFrom('images').select('name').execute();
    const seeded = (await db.selectFrom('products').select('id').execute()).length;
    const now = Date.now();
    await db.transaction().execute(async (trx) => {
      for (let i = seeded; i < size; i += 1) {
        await trx
          .insertInto('products')
          .values({
            seller_id: sellers[i % sellers.length]!.id,
            category_id: categories[i % categories.length]!.id,
            title: `${words[i % words.length]!} model ${i}`,
            price: i % 3 === 0 ? 1000 + i + 0.5 : 1000 + i,
            image: images[i % images.length]!.name,
            state: i % 2 === 0 ? 'New' : 'Second hand',
            created_at: now - i * 1000,
          })
          .execute();
      }
    });
  } finally {
    await app.close();
  }
}

/** The server runs in its own process, so that the load generator does not share its event loop. */
async function measure(size: number): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-bench-'));
  await fill(dataDir, size);
  const server = spawn(
    path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx'),
    ['src/server.ts'],
    {
      cwd: serverDir,
      env: { ...process.env, VENDARO_PORT: '0', VENDARO_DATA_DIR: dataDir, VENDARO_DEV: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const [line] = (await once(createInterface({ input: server.stdout }), 'line')) as [string];
    const origin = /listening on (\S+)/.exec(line)?.[1];
    if (origin === undefined) throw new Error(`unexpected server output: ${line}`);
    const body = JSON.stringify({ category: '19' });
    // The first answer builds the listing from the database; later ones reuse it until a change.
    const firstStarted = performance.now();
    const sample = await fetch(`${origin}/vendaro/index.php/getMallProducts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
    });
    const answer = await sample.text();
    const firstMs = performance.now() - firstStarted;
    const count = (JSON.parse(answer) as unknown[]).length;

    const result = await autocannon({
      url: `${origin}/vendaro/index.php/getMallProducts`,
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
      connections,
      duration: seconds,
    });
    console.log(
      [
        `${count} products (${(answer.length / 1024).toFixed(0)} KiB per answer, first answer ${firstMs.toFixed(0)} ms):`,
        `${result.requests.average.toFixed(0)} requests/s,`,
        `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
        `(${result.requests.total} requests, ${result.non2xx} not 2xx, ${result.errors} errors)`,
      ].join(' '),
    );
  } finally {
    const exited = once(server, 'exit');
    server.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `POST /getMallProducts {"category":"19"}, ${connections} connections, ${seconds} s each`,
);
for (const size of sizes) await measure(size);
