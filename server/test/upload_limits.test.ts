/*
 * Holds uploads open, slows them, cuts them or lets them compete, then checks the server's answer
 * and what remains in the staging folder, the stored pictures and the rows. `stalledUpload` and
 * `trickle` use real sockets, because an injected request delivers its body whole; the sockets
 * gather in `stalled` and are destroyed after each test. The server takes in bytes in its own
 * time, so the tests poll with `until` for staged files or bytes before the next step. The last
 * groups need no open connection: they cover the sweep of unused photos and the cap on products.
 * Each group has an app of its own with limits low enough to reach.
 */
import type { FastifyInstance } from 'fastify';
import { readdir, stat } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from './receivers';
import type { ServerLimits } from '../src/settings/read';
import { maxImageBytes } from '../src/routes/seller';
import { mebibyte } from '../src/settings/declarations';
import {
  RawConnection,
  type Session,
  endpoint,
  multipart,
  newUser,
  post,
  upload,
  useApp,
  type TestApp,
} from './helpers';
import { part, picture, traces } from './sellers';

const stalled: Socket[] = [];
afterEach(() => {
  // The test of slow uploads destroys its sockets itself but leaves them in the list; destroying a
  // socket again does nothing.
  for (const socket of stalled.splice(0)) socket.destroy();
});

/**
 * An upload whose body stops after its first `sent` bytes of picture and stays open: an upload
 * under way for as long as the test needs it. `finish()` sends the rest.
 */
async function stalledUpload(
  app: FastifyInstance,
  token: string,
  sent: number,
): Promise<{ connection: RawConnection; socket: Socket; finish(): void }> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  // The picture is 1000 bytes larger than `sent`, and the last 1000 bytes of the form are held
  // back. They include the closing boundary, so the server cannot take the form as complete.
  const { payload, contentType } = multipart(part(picture(sent + 1000)));
  const connection = await RawConnection.open(port, { opened: stalled });
  connection.send(
    `POST ${endpoint('uploadImage')} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`,
  );
  connection.socket.write(payload.subarray(0, payload.length - 1000));
  return {
    connection,
    socket: connection.socket,
    // Sends exactly what was held back, which brings the body to its announced Content-Length.
    finish: () => connection.socket.write(payload.subarray(payload.length - 1000)),
  };
}

/** Bytes in the folder that uploads are written into, besides the stored pictures. */
async function stagedBytes(ctx: TestApp): Promise<number> {
  const dir = ctx.app.imageStore.stagingDir;
  let total = 0;
  for (const entry of await readdir(dir)) {
    // Other entries of the folder are left out, so only `.tmp` files add to the total.
    if (entry.endsWith('.tmp')) total += (await stat(path.join(dir, entry))).size;
  }
  return total;
}

describe('uploads under way', () => {
  const ctx = useApp({ limits: { uploadsPerUser: 1, uploadsAtOnce: 2 } });

  it('writes an upload to disk as it arrives, before its body has ended', async () => {
    const seller = await newUser(ctx.app);
    await stalledUpload(ctx.app, seller.token, 512 * 1024);
    // Asks for half of what was sent, because some of it may still sit in buffers. The body never
    // ends in this test, so the bytes can be on disk only if they are written as they arrive.
    await until('a quarter MiB staged', async () => (await stagedBytes(ctx)) >= 256 * 1024);
  });

  it('lets one user have one upload under way, and everybody two', async () => {
    const [first, second] = [await newUser(ctx.app), await newUser(ctx.app)];
    await stalledUpload(ctx.app, first.token, 1000);
    // Staged bytes show that the first upload has been let in; without the wait, the next one
    // could arrive first and be accepted.
    await until('bytes staged', async () => (await stagedBytes(ctx)) > 0);

    const own = await upload(ctx.app, part(picture(100)), first.token);
    expect(own.statusCode).toBe(429);
    expect(own.headers['retry-after']).toBeDefined();
    // The wording tells the two limits apart: `wait` for the user's own upload under way, `busy`
    // below for the places shared by everybody.
    expect(own.json()).toEqual({ status: 'error', message: expect.stringMatching(/wait/) });

    const { socket: other } = await stalledUpload(ctx.app, second.token, 1000);
    await until('a kB staged', async () => (await stagedBytes(ctx)) > 1000);
    // A user without any upload under way, so only the limit of two at once can refuse this one.
    const late = await newUser(ctx.app);
    const crowded = await upload(ctx.app, part(picture(100)), late.token);
    expect(crowded.statusCode).toBe(429);
    expect(crowded.json()).toEqual({ status: 'error', message: expect.stringMatching(/busy/) });

    // A place comes free when an upload ends, however it ends.
    other.destroy();
    // The server notices the cut connection some time later, so the upload is tried again until it
    // is accepted. The first stalled upload stays open and keeps its place; the one that comes
    // free is that of `other`.
    await until(
      'a place for the late upload',
      async () => (await upload(ctx.app, part(picture(100)), late.token)).statusCode === 200,
    );
  });
});

