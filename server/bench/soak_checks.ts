import SqliteDatabase from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import path from 'node:path';

/** What the database holds after a kill: intact or not, and how many acknowledged writes are gone. */
export function checkAfterKill(
  dataDir: string,
  acknowledged: { products: string[]; images: string[] },
): { intact: boolean; acknowledged: number; lost: number } {
  const sqlite = new SqliteDatabase(path.join(dataDir, 'vendaro.sqlite'));
  try {
    const intact = sqlite.pragma('integrity_check', { simple: true }) === 'ok';
    const titles = new Set(
      (sqlite.prepare('select title from products').all() as { title: string }[]).map(
        (r) => r.title,
      ),
    );
    const images = new Set(
      (sqlite.prepare('select name from images').all() as { name: string }[]).map((r) => r.name),
    );
    const lost =
      acknowledged.products.filter((t) => !titles.has(t)).length +
      acknowledged.images.filter((n) => !images.has(n)).length;
    return {
      intact,
      acknowledged: acknowledged.products.length + acknowledged.images.length,
      lost,
    };
  } finally {
    sqlite.close();
  }
}

/** After a restart: the files in the photo folder that no recorded picture names. */
export function countStrays(dataDir: string): number {
  const sqlite = new SqliteDatabase(path.join(dataDir, 'vendaro.sqlite'), { readonly: true });
  try {
    const images = new Set(
      (sqlite.prepare('select name from images').all() as { name: string }[]).map((r) => r.name),
    );
    return readdirSync(path.join(dataDir, 'images')).filter((entry) => !images.has(entry)).length;
  } finally {
    sqlite.close();
  }
}
