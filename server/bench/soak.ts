import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { benchmark, temporaryFolder } from '../../scripts/bench-lib.mjs';
import { malformedRequests } from '../test/malformed';
import { accountAbuse, accountCounts, accountFigures, accountsFailed } from './soak_accounts';
import { floodsOnEveryEngine } from './soak_floods';
import { limitsOnEveryEngine } from './soak_limits';
import { type Server, call, json, signIn, start, stop, totals } from './soak_server';
import { endpointPath, endpoints, imagePath, serviceRoot } from '@vendaro/contract';

/**
 * Also the denominator of the integrity figure: check adds at most one to damaged per round, so
 * one bad round prints 4/5.
 */
const kills = 5;

/**
 * The standing abuse run (on demand, not part of the tests): every malformed body against every
 * endpoint, a catalogue flood with a mixed read/write load beside it, hard kills of the server
 * in the middle of writes, then the floods of connections and uploads and 200 mixed
 * connections on each engine. Prints one line and fails on any 5xx, crash, lost write, failed
 * shopper, timeout or limit overrun.
 */

async function malformedBodies(server: Server): Promise<number> {
  const session = await signIn(server);
  // The full table, not a sample. Entries marked signedIn carry this session's token, so that they
  // get past authentication to the handling of the body.
  const table = malformedRequests(session.userId, { sample: false });
  for (const request of table) {
    // Counted before sending, so a request whose connection is cut still shows in the total.
    totals.requests += 1;
    try {
      const response = await fetch(`${server.origin}${serviceRoot}/${request.endpoint}`, {
        method: 'POST',
        headers: {
          'content-type': request.contentType,
          ...(request.signedIn ? { authorization: `Bearer ${session.token}` } : {}),
        },
        body: request.payload,
      });
      // The body is read to its end although it is not used, which frees the connection for the
      // next request.
      await response.arrayBuffer();
      if (response.status >= 500) {
        totals.fiveHundreds += 1;
        console.error(`5xx: /${request.endpoint} with ${request.what}: ${response.status}`);
      }
    } catch {
      // An oversized body may be cut off by the server's answer; only the server's fate counts.
    }
  }
  return table.length;
}

async function load(server: Server): Promise<number> {
  const session = await signIn(server);
  const auth = { ...json, authorization: `Bearer ${session.token}` };
  // The listing is an array, while call types its answer as an object, hence the detour through
  // unknown. Its first product supplies the photo and the product id for the mixed load.
  const listing = (await call(server, 'getMallProducts', { category: '19' })).answer as unknown;
  const photo = (listing as { image: string; id: number }[])[0];
  const profile = {
    user_id: session.userId,
    first_name: 'Soak',
    last_name: 'Test',
    phone: '0788000000',
    country: 'Rwanda',
    state: 'Kigali',
    city: 'Gasabo',
  };
  // Both runs start together and last 30 s: 200 connections flood the catalogue while 20 others
  // each cycle through a profile read, a profile write, a photo, the seller's products and an SMS
  // request.
  const [catalogue, mixed] = await Promise.all([
    autocannon({
      url: `${server.origin}${endpointPath(endpoints.getMallProducts)}`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ category: '19' }),
      connections: 200,
      duration: 30,
    }),
    autocannon({
      url: server.origin,
      connections: 20,
      duration: 30,
      requests: [
        {
          method: 'POST',
          path: endpointPath(endpoints.getUserData),
          headers: auth,
          body: JSON.stringify({ user_id: String(session.userId) }),
        },
        {
          method: 'POST',
          path: endpointPath(endpoints.updateUserInfo),
          headers: auth,
          body: JSON.stringify(profile),
        },
        { method: 'GET', path: `${imagePath}${photo?.image ?? ''}` },
        {
          method: 'POST',
          path: endpointPath(endpoints.getUserProducts),
          headers: auth,
          body: JSON.stringify({ user_id: String(session.userId) }),
        },
        {
          method: 'POST',
          path: endpointPath(endpoints.sendSMS),
          headers: json,
          body: JSON.stringify({ pid: photo?.id, phone: '0788123456', email: '' }),
        },
      ],
    }),
  ]);
  // Other refusals, such as a 4xx answer, add to the requests alone; only a 5xx counts against the
  // server.
  for (const result of [catalogue, mixed]) {
    totals.requests += result.requests.total;
    totals.fiveHundreds += result['5xx'];
  }
  // Latency is reported for the catalogue flood only; the mixed run is there to disturb it.
  return catalogue.latency.p99;
}

/**
 * Every upload sends these same bytes; uploads are told apart by the image_name the server
 * answers.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads and listings until the server goes away; answers what it acknowledged. */