/**
 * An upload that sends its headers and the picture's first kB, then `every` ms one kB more,
 * from `from`, until its answer comes; the answer's status and body, or '' when none came.
 */
async function trickle(
  app: FastifyInstance,
  token: string,
  from: string,
  every: number,
): Promise<{ status: string | undefined; answer: string }> {
  // Unlike `stalledUpload` this does not start listening, so the caller must have done so, or
  // there is no address to read.
  const { port } = app.server.address() as AddressInfo;
  const { payload, contentType } = multipart(part(picture(512 * 1024)));
  const connection = await RawConnection.open(port, { localAddress: from, opened: stalled });
  connection.send(
    `POST ${endpoint('uploadImage')} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`,
  );
  let sent = 0;
  const send = () => {
    // The timer goes on ticking until the answer has come, so a tick after the end of the form or
    // of the connection must do nothing.
    if (connection.socket.destroyed || sent >= payload.length) return;
    connection.socket.write(payload.subarray(sent, sent + 1024));
    sent += 1024;
  };
  send();
  // One kB each 100 ms, as the test below asks, would need about 51 seconds for the 512 KiB, so
  // the upload cannot finish before the server stops it.
  const timer = setInterval(send, every);
  try {
    const answer = await connection.answer(`a trickled upload from ${from}`);
    // An answer is not enough: the server must also end the connection, or a stopped upload could
    // go on sending.
    await until(
      `the connection of the stopped upload from ${from} closed`,
      () => connection.socket.destroyed || connection.socket.readableEnded,
    );
    return { status: /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1], answer };
  } finally {
    // Runs on a failed wait as well; otherwise the timer would go on firing after the test.
    clearInterval(timer);
  }
}

