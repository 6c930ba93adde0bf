// Shared by the on-demand benchmarks: how a benchmark runs and stops what it started, a fresh
// reference backend serving the built client, the statistics they print, and a server that sends
// a catalogue as the backend does. Their synthetic catalogue is in catalogue.mjs.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { constants as osConstants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { run, startBackend as startReferenceBackend } from './lib.mjs';

/** What ends each thing the running benchmark started and has not ended itself, oldest first. */
const stops = [];
/** How long one stop may take before the next goes on without it. */
const stopMs = 20_000;
let ending;
let exitCode;

/**
 * Registers what ends a thing a benchmark started (a server, a browser, a database): it runs when
 * the benchmark ends, however it ends (its last line, an error, Ctrl-C or SIGTERM), newest first.
 * Answers a function that ends it now, once, for a benchmark done with it earlier.
 */
export function untilExit(stop) {
  let stopped;
  const entry = () => (stopped ??= Promise.resolve().then(stop));
  stops.push(entry);
  return () => {
    const at = stops.indexOf(entry);
    if (at >= 0) stops.splice(at, 1);
    return entry();
  };
}

/**
 * A new folder in the temporary folder, removed at the benchmark's end unless `remove()` came
 * first.
 */
export async function temporaryFolder(prefix) {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: untilExit(() => rm(path, { recursive: true, force: true })) };
}

/** This process's descendants, from /proc (Linux; none elsewhere): id and command of each. */
function descendants() {
  const children = new Map();
  let entries;
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command in parentheses may hold spaces; the state and the parent's id follow it.
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      const command = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const siblings = children.get(Number(parent)) ?? [];
      siblings.push({ pid: Number(name), command });
      children.set(Number(parent), siblings);
    } catch {
      // Gone meanwhile.
    }
  }
  const found = [];
  const next = [process.pid];
  while (next.length > 0) {
    for (const child of children.get(next.pop()) ?? []) {
      found.push(child);
      next.push(child.pid);
    }
  }
  return found;
}

/** A process's command and its parent's id, from /proc; undefined once it is gone. */
function processInfo(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state === 'Z') return undefined;
    return {
      command: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')),
      parent: Number(parent),
    };
  } catch {
    return undefined;
  }
}

/**
 * The processes that started this one through `npm run` and tsx (npm, the shells it runs
 * scripts in, tsx), nearest first, up to the first other one (the user's shell).
 */
function launchers() {
  const found = [];
  for (let pid = process.ppid; pid > 1;) {
    const info = processInfo(pid);
    if (info === undefined || !/^(npm|node|sh|dash|tsx)\b/.test(info.command)) break;
    found.push(pid);
    pid = info.parent;
  }
  return found;
}

/**
 * Calls `then` once one of the processes that started this one through `npm run` and tsx is gone.
 * A signal to npm alone ends npm and the shell under it without passing it on, which would leave
 * the benchmark running with nobody to see it.
 */
export function whenLaunchersEnd(then) {
  const startedBy = launchers();
  const watch = setInterval(() => {
    if (!startedBy.some((pid) => processInfo(pid) === undefined)) return;
    clearInterval(watch);
    then();
  }, 500);
  watch.unref();
}

/** Kills whatever process of its own the benchmark left running; answers what they were. */
function killLeftovers() {
  const left = descendants();
  for (const { pid } of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
  return left;
}

/** Runs every registered stop, newest first, each bounded, then kills any process still left. */
function endAll() {
  ending ??= (async () => {
    while (stops.length > 0) {
      const stop = stops.pop();
      let timer;
      const late = new Promise((resolve) => {
        timer = setTimeout(() => resolve('late'), stopMs);
      });
      const outcome = await Promise.race([
        stop().then(
          () => 'done',
          (error) => {
            console.error('A benchmark could not stop something it started:', error);
            return 'failed';
          },
        ),
        late,
      ]);
      clearTimeout(timer);
      if (outcome === 'late') console.error(`A stop took over ${stopMs / 1000} s; going on.`);
    }
    // tsx's compiler service lives as long as the process it serves: no leftover.
    const killed = killLeftovers().filter(({ command }) => command !== 'esbuild');
    if (killed.length > 0) {
      const what = killed.map(({ pid, command }) => `${command} (${pid})`).join(', ');
      console.error(`Killed what the benchmark had left running: ${what}.`);
    }
  })();
  return ending;
}

async function finish(code) {
  exitCode ??= code;
  await endAll();
  process.exit(exitCode);
}

const signalCodes = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };
/** A signal this soon after the first is the same one arriving by another way. */
const repeatMs = 1000;

