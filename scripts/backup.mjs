// `npm run backup [-- <folder>]`: a copy of the mall's SQLite database and its photos, made
// while the backend runs and writes. The database comes from one read of it (SQLite's
// VACUUM INTO, through the write-ahead log), so the copy holds every write committed before
// that read began and nothing half done. The photos are copied before and after that read: a
// photo is written before any row names it and removed only after its row is gone, so every
// photo the copied database names is in the copy.
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { dataDir, databaseFiles } from './data-folder.mjs';
import { root } from './lib.mjs';

if (process.env.VENDARO_DATABASE_URL?.trim()) {
  console.error(
    'VENDARO_DATABASE_URL is set: this mall lives in PostgreSQL, photos included. Back it up with ' +
      'pg_dump (see "Backups" in the README).',
  );
  process.exit(1);
}
const source = join(dataDir, databaseFiles[0]);
if (!existsSync(source)) {
  console.error(`No database in ${dataDir}: nothing to back up.`);
  process.exit(1);
}

const stamp = new Date()
  .toISOString()
  .replace(/[-:]/g, '')
  .replace(/\.\d+Z$/, 'Z');
const target = resolve(process.argv[2] ?? join(root, 'backups', `vendaro-${stamp}`));
if (existsSync(target)) {
  console.error(`${target} exists already: name a new folder for the backup.`);
  process.exit(1);
}
// Made under a name of its own and renamed once whole, so a folder of that name is a backup.
const partial = `${target}.partial`;
rmSync(partial, { recursive: true, force: true });
mkdirSync(join(partial, 'images'), { recursive: true });

const photos = join(dataDir, 'images');
const copied = new Set();
/** Copies the photos not copied yet; one removed meanwhile is no longer named by any row. */
function copyPhotos() {
  if (!existsSync(photos)) return;
  for (const name of readdirSync(photos)) {
    // Uploads on their way are hidden files; the server clears them at start.
    if (name.startsWith('.') || copied.has(name)) continue;
    try {
      copyFileSync(join(photos, name), join(partial, 'images', name));
      copied.add(name);
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
  }
}

try {
  copyPhotos();
  const db = new Database(source, { fileMustExist: true });
  let named;
  try {
    db.pragma('busy_timeout = 10000');
    db.prepare('vacuum into ?').run(join(partial, databaseFiles[0]));
  } finally {
    db.close();
  }
  copyPhotos();
  const copy = new Database(join(partial, databaseFiles[0]), { readonly: true });
  try {
    named = copy.prepare('select name from images').pluck().all();
  } finally {
    copy.close();
  }
  // The folder store keeps the photos as files; a database store (PostgreSQL) has none here.
  const missing = named.filter((name) => !copied.has(name) && existsSync(photos));
  if (missing.length > 0) {
    throw new Error(
      `${missing.length} photos the database names were removed during the backup; run it again`,
    );
  }
  writeFileSync(
    join(partial, 'backup.json'),
    `${JSON.stringify({ made: new Date().toISOString(), from: dataDir, photos: copied.size }, null, 2)}\n`,
  );
  renameSync(partial, target);
} catch (error) {
  rmSync(partial, { recursive: true, force: true });
  console.error(`The backup failed: ${error.message}`);
  process.exit(1);
}
console.log(`Backed up ${dataDir} to ${target} (the database and ${copied.size} photos).`);
console.log(`Restore it with the backend stopped: npm run restore -- ${target}`);