describe('uploads that come too slowly', () => {
  // Sixteen uploads from eight users on eight addresses fill `uploadsAtOnce` exactly, while each
  // user stays within 2 and each address within 8. At 1024 bytes each 100 ms they bring about
  // 10,000 bytes a second, a third of the 32,000 asked for.
  const ctx = useApp({
    limits: {
      uploadsPerUser: 2,
      uploadsPerAddress: 8,
      uploadsAtOnce: 16,
      uploadMinBytesPerSecond: 32_000,
      // Scaled down from seconds, so that the test takes a few seconds only.
      uploadPaceWindowMs: 500,
    },
  });

  it('end with 408 and free their place, so a seller beside them gets in', async () => {
    // Must come before the crowd starts, as `trickle` reads the port at once.
    if (!ctx.app.server.listening) await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    const attackers = await Promise.all(Array.from({ length: 8 }, () => newUser(ctx.app)));
    // Eight accounts on eight addresses, two uploads each, each started again once it ends:
    // every place would be held if a place stayed with whoever has it.
    let attacking = true;
    const answers: { status: string | undefined; answer: string }[] = [];
    // Sixteen loops that run beside the rest of the test. The promises are kept so that the
    // `finally` block can wait for their end.
    const crowd = attackers.flatMap((attacker, a) =>
      [0, 1].map(async () => {
        while (attacking) {
          const answered = await trickle(ctx.app, attacker.token, `127.0.7.${a + 1}`, 100);
          // Those cut by the test at its end are no answers of the server.
          if (attacking) answers.push(answered);
        }
      }),
    );
    // `stalled` counts the connections opened and is not emptied during the test, so 16 means that
    // each loop has connected once.
    await until(
      'every place taken by the slow uploads',
      async () => (await stagedBytes(ctx)) > 0 && stalled.length >= 16,
    );
    // A connection that is open is not yet an upload let in, so the crowd gets a little longer
    // before the seller arrives.
    await new Promise((resolve) => setTimeout(resolve, 300));
    try {
      const seller = await newUser(ctx.app);
      const startedAt = performance.now();
      // The seller has an address of its own, so no share of an address stands in the way. There
      // is a single try: a refusal as busy would fail the test.
      const response = await upload(ctx.app, part(picture(200 * 1024)), seller.token, '127.0.8.1');
      const waitedMs = performance.now() - startedAt;
      expect(response.json()).toEqual({ status: 'success', image_name: expect.any(String) });
      expect(waitedMs, 'the seller waited (ms)').toBeLessThan(3000);
      // The loops are still running, so the answers go on growing while this polls.
      await until(
        'as many slow uploads stopped as there are places',
        () => answers.filter(({ status }) => status === '408').length >= 16,
      );
    } finally {
      // With the flag down, the loops woken by the destroyed sockets neither record an answer nor
      // begin another upload.
      attacking = false;
      // An upload still under way is cut, so the crowd ends whatever the server does.
      for (const socket of stalled) socket.destroy();
      // No loop may outlive the test, or it would go on using an app that is being closed.
      await Promise.all(crowd);
    }
    // A slow upload started again while the seller holds a place may find none free: refused as
    // busy, which is no slow upload holding a place either.
    for (const { status, answer } of answers) {
      expect(['408', '429'], answer).toContain(status);
      // An upload stopped early leaves part of its body unsent or unread, so the connection cannot
      // serve another request. The header may stand in any letter case.
      expect(answer).toMatch(/^Connection: close\r$/im);
      expect(answer).toContain(
        status === '408'
          ? '"message":"The photo arrived too slowly, so the upload was stopped. Please try again on a faster connection."'
          : '"message":"The server is busy with other uploads. Please try again in a moment."',
      );
    }
    // The cut uploads are cleaned up only once the server notices them, hence the poll.
    await until(
      'every place of the slow uploads free',
      async () => (await traces(ctx)).staged.length === 0,
    );
  });
});

describe('uploads from one address', () => {
  // Stalled uploads count as coming fast enough here: the address's share is what is tested.
  const ctx = useApp({
    limits: {
      uploadsPerUser: 1,
      uploadsPerAddress: 2,
      uploadsAtOnce: 4,
      uploadMinBytesPerSecond: 1,
      uploadPaceWindowMs: 60_000,
    },
  });

  it('hold no more than their share of the places, while another address gets in', async () => {
    const [first, second, third, elsewhere] = await Promise.all(
      [0, 1, 2, 3].map(() => newUser(ctx.app)),
    );
    // Two different users, since `uploadsPerUser` is 1 and a second upload of the same one would
    // be refused for that reason.
    for (const seller of [first!, second!]) await stalledUpload(ctx.app, seller.token, 100 * 1024);
    await until('both uploads staged', async () => (await traces(ctx)).staged.length === 2);
    // No address is given here, and the upload must still count as coming from the same one as the
    // stalled connections, 127.0.0.1.
    const crowded = await upload(ctx.app, part(picture(100)), third!.token);
    expect(crowded.statusCode).toBe(429);
    expect(crowded.json()).toEqual({
      status: 'error',
      message: 'Other photos are being uploaded from your network. Please try again in a moment.',
    });
    // Takes the third of four places from another address, which shows that the first address has
    // not filled the server.
    const other = await upload(ctx.app, part(picture(100)), elsewhere!.token, '127.0.9.1');
    expect(other.statusCode).toBe(200);
  });
});

