// What the benchmarks share: a database filled with products, and the server in its own process.
import { untilExit } from '../../scripts/bench-lib.mjs';
import { syntheticProduct } from '../../scripts/catalogue.mjs';
import { startServerProcess } from '../../scripts/lib.mjs';
import { type AppOptions, buildApp } from '../src/app';

/** Fills the database of the given options (a fresh one gets the demo mall first) to `size` products. */
export async function fill(
  options: Pick<AppOptions, 'dataDir' | 'databaseUrl'>,
  size: number,
): Promise<void> {
  const app = await buildApp({ ...options, seed: 'demo', scrypt: { logN: 10, r: 8, p: 1 } });
  try {
    const { db } = app;
    const sellers = await db.selectFrom('users').select('id').execute();
    const categories = await db.selectFrom('categories').select('id').execute();
    const images = await db.selectFrom('images').select('name').execute();
    const seeded = (await db.selectFrom('products').select('id').execute()).length;
    const now = Date.now();
    await db.transaction().execute(async (trx) => {
      for (let i = seeded; i < size; i += 1) {
        // SQLite answers at once, so the loop would hold the event loop for seconds: a pause now
        // and then lets a Ctrl-C be handled (tsx kills a process that does not answer at once).
        if (i % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
        const { title, price, state } = syntheticProduct(i);
        await trx
          .insertInto('products')
          .values({
            seller_id: sellers[i % sellers.length]!.id,
            category_id: categories[i % categories.length]!.id,
            title,
            price,
            image: images[i % images.length]!.name,
            state,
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
 * The server runs in its own process, so that the load generator does not share its event loop
 * and the process's memory can be read. Stopped at the benchmark's end unless `stop()` came first.
 */
export async function startServer(env: Record<string, string>): Promise<Running> {
  // Warnings only: the access lines of a load run would bury the figures in the terminal.
  const server = await startServerProcess({
    env: { VENDARO_DEV: '', VENDARO_LOG_LEVEL: 'warn', ...env },
    stderr: 'inherit',
  });
  const stop = untilExit(() => server.stop());
  return { origin: server.url, pid: server.child.pid!, stop };
}
