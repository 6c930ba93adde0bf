// `npm run reset-data`: removes the backend's database and stored photos, so that the next start
// seeds the demo mall and the demo account afresh. Only the files the backend makes are removed,
// so a data folder chosen with VENDARO_DATA_DIR keeps anything else it holds.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { root } from './lib.mjs';

const dataDir = resolve(process.env.VENDARO_DATA_DIR?.trim() || join(root, 'data'));
const made = ['vendaro.sqlite', 'vendaro.sqlite-wal', 'vendaro.sqlite-shm', 'images'];
const found = made.map((name) => join(dataDir, name)).filter((path) => existsSync(path));

if (found.length === 0) {
  console.log(`No data in ${dataDir}: the next start seeds the demo mall.`);
} else {
  for (const path of found) rmSync(path, { recursive: true, force: true });
  console.log(`Removed the database and photos in ${dataDir}.`);
  console.log('Start again with npm start: it seeds the demo mall and the demo account afresh.');
  console.log('(A backend still running keeps its open database: stop it first with Ctrl-C.)');
}
