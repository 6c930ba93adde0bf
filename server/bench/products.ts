import { readFile } from 'node:fs/promises';
import { benchmark, temporaryFolder } from '../../scripts/bench-lib.mjs';
import { beside, connections, load, seconds } from './encoded';
import { fill, startServer } from './servers';
import { endpointPath, endpoints, imagePath } from '@vendaro/contract';

/**
 * Totals, demo products included: fill adds only what is lacking up to the size.
 */
const sizes = [1_000, 10_000];
const encodedSizes = [10_000, 100_000];

async function measure(size: number): Promise<void> {
  const folder = await temporaryFolder('vendaro-bench-');
  const dataDir = folder.path;
  await fill({ dataDir }, size);
  const server = await startServer({ VENDARO_DATA_DIR: dataDir });
  try {
    const { origin } = server;
    const body = JSON.stringify({ category: '19' });
    // The first answer builds the listing from the database; later ones reuse it until a change.
    const firstStarted = performance.now();
    const sample = await fetch(`${origin}${endpointPath(endpoints.getMallProducts)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
    });
    const answer = await sample.text();
    const firstMs = performance.now() - firstStarted;
    const count = (JSON.parse(answer) as unknown[]).length;

    const result = await load(origin);
    console.log(
      `${count} products (${(answer.length / 1024).toFixed(0)} KiB per answer, first answer ${firstMs.toFixed(0)} ms): ${result.line}`,
    );
  } finally {
    await server.stop();
    await folder.remove();
  }
}

function percentile(sorted: number[], fraction: number): number {
  // Expects ascending order. With 250 values, 0.99 gives index 247 (247.5 rounded down); a
  // fraction of 1 would point past the end and is held to the last value, the maximum. An empty
  // list gives index -1 and so NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

/** Peak resident memory of a process in MiB, from Linux's process status. */
async function peakMiB(pid: number): Promise<number> {
  // Where the file cannot be read, the empty text matches nothing and the result is NaN instead of
  // an error. A value of 204800 kB gives 200 MiB.
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kib = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  return kib === undefined ? NaN : Number(kib) / 1024;
}

/** Photo requests from `workers` clients in a loop until `until` settles; their latencies in ms. */
async function photoLatencies(url: string, workers: number, until: Promise<unknown>) {
  const latencies: number[] = [];
  let done = false;
  // Clients look at the flag only between requests, so photos under way when `until` settles are
  // still finished and counted.
  void until.finally(() => (done = true));
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // Each client asks again only after reading the whole photo, so at most `workers` requests
      // are open at a time.
      while (!done) {
        const started = performance.now();
        const response = await fetch(url);
        await response.arrayBuffer();
        latencies.push(performance.now() - started);
      }
    }),
  );
  // Ascending, as percentile needs; without the comparator, numbers would sort as text, 10 before
  // 9.
  return latencies.sort((a, b) => a - b);
}

const burst = 100;
const photoWorkers = 10;

/** Photo serving while a crowd of wrong sign-ins (each a password derivation) arrives at once. */
async function photosDuringSignIns(): Promise<void> {
  const folder = await temporaryFolder('vendaro-bench-');
  const dataDir = folder.path;
  await fill({ dataDir }, 0);
  const server = await startServer({ VENDARO_DATA_DIR: dataDir });
  try {
    const listing = await fetch(`${server.origin}${endpointPath(endpoints.getMallProducts)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ category: '19' }),
    });
    const [first] = (await listing.json()) as { image: string }[];
    const photo = `${server.origin}${imagePath}${first?.image ?? ''}`;
    const idle = await photoLatencies(photo, photoWorkers, sleep(3000));

    const started = performance.now();
    const statuses = new Map<number, number>();
    const signIns = Promise.all(
      Array.from({ length: burst }, async (_, i) => {
        const response = await fetch(`${server.origin}${endpointPath(endpoints.login)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          // Distinct unknown addresses: each costs a derivation and none trips a lockout.
          body: JSON.stringify({ email: `guess${i}@example.test`, password: `wrong ${i}` }),
        });
        await response.arrayBuffer();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }),
    );
    const loaded = await photoLatencies(photo, photoWorkers, signIns);
    const burstMs = performance.now() - started;
    const answers = [...statuses].map(([status, n]) => `${n}x${status}`).join(' ');
    console.log(
      [
        `photo p99 idle ${percentile(idle, 0.99).toFixed(1)} ms,`,
        `during ${burst} concurrent sign-ins ${percentile(loaded, 0.99).toFixed(1)} ms`,
        `(p50 ${percentile(loaded, 0.5).toFixed(1)} ms, max ${percentile(loaded, 1).toFixed(0)} ms, ${loaded.length} photos);`,
        `sign-ins ${answers} in ${(burstMs / 1000).toFixed(1)} s;`,
        `peak server memory ${(await peakMiB(server.pid)).toFixed(0)} MiB`,
      ].join(' '),
    );
  } finally {
    await server.stop();
    await folder.remove();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

await benchmark(async () => {
  console.log(
    `POST /getMallProducts {"category":"19"}, ${connections} connections, ${seconds} s each`,
  );
  for (const size of sizes) await measure(size);
  console.log(
    'The same with Accept-Encoding: br, beside a bare node:http server sending the same bytes',
  );
  for (const size of encodedSizes) await beside(size);
  console.log(
    `GET /images/<photo> from ${photoWorkers} clients, before and during a burst of wrong sign-ins`,
  );
  await photosDuringSignIns();
});
