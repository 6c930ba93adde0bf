/*
 * Drives picture uploads into one storage limit after another and checks the answer, and in the
 * mall-wide tests also that a refusal leaves the app's traces as they were. A user's own limit
 * answers with 409; the mall's ceiling, the free disk floor and a disk that is really full answer
 * with 507 and one common body. Most uploads go out whole through `uploadOf`. The full-disk test
 * needs uploads that overlap, so `begunUpload` opens real sockets and holds each body back until
 * `finish()`; those sockets gather in `opened` and are destroyed after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  RawConnection,
  type Session,
  endpoint,
  multipart,
  newUser,
  post,
  upload,
  useApp,
} from './helpers';
import { until } from './receivers';
import { part, picture, traces } from './sellers';

const opened: Socket[] = [];
afterEach(() => {
  // `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  for (const socket of opened.splice(0)) socket.destroy();
});

/** An upload of `size` bytes that sends its first kB only, until `finish()` sends the rest. */
async function begunUpload(app: FastifyInstance, token: string, size: number) {
  // A raw connection needs a real port; with port 0 the system picks a free one, which `address()`
  // then reports.
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const { payload, contentType } = multipart(part(picture(size)));
  const connection = await RawConnection.open(port, { opened });
  connection.send(
    `POST ${endpoint('uploadImage')} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`,
  );
  // The first blank line ends the headers of the form's part; 4 skips that blank line itself and
  // 1024 is the first kB of picture. Content-Length has announced the whole form, so the server
  // goes on waiting for the rest.
  const start = payload.indexOf('\r\n\r\n') + 4 + 1024;
  connection.socket.write(payload.subarray(0, start));
  return { connection, finish: () => connection.socket.write(payload.subarray(start)) };
}

const mallFull = {
  status: 'error',
  message: "The mall's storage is full. Please try again later.",
};

async function uploadOf(ctx: { app: Parameters<typeof upload>[0] }, seller: Session, size: number) {
  return upload(ctx.app, part(picture(size)), seller.token);
}

describe('the storage of a new account', () => {
  const ctx = useApp({
    limits: { uploadQuotaBytes: 8000, newAccountQuotaBytes: 3000, establishedAfterMs: 300 },
  });

  // The sizes walk through both quotas: 2000 fits into 3000, a second 2000 would make 4000 and is
  // refused. Once the account counts as established, 4000 fits into 8000, but 5000 more would make
  // 9000.
  it('is small until one of its products has been listed for a while', async () => {
    const seller = await newUser(ctx.app);
    const first = await uploadOf(ctx, seller, 2000);
    expect(first.statusCode).toBe(200);
    const refused = await uploadOf(ctx, seller, 2000);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      status: 'error',
      message: expect.stringMatching(/^Your photos have used up your storage/),
    });
    const listed = await post(
      ctx.app,
      'addMallProduct',
      {
        product_name: 'Lamp',
        price: 100,
        category: 'Phones',
        image: first.json<{ image_name: string }>().image_name,
        userID: seller.userId,
        state: 'New',
      },
      seller.token,
    );
    expect(listed.json()).toEqual({ status: 'success' });
    // Listed just now: still a new account's storage.
    expect((await uploadOf(ctx, seller, 2000)).statusCode).toBe(409);
    // Outlasts the 300 ms of `establishedAfterMs`, counted from the listing just above.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await uploadOf(ctx, seller, 2000)).statusCode).toBe(200);
    expect((await uploadOf(ctx, seller, 5000)).statusCode).toBe(409);
  });
});

describe("the mall's storage", () => {
  // No demo mall: its pictures would count too.
  const ctx = useApp({ seed: 'none', limits: { mallStorageBytes: 5000 } });

  it('refuses with 507 past its ceiling, whoever uploads, and keeps nothing of the refused', async () => {
    const [first, second] = [await newUser(ctx.app), await newUser(ctx.app)];
    expect((await uploadOf(ctx, first, 3000)).statusCode).toBe(200);
    const before = await traces(ctx);
    // With 3000 of 5000 bytes taken, another 3000 is too much for either user. The 1500 after the
    // loop makes 4500 and fits only if the refused uploads are not counted.
    for (const [seller, size] of [
      [second, 3000],
      [first, 3000],
      [second, 1000_000],
    ] as const) {
      const refused = await uploadOf(ctx, seller, size);
      expect(refused.statusCode, `${size} bytes`).toBe(507);
      expect(refused.json()).toEqual(mallFull);
      expect(await traces(ctx), `what the refused ${size} bytes left`).toEqual(before);
    }
    expect((await uploadOf(ctx, second, 1500)).statusCode).toBe(200);
  });
});