describe('storage per user', () => {
  // In the first case 2000 and 1500 would make 3500. In the second, 1500 twice comes to exactly
  // 3000 and is accepted, so the quota may be used to its last byte, and then even 100 more is
  // refused.
  const ctx = useApp({ limits: { uploadQuotaBytes: 3000 } });

  it.each<[string, number[]]>([
    ['a picture past what is left', [2000, 1500]],
    ['a picture once the storage is full', [1500, 1500, 100]],
  ])('refuses %s with 409 and keeps nothing of it', async (_case, sizes) => {
    const seller = await newUser(ctx.app);
    // `pop` takes the size that must be refused and leaves in `sizes` those that must be accepted.
    const last = sizes.pop()!;
    for (const size of sizes) {
      expect((await upload(ctx.app, part(picture(size)), seller.token)).statusCode).toBe(200);
    }
    const before = await ctx.app.imageStore.names();
    const refused = await upload(ctx.app, part(picture(last)), seller.token);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      status: 'error',
      message: expect.stringMatching(/^Your photos have used up your storage/),
    });
    // Both lists are sorted because only their contents matter, not the order in which the store
    // gives them.
    expect((await ctx.app.imageStore.names()).sort()).toEqual(before.sort());
    expect((await traces(ctx)).staged).toEqual([]);
    // Another user's storage is his own.
    const other = await newUser(ctx.app);
    // The same size that was refused above, so the difference lies in the user and not in the
    // picture.
    expect((await upload(ctx.app, part(picture(last)), other.token)).statusCode).toBe(200);
  });
});

describe('an upload refused in the middle of its body', () => {
  // The quota of 16 MiB is what the case with stored photos needs: 9 and 8 MiB make 17.
  const ctx = useApp({ limits: { uploadsPerUser: 1, uploadQuotaBytes: 16 * mebibyte } });

  type Form = ReturnType<typeof multipart>;
  // Injects the whole form at once. Where the upload ends early, it is the server that stops it,
  // or a form that `cut` has shortened.
  const send = (seller: Session, form: Form) =>
    ctx.app.inject({
      method: 'POST',
      url: endpoint('uploadImage'),
      headers: { 'content-type': form.contentType, authorization: `Bearer ${seller.token}` },
      payload: form.payload,
    });
  /** A form whose body stops inside the picture, as a dropped connection leaves it. */
  const cut = (form: Form): Form => ({ ...form, payload: form.payload.subarray(0, 128 * 1024) });

  // Each is refused once part of the picture has been written: the staged bytes must go too.
  it.each<[string, number, Form, number?]>([
    ['a picture past the largest one allowed', 413, multipart(part(picture(maxImageBytes + 1)))],
    [
      'a picture past the storage left',
      409,
      multipart(part(picture(8 * mebibyte))),
      // Stored before: 7 MiB of room is left for the 8 MiB picture.
      9 * mebibyte,
    ],
    [
      'a file that its first bytes show is no picture',
      415,
      multipart(part(Buffer.alloc(256 * 1024, 'only text, no picture'))),
    ],
    ['a form cut off inside the picture', 400, cut(multipart(part(picture(256 * 1024))))],
  ])('leaves nothing of %s', async (_case, status, form, storedFirst) => {
    const seller = await newUser(ctx.app);
    // Compared with `undefined` because only one case has this fourth member.
    if (storedFirst !== undefined) {
      const { staged } = await traces(ctx);
      expect((await send(seller, multipart(part(picture(storedFirst))))).statusCode).toBe(200);
      // A kept picture leaves nothing in the staging folder either.
      expect((await traces(ctx)).staged).toEqual(staged);
    }
    // Taken after the picture stored first, which therefore belongs to the state that the refusal
    // must leave unchanged.
    const before = await traces(ctx);
    expect((await send(seller, form)).statusCode).toBe(status);
    expect(await traces(ctx), 'what the refused upload left').toEqual(before);
  });

  it('leaves nothing of an upload refused as busy, nor of one whose connection is cut', async () => {
    const seller = await newUser(ctx.app);
    const before = await traces(ctx);
    const { socket: under } = await stalledUpload(ctx.app, seller.token, 256 * 1024);
    // Until something is staged, the upload may not hold the user's only place yet, and the next
    // request could be accepted.
    await until('the first bytes of the upload staged', async () => (await stagedBytes(ctx)) > 0);
    const during = await traces(ctx);
    // One file for the one upload under way; this snapshot is what the busy upload is measured
    // against.
    expect(during.staged).toHaveLength(before.staged.length + 1);

    expect((await send(seller, multipart(part(picture(1000))))).statusCode).toBe(429);
    expect(await traces(ctx), 'what the busy upload left').toEqual(during);

    under.destroy();
    // `until` gives back the value its callback ends on, so `after` is the very snapshot that
    // passed; `undefined` means try again.
    const after = await until('the staged part of the cut upload removed', async () => {
      const now = await traces(ctx);
      return now.staged.length === before.staged.length ? now : undefined;
    });
    expect(after, 'what the cut upload left').toEqual(before);
  });
});

