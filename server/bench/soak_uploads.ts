import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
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

/** The status of one upload, 0 when no answer came. */
function sendUpload(
  origin: string,
  token: string,
  body: Buffer,
  localAddress: string,
): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const call = request(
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
          'content-length': body.length,
        },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
        answer.on('error', () => resolve(answer.statusCode ?? 0));
      },
    );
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
