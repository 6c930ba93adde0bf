/*
 * Checks picture uploads with injected requests and, for large refused bodies, over a real TCP
 * connection. Accepted bytes must get a generated name and come back unchanged; the tests of small
 * or malformed refused forms compare the stored files before and after. The last group writes its
 * request by hand, because a client that sends everything before it reads can lose the answer when
 * the server closes early. Its helper makes the shared app listen on first use and reuses that
 * port afterwards.
 */
import { type AddressInfo, connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { maxImageBytes } from '../src/routes/seller';
import { endpoint, holdsWholeAnswer, multipart, newUser, post, upload, useApp } from './helpers';
import { until } from './receivers';
import { fixture, part, picture, sellerSide } from './sellers';

const ctx = useApp();
const { storedFiles, uploadFixture } = sellerSide(ctx);

describe('picture uploads', () => {
  // The second and third columns must follow from the bytes alone: tiny.jpg is sent as
  // "../../tiny.jpg.exe" with a generic type, yet has to be stored as .jpg and served as
  // image/jpeg.
  it.each([
    ['tiny.png', 'png', 'image/png'],
    ['tiny.jpg', 'jpg', 'image/jpeg'],
    ['tiny.gif', 'gif', 'image/gif'],
    ['tiny.webp', 'webp', 'image/webp'],
  ])(
    'accepts %s, stores it under a server-made name and serves the same bytes',
    async (file, extension, type) => {
      const session = await newUser(ctx.app);
      const bytes = await fixture(file);
      const response = await upload(
        ctx.app,
        // Neither the client's name nor its part type decides anything.
        [
          {
            field: 'image',
            filename: `../../${file}.exe`,
            bytes,
            type: 'application/octet-stream',
          },
        ],
        session.token,
      );
      expect(response.statusCode).toBe(200);
      const body = response.json<{ status: string; image_name: string }>();
      expect(body.status).toBe('success');
      // The anchors at both ends leave no room for any piece of the client's file name or its
      // "../" steps.
      expect(body.image_name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));

      // No token is sent here: a stored picture can be fetched without signing in, as the mall
      // needs.
      const served = await ctx.app.inject({ method: 'GET', url: `/images/${body.image_name}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      // Compared as raw bytes, since decoding a picture to text would change it and could hide a
      // difference.
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect(await storedFiles()).toContain(body.image_name);
    },
  );

  it('gives two uploads of the same picture different names', async () => {
    const session = await newUser(ctx.app);
    // A name derived from the content would be equal for both uploads and fail here.
    expect(await uploadFixture(session, 'tiny.png')).not.toBe(
      await uploadFixture(session, 'tiny.png'),
    );
  });

  // Eight signature bytes plus maxImageBytes of zeros is eight bytes over the limit. The PNG start
  // matters: without it the file could be refused with 415 for its content instead of 413 for its
  // size.
  const oversized = Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    Buffer.alloc(maxImageBytes),
  ]);

  // The rows hold functions, so fixtures are read when a test runs and not while the table is
  // built. The statuses separate three causes: 415 for content that is no accepted picture,
  // whatever its name or type claims, 400 for a missing "image" part and 413 for size.
  it.each<[string, () => Promise<Parameters<typeof upload>[1]>, number]>([
    [
      'text named .png',
      async () => [
        { field: 'image', filename: 'photo.png', bytes: await fixture('not-an-image.png') },
      ],
      415,
    ],
    [
      'an HTML page',
      async () => [
        {
          field: 'image',
          filename: 'photo.jpg',
          bytes: await fixture('page-html.txt'),
          type: 'image/jpeg',
        },
      ],
      415,
    ],
    [
      'an empty file',
      async () => [{ field: 'image', filename: 'photo.png', bytes: Buffer.alloc(0) }],
      415,
    ],
    [
      'another field name',
      async () => [{ field: 'photo', filename: 'photo.png', bytes: await fixture('tiny.png') }],
      400,
    ],
    ['no parts at all', async () => [], 400],
    [
      'a PNG over 10 MiB',
      async () => [{ field: 'image', filename: 'big.png', bytes: oversized }],
      413,
    ],
  ])('refuses %s and stores nothing', async (_case, parts, status) => {
    const session = await newUser(ctx.app);
    const before = await storedFiles();
    const response = await upload(ctx.app, await parts(), session.token);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
    // storedFiles sorts its names, so this compares the content of the store and not the order in
    // which it lists files.
    expect(await storedFiles()).toEqual(before);
  });

  it('refuses a JSON body', async () => {
    const session = await newUser(ctx.app);
    const response = await post(ctx.app, 'uploadImage', { image: 'x' }, session.token);
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
  });

  // Writes one part by hand and leaves out the closing "--b0--" line, which a form builder would
  // add. Inside this describe it hides the imported part, which the last group uses.
  const part = (name: string, body: string) =>
    `--b0\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\n\r\n${body}`;

  // The first row names no boundary in its header, the second announces "zz" while the body uses
  // "b0", and the third has the right boundary but never ends the part.
  it.each<[string, string, string]>([
    ['a form without boundary', 'multipart/form-data', part('image', '\x89PNG\r\n\x1a\n')],
    [
      'a form that does not match its boundary',
      'multipart/form-data; boundary=zz',
      part('image', 'x'),
    ],
    [
      'a part cut off before its end',
      'multipart/form-data; boundary=b0',
      part('image', '\x89PNG\r\n\x1a\n'),
    ],
  ])('answers %s with a 4xx and stores nothing', async (_case, contentType, payload) => {
    const session = await newUser(ctx.app);
    const before = await storedFiles();
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/vendaro/index.php/uploadImage',
      headers: { 'content-type': contentType, authorization: `Bearer ${session.token}` },
      payload,
    });
    // Only the range is fixed: the form is the client's mistake, so any 4xx will do, but a 500 or
    // a hanging parser will not.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(await storedFiles()).toEqual(before);
  });
});

/**
 * Sends the whole upload before it reads a byte of the answer, as a browser does, and gives
 * what it then reads: the answer, or '' when the connection broke under it.
 */
async function uploadThenRead(token: string, payload: Buffer, contentType: string) {
  // Injected requests need no open port, but a socket does. Port 0 takes a free one, and the check
  // keeps a second call from listening twice.
  if (!ctx.app.server.listening) await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = ctx.app.server.address() as AddressInfo;
  const socket = connect({ port, host: '127.0.0.1' });
  // A reset connection is an expected outcome here; an "error" event without a listener would be
  // thrown and end the run.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  // Paused before anything is sent, so an early answer stays unread until the whole body is out.
  socket.pause();
  socket.write(
    `POST ${endpoint('uploadImage')} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`,
  );
  // Settles on whichever comes first, the body handed over or the connection closed, so a server
  // that hangs up midway cannot block the test.
  const written = new Promise<void>((resolve) => {
    socket.write(payload, () => resolve());
    socket.once('close', () => resolve());
  });
  await written;
  let text = '';
  // latin1 maps each byte to one character, so a chunk that ends inside a multi-byte character
  // does no harm.
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.resume();
  // Ends on a complete answer or on a finished connection; in the second case the text may be
  // partial or empty, and the caller's match then fails.
  await until(
    'the refused upload answered or closed',
    () => holdsWholeAnswer(text) || socket.readableEnded || socket.destroyed,
  );
  socket.destroy();
  return text;
}

describe('a large upload refused before its end', () => {
  // The first body is about 9 MiB of text and must be refused for its content; the second starts
  // like a PNG and is 1 MiB too large, so only its size counts against it.
  it.each([
    [
      'not a picture',
      Buffer.concat([Buffer.from('plain text'), Buffer.alloc(9 * 1024 * 1024, 7)]),
      '415',
    ],
    ['past the size limit', picture(maxImageBytes + 1024 * 1024), '413'],
  ])(
    '%s: its answer reaches a client that reads once it has sent everything',
    async (_, bytes, status) => {
      const seller = await newUser(ctx.app);
      const { payload, contentType } = multipart(part(bytes));
      const answer = await uploadThenRead(seller.token, payload, contentType);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // The status line alone could arrive before a reset, so the message from the body is looked
      // for as well.
      expect(answer).toMatch(/"message":"[^"]+"/);
    },
  );
});