describe('two uploads of one user that fit the storage left one at a time only', () => {
  // Each picture of 600 KiB fits into 1 MiB, but both make 1200 KiB against 1024. Two uploads per
  // user are allowed, so that they can be under way together.
  const ctx = useApp({ limits: { uploadsPerUser: 2, uploadQuotaBytes: mebibyte } });

  it('keeps the first and leaves nothing of the second, refused when it is recorded', async () => {
    const seller = await newUser(ctx.app);
    const before = await traces(ctx);
    // Both are under way before either is recorded: each fits in the room that it was given.
    const uploads = [
      await stalledUpload(ctx.app, seller.token, 600 * 1024),
      await stalledUpload(ctx.app, seller.token, 600 * 1024),
    ];
    await until(
      'both uploads staged',
      async () => (await traces(ctx)).staged.length === before.staged.length + 2,
    );
    // Both get their last bytes almost together, so whichever is recorded first wins.
    for (const pending of uploads) pending.finish();
    const statuses = [];
    for (const [i, { connection }] of uploads.entries()) {
      statuses.push(/^HTTP\/1\.1 (\d+)/.exec(await connection.answer(`upload ${i + 1}`))?.[1]);
    }
    // Sorted, as either connection may carry the 200. A check made only when an upload starts
    // would let both through.
    expect(statuses.sort()).toEqual(['200', '409']);
    const after = await traces(ctx);
    expect(after.staged, 'the staging folder').toEqual(before.staged);
    // The one row added names the picture that was kept; the next check asks for a stored file of
    // just that name, so row and file must agree.
    const kept = after.rows.filter((name) => !before.rows.includes(name));
    expect(kept).toHaveLength(1);
    expect(after.pictures, 'the stored pictures: the kept one added').toEqual(
      [...before.pictures, ...kept].sort(),
    );
  });
});

function addProduct(app: FastifyInstance, seller: Session, image: string, title = 'Lamp') {
  return post(
    app,
    'addMallProduct',
    {
      product_name: title,
      price: 100,
      category: 'Home & Kitchen',
      image,
      userID: seller.userId,
      state: 'New',
    },
    seller.token,
  );
}

/**
 * Checks the upload here, so that a failed one shows at this point and not later as an unknown
 * image. The name returned is the server's, and it is what `addProduct` must refer to.
 */
async function uploaded(app: FastifyInstance, seller: Session): Promise<string> {
  const response = await upload(app, part(picture(200)), seller.token);
  expect(response.statusCode).toBe(200);
  return response.json<{ image_name: string }>().image_name;
}