async function writeUntilKilled(server: Server, round: number) {
  const session = await signIn(server);
  const acknowledged = { products: [] as string[], images: [] as string[] };
  // Shared by all workers: the first one whose request throws ends the loops of the others as
  // well.
  let gone = false;
  const worker = async (id: number) => {
    for (let i = 0; !gone; i += 1) {
      try {
        const form = new FormData();
        form.append('image', new Blob([png]), 'a.png');
        const uploaded = await fetch(`${server.origin}${endpointPath(endpoints.uploadImage)}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${session.token}` },
          body: form,
        });
        totals.requests += 1;
        const upload = (await uploaded.json()) as { status?: string; image_name?: string };
        if (uploaded.status >= 500) totals.fiveHundreds += 1;
        // A refused upload is not an acknowledged write, so nothing is recorded and the worker
        // tries again.
        if (upload.status !== 'success' || upload.image_name === undefined) continue;
        // Recorded before the product is sent, so the picture is checked even if the kill comes
        // between the two writes.
        acknowledged.images.push(upload.image_name);
        // Unique across the whole run, since all rounds share one database: "Soak 2-3-0" is round
        // 2, worker 3, first pass.
        const title = `Soak ${round}-${id}-${i}`;
        const added = await call(
          server,
          'addMallProduct',
          {
            product_name: title,
            price: 100,
            category: 'Phones',
            image: upload.image_name,
            userID: session.userId,
            state: 'New',
          },
          session.token,
        );
        // Only a confirmed product is recorded. One whose answer was cut off by the kill may or
        // may not be stored, and either is accepted.
        if (added.answer.status === 'success') acknowledged.products.push(title);
      } catch {
        gone = true;
      }
    }
  };
  const writers = Promise.all(Array.from({ length: 8 }, (_, id) => worker(id)));
  // The kill comes between 0.5 and 2 s after the writers start, at random, so that rounds
  // interrupt the server at different points of its work.
  await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 1500));
  await stop(server, 'SIGKILL');
  gone = true;
  // The lists are final only when every worker has returned; an answer received just before the
  // kill may still be on its way into them.
  await writers;
  return acknowledged;
}

function check(dataDir: string, acknowledged: { products: string[]; images: string[] }): void {
  // Opened writable, unlike in countStrays: SQLite recovers what a killed process left in its
  // journal when the file is first read, and that can need write access.
  const sqlite = new SqliteDatabase(path.join(dataDir, 'vendaro.sqlite'));
  try {
    const integrity = sqlite.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') totals.damaged += 1;
    const titles = new Set(
      (sqlite.prepare('select title from products').all() as { title: string }[]).map(
        (r) => r.title,
      ),
    );
    const images = new Set(
      (sqlite.prepare('select name from images').all() as { name: string }[]).map((r) => r.name),
    );
    // Products and pictures count alike: 40 titles and 42 pictures add 82. Only writes missing
    // from the database are lost; rows nobody was told about are ignored.
    totals.acknowledged += acknowledged.products.length + acknowledged.images.length;
    totals.lostWrites += acknowledged.products.filter((t) => !titles.has(t)).length;
    totals.lostWrites += acknowledged.images.filter((n) => !images.has(n)).length;
  } finally {
    sqlite.close();
  }
}

/** After a restart: every file in the photo folder is a recorded picture. */
function countStrays(dataDir: string): void {
  // Read-only, because the restarted server has the same database open. This looks the other way
  // from check: from files to rows, not from answers to rows.
  const sqlite = new SqliteDatabase(path.join(dataDir, 'vendaro.sqlite'), { readonly: true });
  try {
    const images = new Set(
      (sqlite.prepare('select name from images').all() as { name: string }[]).map((r) => r.name),
    );
    for (const entry of readdirSync(path.join(dataDir, 'images'))) {
      if (!images.has(entry)) totals.strayFiles += 1;
    }
  } finally {
    sqlite.close();
  }
}

/** The whole run on one data folder; answers the malformed-table size and the catalogue p99. */
async function soak(dataDir: string): Promise<{ malformed: number; p99: number }> {
  let server = await start(dataDir);
  const malformed = await malformedBodies(server);
  const p99 = await load(server);
  // Stops the whole run here, since the kill rounds would tell nothing about a server that died by
  // itself.
  if (server.crashed()) throw new Error('the server died under load');
  await stop(server, 'SIGTERM');
  for (let round = 1; round <= kills; round += 1) {
    server = await start(dataDir);
    const acknowledged = await writeUntilKilled(server, round);
    // Runs while no server is up, on the files as the kill left them, before the next start can
    // change them.
    check(dataDir, acknowledged);
  }
  // One more start after the last kill, so the folder is examined as a restarted server leaves it,
  // with the files of all rounds in it.
  server = await start(dataDir);
  countStrays(dataDir);
  await stop(server, 'SIGTERM');
  return { malformed, p99 };
}

/** `npm run soak -- -- --only=floods`: the floods from many addresses and behind one, alone. */
const floodsOnly = process.argv.includes('--only=floods');

await benchmark(async () => {
  if (floodsOnly) {
    const floods = await floodsOnEveryEngine();
    console.log(`soak floods: ${floods.line}`);
    process.exitCode = floods.failed ? 1 : 0;
    return;
  }
  const folder = await temporaryFolder('vendaro-soak-');
  const { malformed, p99 } = await soak(folder.path).finally(() => folder.remove());
  const limits = await limitsOnEveryEngine();
  const accounts = await accountAbuse();
  const floods = await floodsOnEveryEngine();
  totals.requests += accountCounts.requests;
  totals.fiveHundreds += accountCounts.fiveHundreds;

  console.log(
    `soak: ${totals.requests} requests (${malformed} malformed), ${totals.fiveHundreds} 5xx, ` +
      `${totals.crashes} crashes, ${totals.lostWrites} lost writes (of ${totals.acknowledged} acknowledged), ` +
      `${totals.strayFiles} stray files, ` +
      `${kills - totals.damaged}/${kills} integrity checks ok after kill -9, catalogue p99 ${p99} ms; ` +
      `${limits.line}; ${accountFigures(accounts)}; ${floods.line}`,
  );
  const failed =
    totals.fiveHundreds + totals.crashes + totals.lostWrites + totals.strayFiles + totals.damaged >
      0 ||
    limits.failed ||
    floods.failed ||
    accountsFailed(accounts);
  process.exitCode = failed ? 1 : 0;
});
