import { hostname } from 'node:os';
import { SettingsError } from './settings/kinds';

/**
 * Ends a process that could not start with one line of the JSON log that the running server
 * writes, so that the collector of the log reads it too; a plain message, no stack, which a
 * bad setting or an unreachable database does not need.
 */
export function failedToStart(error: unknown): never {
  const reason = error instanceof Error ? error.message : String(error);
  const msg =
    error instanceof SettingsError
      ? `Vendaro backend: ${reason}`
      : `Vendaro backend failed to start: ${reason}`;
  const line = { level: 60, time: Date.now(), pid: process.pid, hostname: hostname(), msg };
  process.stderr.write(`${JSON.stringify(line)}\n`);
  process.exit(1);
}