describe('photos that no product names', () => {
  const ctx = useApp({ limits: { unusedPhotoMs: 300 } });

  it('are removed once they are old enough; a listed one stays', async () => {
    const seller = await newUser(ctx.app);
    const [unused, listed] = [await uploaded(ctx.app, seller), await uploaded(ctx.app, seller)];
    expect((await addProduct(ctx.app, seller, listed)).json()).toEqual({ status: 'success' });
    const served = async (name: string) =>
      (await ctx.app.inject({ method: 'GET', url: `/images/${name}` })).statusCode;
    // Nothing in this test calls `sweep()`, so the photo has to go by itself.
    await until('the unused photo gone', async () => (await served(unused)) === 404);
    // The 404 alone could come from a lost row; this shows that the file has left the store too.
    expect(await ctx.app.imageStore.names()).not.toContain(unused);
    expect(await served(listed)).toBe(200);
    // A removed photo can no longer be listed, even by the user who uploaded it.
    expect((await addProduct(ctx.app, seller, unused)).statusCode).toBe(400);
  });
  it('racing the sweep, an addition is listed whole or refused as an unknown image', async () => {
    const seller = await newUser(ctx.app);
    const names: string[] = [];
    for (let i = 0; i < 40; i += 1) names.push(await uploaded(ctx.app, seller));
    // Additions spread over the time in which the photos come of age, each beside a sweep.
    const answers = await Promise.all(
      names.map(async (name, i) => {
        // The delays run from 150 ms for the first photo to 462 ms for the last (150 + 39 * 8),
        // which spreads the additions on both sides of the 300 ms age.
        await new Promise((resolve) => setTimeout(resolve, 150 + i * 8));
        // Both start in the same turn, so the addition and the removal overlap; only the answer to
        // the addition is kept.
        const [response] = await Promise.all([
          addProduct(ctx.app, seller, name, `Race ${i}`),
          ctx.app.photoUploads.sweep(),
        ]);
        return { name, status: response.statusCode, answer: response.json<unknown>() };
      }),
    );
    for (const { name, status, answer } of answers) {
      // Either outcome is right, and how many of each there are depends on timing. What must not
      // happen is a product accepted while its photo is gone, or a failure with any other answer.
      if (status === 200) {
        const served = await ctx.app.inject({ method: 'GET', url: `/images/${name}` });
        expect(served.statusCode, `the listed ${name}`).toBe(200);
      } else {
        expect({ status, answer }).toEqual({
          status: 400,
          answer: { status: 'error', message: 'Unknown image. Please upload the picture first.' },
        });
      }
    }
  });
});

describe('products per seller', () => {
  const limits: Partial<ServerLimits> = { productsPerSeller: 2 };
  const ctx = useApp({ limits });

  it('refuses a product past the cap with 409 until one is removed', async () => {
    const seller = await newUser(ctx.app);
    // One photo serves all of this seller's products, so nothing but their number can cause the
    // refusal.
    const image = await uploaded(ctx.app, seller);
    for (const title of ['One', 'Two']) {
      expect((await addProduct(ctx.app, seller, image, title)).json()).toEqual({
        status: 'success',
      });
    }
    const refused = await addProduct(ctx.app, seller, image, 'Three');
    expect(refused.statusCode).toBe(409);
    // The 2 in the message is the `productsPerSeller` set above, so the two change together.
    expect(refused.json()).toEqual({
      status: 'error',
      message: 'You have reached the limit of 2 products. Remove one to add another.',
    });
    // Another seller is not held back by this one's products.
    const other = await newUser(ctx.app);
    expect((await addProduct(ctx.app, other, await uploaded(ctx.app, other))).statusCode).toBe(200);

    const listed = await post(
      ctx.app,
      'getUserProducts',
      { user_id: String(seller.userId) },
      seller.token,
    );
    // The ids come as numbers, but the removal is sent one as a string.
    const [first] = listed.json<{ products: { product_id: number }[] }>().products;
    await post(
      ctx.app,
      'removeMallProduct',
      { product_id: String(first!.product_id) },
      seller.token,
    );
    // The same product that was refused before is now accepted, so the cap counts the products a
    // seller has and not those ever added.
    expect((await addProduct(ctx.app, seller, image, 'Three')).statusCode).toBe(200);
  });
});