/**
 * Whether tsx's command started this process. It passes a signal on and kills its child with
 * SIGKILL when the child has not answered within 30 ms: a benchmark busy for longer (filling a
 * database, say) would be killed before stopping anything.
 */
function underTsxCommand() {
  const user = process.geteuid?.() ?? 'user';
  return existsSync(join(tmpdir(), `tsx-${user}`, `${process.ppid}.pipe`));
}

/**
 * Runs the benchmark again in a child with the same loader, and waits: this process answers
 * tsx's command at once and passes each signal on, so the child has all the time it needs to
 * stop what it started. Exits as the child did.
 */
async function runBelowTsxCommand() {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  for (const signal of Object.keys(signalCodes)) {
    process.on(signal, () => child.kill(signal));
  }
  const [code, signal] = await once(child, 'exit');
  process.exit(code ?? 128 + (osConstants.signals[signal] ?? 0));
}

/**
 * Runs a benchmark's body, then ends everything it registered with `untilExit` and exits: 0 when
 * the body settled, 1 when it threw, 128 + the signal's number on SIGINT, SIGTERM or SIGHUP. A
 * second signal while stopping kills what is left at once. The body's own processes (a server,
 * nginx, Chromium) are children of this one: any still running at the end is killed.
 */
export async function benchmark(body) {
  if (underTsxCommand()) return runBelowTsxCommand();
  let firstSignalAt;
  for (const [signal, code] of Object.entries(signalCodes)) {
    process.on(signal, () => {
      if (ending !== undefined) {
        // Ctrl-C reaches this process both from the terminal and passed on by its parent.
        if (firstSignalAt === undefined || Date.now() - firstSignalAt < repeatMs) return;
        killLeftovers();
        process.exit(exitCode ?? code);
      }
      firstSignalAt = Date.now();
      console.error(`\n${signal}: stopping what the benchmark started...`);
      void finish(code);
    });
  }
  process.on('uncaughtException', (error) => {
    console.error(error);
    void finish(1);
  });
  process.on('unhandledRejection', (error) => {
    console.error(error);
    void finish(1);
  });
  // Whatever ends the process from here on (a `process.exit` in a helper among them), no child
  // of it outlives it.
  process.on('exit', killLeftovers);
  whenLaunchersEnd(() => {
    console.error('\nThe command that started the benchmark ended: stopping what it started...');
    void finish(signalCodes.SIGHUP);
  });
  try {
    await body();
  } catch (error) {
    if (ending === undefined) console.error(error);
    await finish(1);
  }
  await finish(process.exitCode ?? 0);
}

/** Always builds: a benchmark of a stale build would measure the wrong code. */
export function build() {
  const status = run('npm', ['run', 'build', '--workspace', 'app']);
  if (status !== 0) process.exit(status);
}

/**
 * The reference backend serving the build, quiet and without its development pages; stopped at
 * the benchmark's end unless `stop()` came first.
 */
export async function startBackend() {
  const backend = await startReferenceBackend({ VENDARO_DEV: '', VENDARO_LOG_LEVEL: 'warn' });
  return { url: backend.url, stop: untilExit(() => backend.stop()) };
}

/**
 * Chromium through Playwright, closed at the benchmark's end unless `browser.close()` came first.
 * Its own handling of Ctrl-C and SIGTERM is off: it would exit before the rest was stopped.
 */
export async function launchChromium(options) {
  // Loaded here: the backend's benchmarks share this file and need no browser.
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({
    ...options,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  untilExit(() => browser.close());
  return browser;
}

/** Nearest-rank percentile of a list of numbers; undefined for an empty list. */
export function percentile(values, p) {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values) => percentile(values, 50);

/**
 * Serves the catalogue as the reference backend does: brotli bytes made once, sent over a real
 * socket, so the browser downloads and decodes them as it would. (Handing 16 MB to the page
 * through the driver's request interception costs half a second no user pays.)
 */
export async function catalogueServer() {
  let bytes = Buffer.alloc(0);
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Encoding': 'br',
        'Content-Length': bytes.length,
      });
      response.end(bytes);
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = untilExit(
    () =>
      new Promise((resolve) => {
        server.close(resolve);
        server.closeAllConnections();
      }),
  );
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    set(json) {
      bytes = brotliCompressSync(json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      });
    },
    close,
  };
}
