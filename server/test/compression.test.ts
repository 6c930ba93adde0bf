/*
 * Checks which encoding the server picks for an Accept-Encoding header, and that the decoded bytes
 * equal the uncompressed text. The first suite serves files from a temporary client folder that
 * already holds .br and .gz copies; the second asks for JSON that the server compresses itself.
 * Both read the answers through the same two helpers, one undoing the encoding and one looking
 * into Vary.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressionThreshold } from '../src/plugins/compression';
import { endpoint, newUser, useApp } from './helpers';
import { addProduct } from './sellers';

/**
 * The process id keeps test processes that run side by side out of each other's folder.
 */
const clientDir = path.join(tmpdir(), `vendaro-compressed-client-${process.pid}`);
const page = `<!doctype html><title>Vendaro</title>${'<div></div>'.repeat(200)}`;
const script = `console.log(${JSON.stringify('vendaro '.repeat(400))});`;

// Hooks at file level run before those inside a describe block, so the folder is complete before
// any hook of the suites below starts.
beforeAll(async () => {
  await mkdir(path.join(clientDir, 'assets'), { recursive: true });
  for (const [name, text] of [
    ['index.html', page],
    ['assets/main-1a2b3c.js', script],
  ] as const) {
    const file = path.join(clientDir, name);
    await writeFile(file, text);
    // Each copy sits beside its original under the same name plus a suffix, made from the same
    // text, so every variant must decode to that text.
    await writeFile(`${file}.br`, brotliCompressSync(text));
    await writeFile(`${file}.gz`, gzipSync(text));
  }
});
afterAll(async () => {
  await rm(clientDir, { recursive: true, force: true });
});

/**
 * Undoes the encoding that the answer itself declares. Any encoding but br and gzip throws, so a
 * surprise fails by name and not as a puzzling text difference.
 */
function decoded(response: LightMyRequestResponse): string {
  const bytes = response.rawPayload;
  switch (response.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(bytes).toString('utf8');
    case 'gzip':
      return gunzipSync(bytes).toString('utf8');
    case undefined:
      return bytes.toString('utf8');
    default:
      throw new Error(`unexpected encoding ${String(response.headers['content-encoding'])}`);
  }
}

/**
 * Compares whole names without regard to case: "Origin, Accept-Encoding" becomes origin and
 * accept-encoding and passes, while a missing header becomes one empty name and fails. Caches need
 * this header to keep the variants of one address apart.
 */
const varies = (response: LightMyRequestResponse) =>
  String(response.headers['vary'] ?? '')
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes('accept-encoding');

describe('the built client, compressed at build time', () => {
  const ctx = useApp({ clientDir });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('serves Accept-Encoding %j with the encoding %j', async (accepted, encoding) => {
    // The deep link has no file of its own and gets the page. The page must be revalidated before
    // each reuse, whereas the script may be kept for 31,536,000 seconds, which is 365 days.
    for (const [url, text, cache] of [
      ['/', page, 'no-cache'],
      ['/mall/deep/link', page, 'no-cache'],
      ['/assets/main-1a2b3c.js', script, 'public, max-age=31536000, immutable'],
    ] as const) {
      const response = await ctx.app.inject({
        method: 'GET',
        url,
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      // Vary is expected on the unencoded answers too, or a cache could hand a plain copy to every
      // client.
      expect(varies(response), url).toBe(true);
      expect(response.headers['cache-control'], url).toBe(cache);
      expect(response.headers['content-type'], url).toMatch(
        url.endsWith('.js') ? /javascript/ : /^text\/html/,
      );
      expect(decoded(response), url).toBe(text);
    }
  });
});

describe('compressed JSON answers', () => {
  const ctx = useApp();

  const ask = (accepted: string | undefined, category = '19') =>
    ctx.app.inject({
      method: 'POST',
      url: endpoint('getMallProducts'),
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      payload: { category },
    });

  // The higher q wins, so gzip at 0.9 beats br at 0.5, and at equal q br is preferred. A q of 0
  // refuses an encoding, and * stands for those not named: "*;q=0.5, br;q=0" leaves gzip at 0.5.
  // Where neither br nor gzip is acceptable, the answer goes out plain and is not refused.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8, *;q=0.1', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.9, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*;q=0', undefined],
    ['deflate, compress', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('sends the catalogue to Accept-Encoding %j as %j', async (accepted, encoding) => {
    const plain = await ask(undefined);
    // Below the threshold the answer would stay plain whatever the header says, and the table
    // would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(compressionThreshold);
    const response = await ask(accepted);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The client decodes the bytes by this charset, so it must survive compression.
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(varies(response)).toBe(true);
    expect(decoded(response)).toBe(plain.body);
    if (encoding !== undefined) {
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
  });

  it('keeps the compressed copies with the listing: the same bytes until a change, then new ones', async () => {
    const first = await ask('br');
    expect((await ask('br')).rawPayload.equals(first.rawPayload)).toBe(true);
    const seller = await newUser(ctx.app);
    await addProduct(ctx.app, seller, 'Freshly listed lamp');
    // The new product has to show up in all six pairs of three encodings and two categories, so no
    // compressed copy may outlive the listing it was made from.
    for (const accepted of ['br', 'gzip', undefined]) {
      for (const category of ['19', 'Phones']) {
        const text = decoded(await ask(accepted, category));
        expect(text, `${accepted} ${category}`).toBe((await ask(undefined, category)).body);
        expect(text, `${accepted} ${category}`).toContain('Freshly listed lamp');
      }
    }
  });

  it('sends a small answer as it is', async () => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: endpoint('getMallCategories'),
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    // Makes sure that the size is what keeps this answer plain, since the client accepts both
    // encodings.
    expect(response.rawPayload.length).toBeLessThan(compressionThreshold);
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  it('reads request bodies as sent, never decompressing them', async () => {
    // Unpacked, this payload would be the same valid request as in the tests above, so the 400
    // shows that the gzip bytes were taken as they came.
    const response = await ctx.app.inject({
      method: 'POST',
      url: endpoint('getMallProducts'),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ category: '19' })),
    });
    expect(response.statusCode).toBe(400);
  });

  it('sends pictures uncompressed with their length, for the progress indicator', async () => {
    const products = (
      await ctx.app.inject({
        method: 'POST',
        url: endpoint('getMallProducts'),
        payload: { category: '19' },
      })
    ).json<{ image: string }[]>();
    const response = await ctx.app.inject({
      method: 'GET',
      url: `/images/${products[0]!.image}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    // A client can work out a percentage only if the announced length equals the bytes it will
    // receive.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
  });
});
