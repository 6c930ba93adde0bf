import { readFileSync, writeFileSync } from 'node:fs';
import { type ClientRequest, type IncomingMessage, request } from 'node:http';
import { endpointPath, endpoints, serviceRoot } from '@vendaro/contract';

const mebibyte = 1024 * 1024;
const boundary = 'soak-upload-boundary';

/** One multipart body of a "PNG" of `size` bytes, shared by every upload of the run. */
function uploadBody(size: number): Buffer {
  const picture = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture);
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="big.png"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** An upload's request, its body not yet sent; `answered` gets the answer. */
function uploadRequest(
  origin: string,
  token: string,
  length: number,
  localAddress: string,
  answered: (answer: IncomingMessage) => void,
): ClientRequest {
  const { hostname, port } = new URL(origin);
  return request(
    {
      host: hostname,
      port: Number(port),
      localAddress,
      method: 'POST',
      path: endpointPath(endpoints.uploadImage),
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': length,
      },
    },
    answered,
  );
}

/** The status of one upload, 0 when no answer came. */
function sendUpload(
  origin: string,
  token: string,
  body: Buffer,
  localAddress: string,
): Promise<number> {
  return new Promise((resolve) => {
    const call = uploadRequest(origin, token, body.length, localAddress, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
      answer.on('error', () => resolve(answer.statusCode ?? 0));
    });
    // A refusal may come, and the socket close, before the whole body is sent.
    call.on('error', () => resolve(0));
    call.end(body);
  });
}

