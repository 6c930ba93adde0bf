// `npm run restore -- <folder>`: puts a backup made by `npm run backup` in the place of the
// data folder's database and photos. It refuses while a backend runs on that folder, which
// would go on with the old database open. The database's old write-ahead log goes with it: it
// belongs to the old database and would be applied to the restored one.
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { dataDir, databaseFiles, runningServers } from './data-folder.mjs';

const given = process.argv[2];
if (given === undefined) {
  console.error('Name the backup to restore: npm run restore -- <folder made by npm run backup>');
  process.exit(1);
}
const backup = resolve(given);
const database = join(backup, databaseFiles[0]);
if (!existsSync(join(backup, 'backup.json')) || !existsSync(database)) {
  console.error(`${backup} is not a backup made by npm run backup. Nothing was changed.`);
  process.exit(1);
}
const { running } = runningServers(dataDir);
if (running.length > 0) {
  const pids = running.map((server) => server.pid).join(', ');
  console.error(
    `The backend is running on ${dataDir} (process ${pids}): stop it first (Ctrl-C where it runs), then run npm run restore again. Nothing was changed.`,
  );
  process.exit(1);
}
const check = new Database(database, { readonly: true });
try {
  const verdict = check.pragma('quick_check', { simple: true });
  if (verdict !== 'ok') throw new Error(`the backup's database is damaged (${verdict})`);
} catch (error) {
  console.error(`${error.message}. Nothing was changed.`);
  process.exit(1);
} finally {
  check.close();
}

mkdirSync(dataDir, { recursive: true });
// Everything is copied in beside the old data first, so that a failure midway leaves it as it was.
const incoming = join(dataDir, '.restoring');
rmSync(incoming, { recursive: true, force: true });
mkdirSync(incoming);
cpSync(database, join(incoming, databaseFiles[0]));
cpSync(join(backup, 'images'), join(incoming, 'images'), { recursive: true });

for (const name of databaseFiles) rmSync(join(dataDir, name), { force: true });
renameSync(join(incoming, databaseFiles[0]), join(dataDir, databaseFiles[0]));
const photos = join(dataDir, 'images');
rmSync(photos, { recursive: true, force: true });
renameSync(join(incoming, 'images'), photos);
rmSync(incoming, { recursive: true, force: true });
console.log(
  `Restored ${backup} into ${dataDir}. Start the backend again (npm start or npm run start:prod).`,
);
