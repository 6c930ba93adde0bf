/*
 * Runs loadPicture against a local HTTP backend and collects what onProgress receives. The answers
 * differ in their headers and status, which decide whether fractions, a single null or an error
 * come out. Where a picture arrives, its bytes or size are compared too, so progress is not
 * checked alone.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend } from '../../test/loopback';
import { loadPicture } from './pictures';

describe('loadPicture', () => {
  const backend = new LoopbackBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(() => backend.reset());

  // 251 divides no power of two, so chunks of such sizes start at different values and a wrong
  // order would show.
  const bytes = new Uint8Array(200_000).map((_, i) => i % 251);

  it('reports the fraction received against the announced size, ending at 1', async () => {
    backend.on('/images/a.png', {
      body: bytes,
      headers: { 'content-type': 'image/png', 'content-length': String(bytes.length) },
    });
    const seen: (number | null)[] = [];
    const blob = await loadPicture(
      `${backend.origin}/images/a.png`,
      new AbortController().signal,
      (f) => seen.push(f),
    );
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    expect(blob.type).toBe('image/png');
    // The 0 is reported before the first read; the last chunk gives 200000 / 200000 = 1.
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((f, i) => f !== null && (i === 0 || f >= seen[i - 1]!))).toBe(true);
  });

  it('reports no fraction when the size is not announced', async () => {
    // Without a length the answer is sent in chunks of unknown total.
    backend.on('/images/b.png', { body: bytes, headers: { 'content-type': 'image/png' } });
    const seen: (number | null)[] = [];
    const blob = await loadPicture(
      `${backend.origin}/images/b.png`,
      new AbortController().signal,
      (f) => seen.push(f),
    );
    expect(blob.size).toBe(bytes.length);
    // A missing length reads as Number(null), which is 0 and not accepted as a size; null is then
    // reported once, before reading, and not per chunk.
    expect(seen).toEqual([null]);
  });

  it('fails on an answer that is not a picture, without reading it as one', async () => {
    backend.on('/images/c.png', { status: 404, body: 'No such image.' });
    // The status is checked before the body is touched or any progress reported.
    await expect(
      loadPicture(`${backend.origin}/images/c.png`, new AbortController().signal, () => {}),
    ).rejects.toThrow('status 404');
  });

  it('reports no fraction when the announced size is that of a compressed answer', async () => {
    // The length counts the gzip bytes; the bytes read are the unpacked ones, far more of them.
    const packed = gzipSync(bytes);
    backend.on('/images/d.png', {
      body: packed,
      headers: {
        'content-type': 'image/png',
        'content-encoding': 'gzip',
        'content-length': String(packed.length),
      },
    });
    const seen: (number | null)[] = [];
    const blob = await loadPicture(
      `${backend.origin}/images/d.png`,
      new AbortController().signal,
      (f) => seen.push(f),
    );
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    // The content-encoding header alone rules the length out; dividing by the packed size would
    // reach 1 long before the end.
    expect(seen).toEqual([null]);
  });
});