describe('the free disk floor', () => {
  // More free space than any disk has: every upload would pass the floor.
  const ctx = useApp({ limits: { freeDiskFloorBytes: 2 ** 50 } });

  it('refuses an upload with 507 and keeps nothing of it', async () => {
    const seller = await newUser(ctx.app);
    const before = await traces(ctx);
    const refused = await uploadOf(ctx, seller, 2000);
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual(mallFull);
    expect(await traces(ctx)).toEqual(before);
  });
});

/**
 * A real full disk: the data folder on a small tmpfs of its own. Mounting one needs root, as
 * the test run has on its machines; elsewhere the test says so and is skipped.
 */
describe('a full disk', () => {
  let mountPoint = '';
  let mounted = false;
  beforeAll(async () => {
    mountPoint = await mkdtemp(path.join(tmpdir(), 'vendaro-full-disk-'));
    // If `mount` cannot be started at all, `status` is null rather than an exit code, so only a 0
    // counts as mounted.
    const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint]);
    mounted = mount.status === 0;
    if (!mounted) console.warn(`no tmpfs for the full-disk test: ${String(mount.stderr)}`);
  });
  afterAll(async () => {
    // Has to come before the removal, since a folder cannot be removed while something is mounted
    // on it; `-l` detaches it even if files there are still open.
    if (mounted) spawnSync('umount', ['-l', mountPoint]);
    await rm(mountPoint, { recursive: true, force: true });
  });
  // The options are a function because `mountPoint` gets its value in `beforeAll`, after this line
  // has run. A floor of 0 leaves it to the disk itself to run out.
  const ctx = useApp(() => ({
    dataDir: mountPoint,
    seed: 'none',
    limits: { freeDiskFloorBytes: 0 },
  }));

  it('refuses the uploads that fill it with 507, leaving nothing half-written', async (test) => {
    if (!mounted) test.skip();
    const seller = await newUser(ctx.app);
    expect((await uploadOf(ctx, seller, 100 * 1024)).statusCode).toBe(200);
    const before = await traces(ctx);
    // Each is given its room when it starts, while the disk still has it; together they
    // cannot all be written, so the disk itself runs out under some of them.
    const uploads = await Promise.all(
      [1, 2, 3].map(async () => begunUpload(ctx.app, (await newUser(ctx.app)).token, 600 * 1024)),
    );
    // Finishing one upload before the others have begun could let it end alone, and the disk would
    // not be contested.
    await until('all three uploads begun', async () => (await traces(ctx)).staged.length === 3);
    for (const begun of uploads) begun.finish();
    const answers = await Promise.all(
      uploads.map(async ({ connection }, i) => connection.answer(`upload ${i + 1}`)),
    );
    // With 100 KiB stored on a disk of 1 MiB, one more picture of 600 KiB fits and two do not
    // (1300 KiB), so at least two of the three end up here.
    const refused = answers.filter((answer) => !answer.startsWith('HTTP/1.1 200'));
    expect(refused.length, 'uploads refused').toBeGreaterThan(0);
    for (const answer of refused) {
      expect(answer).toMatch(/^HTTP\/1\.1 507 /);
      expect(answer).toContain(JSON.stringify(mallFull));
    }
    // May be 0 or 1, depending on how the writes interleave; the checks below compare differences,
    // so they hold for both.
    const kept = answers.length - refused.length;
    const after = await traces(ctx);
    expect(after.staged, 'the staging folder').toEqual(before.staged);
    expect(after.rows.length - before.rows.length, 'rows added').toBe(kept);
    expect(after.pictures.length - before.pictures.length, 'pictures added').toBe(kept);
  });
});
