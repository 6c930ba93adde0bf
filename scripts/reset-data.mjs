// `npm run reset-data`: removes the backend's database and stored photos, so that the next start
// seeds the demo mall and the demo account afresh. Only the files the backend makes are removed,
// so a data folder chosen with VENDARO_DATA_DIR keeps anything else it holds.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir, runningServers } from './data-folder.mjs';

const { running, stale } = runningServers(dataDir);
if (running.length > 0) {
  const pids = running.map((server) => server.pid).join(', ');
  console.error(
    `The backend is running on ${dataDir} (process ${pids}): stop it first (Ctrl-C where it runs), then run npm run reset-data again. Nothing was removed.`,
  );
  process.exit(1);
}

const made = ['vendaro.sqlite', 'vendaro.sqlite-wal', 'vendaro.sqlite-shm', 'images'];
const found = made.map((name) => join(dataDir, name)).filter((path) => existsSync(path));
for (const { name } of stale) rmSync(join(dataDir, name), { force: true });

if (found.length === 0) {
  console.log(`No data in ${dataDir}: the next start seeds the demo mall.`);
} else {
  for (const path of found) rmSync(path, { recursive: true, force: true });
  console.log(`Removed the database and photos in ${dataDir}.`);
  console.log('Start again with npm start: it seeds the demo mall and the demo account afresh.');
}
