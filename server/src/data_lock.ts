import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * While a server runs on a data folder it keeps a file there named after its process,
 * `vendaro-<pid>.pid`, so that `npm run reset-data` (scripts/reset-data.mjs, which reads the same
 * files) can refuse to delete a live mall's database and photos. One file per process, so a
 * second server on the same folder neither takes nor drops the first one's.
 *
 * The file holds the process's start time where the system tells it (Linux), so that a file left
 * by a killed server is known as stale even once its process number is used again.
 */
export function lockFileName(pid: number): string {
  return `vendaro-${pid}.pid`;
}

/** The start time of a process in the system's clock ticks since boot, where /proc has it. */
export function processStartTime(pid: number | 'self'): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it do not.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Marks the folder as in use until this process exits, however it exits short of a kill. */
export function holdDataFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, lockFileName(process.pid));
  writeFileSync(
    file,
    `${JSON.stringify({ pid: process.pid, started: processStartTime('self') })}\n`,
  );
  process.once('exit', () => rmSync(file, { force: true }));
}