async function account(origin: string, n: number): Promise<string> {
  const email = `uploader${n}-${Date.now()}@example.test`;
  const password = 'an uploader password';
  const post = (name: string, body: unknown) =>
    fetch(`${origin}${serviceRoot}/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ token?: string }>);
  await post('register', { email, password });
  const { token } = await post('login', { email, password });
  if (token === undefined) throw new Error('uploader sign-in failed');
  return token;
}

/**
 * Starts the kernel's high-water mark of the process's resident memory afresh, so that the
 * start (the demo mall's pictures are made then) does not count.
 */
export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** The process's peak resident memory since the last `resetPeak`, from the kernel's high-water mark. */
export function peakResidentMiB(pid: number): number {
  return statusMiB(pid, 'VmHWM');
}

export function residentMiB(pid: number): number {
  return statusMiB(pid, 'VmRSS');
}

function statusMiB(pid: number, field: string): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(new RegExp(`${field}:\\s+(\\d+)\\s+kB`).exec(status)?.[1] ?? 0);
  return Math.round(kib / 1024);
}

export interface UploadFigures {
  parallel: number;
  taken: number;
  refused: number;
  unanswered: number;
  fiveHundreds: number;
  /** Uploads that one account made before the quota refused one, and what it then held. */
  quotaUploads: number;
  quotaHeldMiB: number;
}

/**
 * `parallel` uploads of `mib` MiB at once, from `accounts` accounts, then one account filling
 * its quota. `heldMiB` tells what the server stores for all uploaders together.
 */
export async function uploadFlood(
  origin: string,
  heldMiB: () => Promise<number>,
  { parallel = 300, accounts = 30, mib = 10 } = {},
): Promise<UploadFigures> {
  const tokens: string[] = [];
  for (let n = 0; n < accounts; n += 1) tokens.push(await account(origin, n));
  const body = uploadBody(mib * mebibyte - 200);
  const statuses = await Promise.all(
    Array.from({ length: parallel }, (_, i) =>
      // Spread over addresses, as so many uploaders would be, so that the connection cap per
      // address does not turn them away before the upload limits are reached.
      sendUpload(origin, tokens[i % accounts]!, body, `127.0.1.${(i % 250) + 1}`),
    ),
  );
  const before = await heldMiB();
  const filler = await account(origin, accounts);
  let quotaUploads = 0;
  while (quotaUploads < 1000) {
    const status = await sendUpload(origin, filler, body, '127.0.0.1');
    if (status !== 200) break;
    quotaUploads += 1;
  }
  return {
    parallel,
    taken: statuses.filter((s) => s === 200).length,
    refused: statuses.filter((s) => s >= 400 && s < 500).length,
    unanswered: statuses.filter((s) => s === 0).length,
    fiveHundreds: statuses.filter((s) => s >= 500).length,
    quotaUploads,
    quotaHeldMiB: Math.round((await heldMiB()) - before),
  };
}

/** Sends the upload's headers and the first kB, then 1 kB every `everyMs`; the status, 0 if none. */
function trickleUpload(
  origin: string,
  token: string,
  localAddress: string,
  everyMs: number,
): Promise<number> {
  const body = uploadBody(512 * 1024);
  return new Promise((resolve) => {
    let sent = 0;
    const call = uploadRequest(origin, token, body.length, localAddress, (answer) => {
      clearInterval(timer);
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
      answer.on('error', () => resolve(answer.statusCode ?? 0));
      call.destroy();
    });
    call.on('error', () => {
      clearInterval(timer);
      resolve(0);
    });
    const more = () => {
      if (sent < body.length) call.write(body.subarray(sent, (sent += 1024)));
    };
    more();
    const timer = setInterval(more, everyMs);
  });
}

export interface SlowUploadFigures {
  /** Tries of the other seller and how long until one was taken (ms), or undefined. */
  tries: number;
  inAfterMs: number | undefined;
  /** What the slow uploads were answered. */
  slowAnswers: Record<string, number>;
}

/**
 * 16 uploads trickling 1 kB every 4 s from 8 accounts on 8 addresses, each started again once it
 * ends, while another seller tries a 1 MiB upload up to 6 times (a try every 2 s after a refusal).
 */
export async function slowUploadAttack(origin: string): Promise<SlowUploadFigures> {
  const tokens: string[] = [];
  for (let n = 0; n < 8; n += 1) tokens.push(await account(origin, 100 + n));
  const slowAnswers: Record<string, number> = {};
  let attacking = true;
  const crowd = tokens.flatMap((token, a) =>
    [0, 1].map(async () => {
      while (attacking) {
        const status = await trickleUpload(origin, token, `127.0.10.${a + 1}`, 4000);
        slowAnswers[status] = (slowAnswers[status] ?? 0) + 1;
      }
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const seller = await account(origin, 200);
  const body = uploadBody(mebibyte);
  const startedAt = performance.now();
  let tries = 0;
  let inAfterMs: number | undefined;
  while (tries < 6 && inAfterMs === undefined) {
    tries += 1;
    const status = await sendUpload(origin, seller, body, '127.0.11.1');
    if (status === 200) inAfterMs = Math.round(performance.now() - startedAt);
    else await new Promise((resolve) => setTimeout(resolve, 2000));
  }
  attacking = false;
  await Promise.all(crowd);
  return { tries, inAfterMs, slowAnswers };
}

export interface StorageFillFigures {
  /** What one fresh account stored before it was refused, and the refusal's status. */
  oneMiB: number;
  oneRefusal: number;
  /** The most that any of 50 further fresh accounts stored, and what the mall then held. */
  mostOfFiftyMiB: number;
  mallMiB: number;
  refusals: Record<string, number>;
}

/** One fresh account fills its storage with 10 MiB pictures, then 50 more, each from its own address. */
export async function storageFill(
  origin: string,
  heldMiB: () => Promise<number>,
): Promise<StorageFillFigures> {
  const body = uploadBody(10 * mebibyte - 200);
  const refusals: Record<string, number> = {};
  const fill = async (token: string, from: string) => {
    let stored = 0;
    for (let tries = 0; tries < 200 && stored < 1000; tries += 1) {
      const status = await sendUpload(origin, token, body, from);
      if (status === 200) stored += 10;
      // Busy: the attacker tries again in a moment, as the answer says.
      else if (status === 429) await new Promise((resolve) => setTimeout(resolve, 200));
      else {
        refusals[status] = (refusals[status] ?? 0) + 1;
        return { stored, status };
      }
    }
    return { stored, status: 200 };
  };
  const before = await heldMiB();
  const one = await fill(await account(origin, 300), '127.0.12.1');
  // Made one after the other: many sign-ins at once would be turned away as a crowd.
  const tokens: string[] = [];
  for (let n = 0; n < 50; n += 1) tokens.push(await account(origin, 301 + n));
  const fifty = await Promise.all(tokens.map((token, n) => fill(token, `127.0.13.${n + 1}`)));
  return {
    oneMiB: one.stored,
    oneRefusal: one.status,
    mostOfFiftyMiB: Math.max(...fifty.map((f) => f.stored)),
    mallMiB: Math.round((await heldMiB()) - before),
    refusals,
  };
}
