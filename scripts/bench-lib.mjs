// Shared by the on-demand benchmarks: a fresh reference backend serving the built client, and the
// statistics they print. Their synthetic catalogue is in catalogue.mjs.
import { run, startBackend as startReferenceBackend } from './lib.mjs';

/** Always builds: a benchmark of a stale build would measure the wrong code. */
export function build() {
  const status = run('npm', ['run', 'build', '--workspace', 'app']);
  if (status !== 0) process.exit(status);
}

/** The reference backend serving the build, quiet and without its development pages. */
export function startBackend() {
  return startReferenceBackend({ VENDARO_DEV: '', VENDARO_LOG_LEVEL: 'warn' });
}

/** Nearest-rank percentile of a list of numbers; undefined for an empty list. */
export function percentile(values, p) {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values) => percentile(values, 50);
