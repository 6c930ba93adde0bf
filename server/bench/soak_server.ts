/*
 * Starts and stops the server process of a soak run and sends its JSON calls, adding up the
 * results in one shared totals object. That object lives as long as the module, so its counts run
 * on across restarts. An exit counts as a crash unless it was announced first, which stop does
 * before it sends its signal.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { startServerProcess } from '../../scripts/lib.mjs';
import { serviceRoot } from '@vendaro/contract';

// The server of the soak run in its own process, what the run counts, and its calls.

export const demo = { email: 'demo@vendaro.test', password: 'soak-demo-password' };
export const json = { 'content-type': 'application/json; charset=utf-8' };

export interface Server {
  origin: string;
  child: ChildProcess;
  /** True once the process ended without being told to. */
  crashed: () => boolean;
  /** Marks the coming end of the process as ordered. */
  expectExit: () => void;
}

export const totals = {
  requests: 0,
  acknowledged: 0,
  fiveHundreds: 0,
  crashes: 0,
  lostWrites: 0,
  strayFiles: 0,
  damaged: 0,
};

export async function start(dataDir: string): Promise<Server> {
  const server = await startServerProcess({
    env: {
      VENDARO_DATA_DIR: dataDir,
      VENDARO_DEV: '',
      VENDARO_CLIENT_DIR: '',
      VENDARO_DEMO_EMAIL: demo.email,
      VENDARO_DEMO_PASSWORD: demo.password,
      VENDARO_LOG_LEVEL: 'fatal',
    },
    stderr: 'inherit',
  });
  const { child } = server;
  // Read only when the process ends, so expectExit works at any moment before that. A process
  // killed without it adds to the crashes.
  let ordered = false;
  let crashed = false;
  void server.exited.then(() => {
    if (!ordered) {
      crashed = true;
      totals.crashes += 1;
    }
  });
  return { origin: server.url, child, crashed: () => crashed, expectExit: () => (ordered = true) };
}

export async function stop(server: Server, signal: NodeJS.Signals): Promise<void> {
  server.expectExit();
  // A process that has already ended emits no further exit event, so waiting for one would never
  // finish.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = once(server.child, 'exit');
  server.child.kill(signal);
  await exited;
}

export async function call(
  server: Server,
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; answer: Record<string, unknown> }> {
  // Counted before the fetch, so a request that gets no answer is included.
  totals.requests += 1;
  const response = await fetch(`${server.origin}${serviceRoot}/${endpoint}`, {
    method: 'POST',
    headers: { ...json, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  if (response.status >= 500) totals.fiveHundreds += 1;
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}

export async function signIn(server: Server): Promise<{ userId: number; token: string }> {
  const { answer } = await call(server, 'login', demo);
  if (answer.message !== 'Login successful') throw new Error('demo sign-in failed');
  return { userId: answer.user_id as number, token: answer.token as string };
}
