// What the benchmarks share: a database filled with products, and the server in its own process.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { type AppOptions, buildApp } from '../src/app';

const serverDir = path.resolve(import.meta.dirname, '..');

const words = ['Phone', 'Laptop', 'Sneakers', 'Dress', 'Kettle', 'Novel', 'Football', 'Lotion'];

/** Fills the database of the given options (a fresh one gets the demo mall first) to `size` products. */
export async function fill(
  options: Pick<AppOptions, 'dataDir' | 'databaseUrl'>,
  size: number,
): Promise<void> {
  const app = await buildApp({ ...options, scrypt: { logN: 10, r: 8, p: 1 } });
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

export interface Running {
  origin: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * The server runs in its own process (one process: node with tsx's loader), so that the load
 * generator does not share its event loop and the process's memory can be read.
 */
export async function startServer(env: Record<string, string>): Promise<Running> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, VENDARO_PORT: '0', VENDARO_DEV: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(createInterface({ input: server.stdout }), 'line')) as [string];
  const origin = /listening on (\S+)/.exec(line)?.[1];
  if (origin === undefined || server.pid === undefined) {
    server.kill('SIGKILL');
    throw new Error(`unexpected server output: ${line}`);
  }
  return {
    origin,
    pid: server.pid,
    stop: async () => {
      const exited = once(server, 'exit');
      server.kill('SIGTERM');
      await exited;
    },
  };
}
