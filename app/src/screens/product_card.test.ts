/*
 * Checks two helpers: the one that turns a price of whatever JSON type into text, and the one that
 * downloads a picture while reporting progress. The price cases are plain calls. The picture cases
 * fetch from a loopback server that is started once and reset before each test, and they collect
 * every reported fraction in a list to compare afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend } from '../../test/loopback';
import { JsonDouble, type JsonValue } from '../platform/json';
import { priceText, streamPicture } from './product_card';

describe('priceText', () => {
  it.each<[JsonValue | undefined, string]>([
    [350, 'RWF 350.00'],
    [349.5, 'RWF 349.50'],
    [new JsonDouble(300), 'RWF 300.00'],
    [2n ** 60n, 'RWF 1152921504606846976.00'],
    // A price that is not a number is shown as it came.
    ['350', 'RWF 350'],
    [null, 'RWF null'],
    [undefined, 'RWF null'],
    [true, 'RWF true'],
  ])('%s reads %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('streamPicture', () => {
  const backend = new LoopbackBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(() => backend.reset());

  // The pattern repeats every 251 bytes, which divides no power-of-two chunk size, so a chunk lost
  // or put in the wrong place would show in the comparison.
  const bytes = new Uint8Array(200_000).map((_, i) => i % 251);

  it('reports the fraction received against the announced size, ending at 1', async () => {
    backend.on('/images/a.png', {
      body: bytes,
      headers: { 'content-type': 'image/png', 'content-length': String(bytes.length) },
    });
    const seen: (number | null)[] = [];
    const blob = await streamPicture(
      `${backend.origin}/images/a.png`,
      new AbortController().signal,
      (f) => seen.push(f),
    );
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    expect(blob.type).toBe('image/png');
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // Neighbours may be equal, but a step back or a null among the fractions fails.
    expect(seen.every((f, i) => f !== null && (i === 0 || f >= seen[i - 1]!))).toBe(true);
  });

  it('reports no fraction when the size is not announced', async () => {
    // Without a length the answer is sent in chunks of unknown total.
    backend.on('/images/b.png', { body: bytes, headers: { 'content-type': 'image/png' } });
    const seen: (number | null)[] = [];
    const blob = await streamPicture(
      `${backend.origin}/images/b.png`,
      new AbortController().signal,
      (f) => seen.push(f),
    );
    expect(blob.size).toBe(bytes.length);
    // Many chunks may arrive, yet a single null is reported, not one per chunk.
    expect(seen).toEqual([null]);
  });

  it('fails on an answer that is not a picture, without reading it as one', async () => {
    backend.on('/images/c.png', { status: 404, body: 'No such image.' });
    await expect(
      streamPicture(`${backend.origin}/images/c.png`, new AbortController().signal, () => {}),
    ).rejects.toThrow('status 404');
  });
});
