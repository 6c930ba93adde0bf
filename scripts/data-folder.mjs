// The backend's data folder as the scripts beside the server see it (npm run reset-data,
// backup and restore): where it is, and which servers run on it now.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { root } from './lib.mjs';

/** The folder VENDARO_DATA_DIR names, else data/ at the repository's root, as the server reads it. */
export const dataDir = resolve(process.env.VENDARO_DATA_DIR?.trim() || join(root, 'data'));

/** The files of a SQLite database in the folder: the database, its write-ahead log and index. */
export const databaseFiles = ['vendaro.sqlite', 'vendaro.sqlite-wal', 'vendaro.sqlite-shm'];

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
export function runningServers(dataDir) {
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
