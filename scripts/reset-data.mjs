// `npm run reset-data`: removes the backend's database and stored photos, so that the next start
// seeds the demo mall and the demo account afresh. Only the files the backend makes are removed,
// so a data folder chosen with VENDARO_DATA_DIR keeps anything else it holds.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { root } from './lib.mjs';

const dataDir = resolve(process.env.VENDARO_DATA_DIR?.trim() || join(root, 'data'));

/** The start time of a process in clock ticks since boot, where /proc tells it (Linux). */
function startTime(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Somebody else's process: it exists all the same.
    return error.code === 'EPERM';
  }
}

/**
 * The processes of the servers running on the folder, by the files each server keeps there
 * while it runs (server/src/data_lock.ts). A file whose process is gone, or whose number now
 * belongs to a process started at another time, was left by a server that was killed.
 */
function runningServers() {
  const running = [];
  const stale = [];
  const names = existsSync(dataDir) ? readdirSync(dataDir) : [];
  for (const name of names.filter((n) => /^vendaro-\d+\.pid$/.test(n))) {
    let held;
    try {
      held = JSON.parse(readFileSync(join(dataDir, name), 'utf8'));
    } catch {
      held = {};
    }
    const pid = Number(name.slice('vendaro-'.length, -'.pid'.length));
    const started = typeof held.started === 'string' ? held.started : null;
    const now = startTime(pid);
    const same = started === null || now === null || started === now;
    (alive(pid) && same ? running : stale).push({ pid, name });
  }
  return { running, stale };
}

const { running, stale } = runningServers();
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
