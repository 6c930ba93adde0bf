import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { type IncomingMessage, request } from 'node:http';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { endpointPath, endpoints } from '@vendaro/contract';
import { temporaryFolder, untilExit } from '../../scripts/bench-lib.mjs';
import { fill, startServer } from './servers';

export const connections = 50;
export const seconds = 10;
const body = JSON.stringify({ category: '19' });
const catalogue = endpointPath(endpoints.getMallProducts);

/** One round of catalogue requests against an origin; requests per second and latency in ms. */
export async function load(origin: string, headers: Record<string, string> = {}) {
  const result = await autocannon({
    url: `${origin}${catalogue}`,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body,
    connections,
    duration: seconds,
  });
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    line: `${result.requests.average.toFixed(0)} requests/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms (${result.requests.total} requests, ${result.non2xx} not 2xx, ${result.errors} errors)`,
  };
}

/**
 * The bare node:http server of bare.mjs, in its own process, sending the bytes of `file`; stopped
 * at the benchmark's end unless `stop()` came first.
 */
export async function startBare(file: string, encoding: string) {
  const child = spawn(
    process.execPath,
    [path.join(import.meta.dirname, 'bare.mjs'), file, encoding],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = once(child, 'exit');
  const stop = untilExit(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  });
  const lines = createInterface({ input: child.stdout });
  const [line] = (await once(lines, 'line')) as [string];
  const origin = /listening on (\S+)/.exec(line)?.[1];
  if (origin === undefined) throw new Error(`bare server: ${line}`);
  return { origin, stop };
}

/**
 * The catalogue asked for as browsers ask (`Accept-Encoding: br`), against a bare server sending
 * the very bytes the server sent: what the server's own work costs on top of the network's.
 */
export async function beside(size: number): Promise<void> {
  const folder = await temporaryFolder('vendaro-bench-');
  const dataDir = folder.path;
  await fill({ dataDir }, size);
  const server = await startServer({ VENDARO_DATA_DIR: dataDir });
  try {
    const headers = { 'accept-encoding': 'br' };
    const started = performance.now();
    // node:http, not fetch: the bytes as sent, which fetch would decode.
    const sample = request(`${server.origin}${catalogue}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    }).end(body);
    const [answer] = (await once(sample, 'response')) as [IncomingMessage];
    const encoding = String(answer.headers['content-encoding'] ?? 'identity');
    const bytes = Buffer.concat(await answer.toArray());
    const firstMs = performance.now() - started;
    const file = path.join(dataDir, 'answer.bin');
    await writeFile(file, bytes);
    const bare = await startBare(file, encoding);
    try {
      const ours = await load(server.origin, headers);
      const floor = await load(bare.origin, headers);
      console.log(
        [
          `${size} products, ${encoding} (${(bytes.length / 1024).toFixed(0)} KiB per answer, first answer ${firstMs.toFixed(0)} ms):`,
          `\n  server ${ours.line}`,
          `\n  bare   ${floor.line}`,
          `\n  server / bare ${(ours.perSecond / floor.perSecond).toFixed(2)},`,
          `p99 ${(ours.p99 / floor.p99).toFixed(2)}x bare`,
        ].join(' '),
      );
    } finally {
      await bare.stop();
    }
  } finally {
    await server.stop();
    await folder.remove();
  }
}
