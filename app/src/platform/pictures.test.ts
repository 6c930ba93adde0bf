/*
 * Checks picture loading at two levels. The loadPicture tests fetch from a loopback backend, so
 * real headers, streaming and decompression decide what progress is reported. The
 * createPictureLoader tests replace the fetch with a function whose progress and completion the
 * test controls, which makes the order of preload, progress and load exact.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend } from '../../test/loopback';
import { createPictureLoader, loadPicture } from './pictures';

describe('loadPicture', () => {
  const backend = new LoopbackBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(() => backend.reset());

  // The values run from 0 to 250 and repeat, so content lost or put out of order would generally
  // show in the comparison, not just a wrong size.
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
    // The 0 is reported before the first read, so a view can draw an empty bar while it waits.
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // How the bytes are split into reads is not fixed, so only the order is checked: no null, and
    // no fraction below the one before it.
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
    // The single null comes before the first read; with no total, the reads that follow report
    // nothing.
    expect(seen).toEqual([null]);
  });

  it('fails on an answer that is not a picture, without reading it as one', async () => {
    backend.on('/images/c.png', { status: 404, body: 'No such image.' });
    // The status is checked before the body is read, so the promise rejects and yields no blob of
    // the error text.
    await expect(
      loadPicture(`${backend.origin}/images/c.png`, new AbortController().signal, () => {}),
    ).rejects.toThrow('status 404');
  });

  it('reports no fraction when the announced size is that of a compressed answer', async () => {
    // The length counts the gzip bytes; the bytes read are the unpacked ones, far more of them.
    const packed = gzipSync(bytes);
    // The content-encoding header alone makes the loader disregard the length. Fetch unpacks the
    // body itself, so the blob still equals the original bytes.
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
    expect(seen).toEqual([null]);
  });
});

describe('createPictureLoader', () => {
  it('hands a picture loaded ahead to the first view that asks, with its progress; later ones load anew', async () => {
    const fetched: { address: string; priority: RequestPriority | undefined }[] = [];
    const progress: ((fraction: number | null) => void)[] = [];
    const finish: ((blob: Blob) => void)[] = [];
    // Each call leaves its request pending and stores its progress callback and resolver, so index
    // 0 in these arrays is the preload's request.
    const loader = createPictureLoader((address, _signal, onProgress, priority) => {
      fetched.push({ address, priority });
      progress.push(onProgress);
      return new Promise<Blob>((resolve) => finish.push(resolve));
    });
    loader.preload?.('/images/a.png');
    // The address is already held as loaded ahead, so the second call starts no request.
    loader.preload?.('/images/a.png');
    expect(fetched).toEqual([{ address: '/images/a.png', priority: 'high' }]);
    // No view is listening yet; the loader keeps this latest fraction for the one that comes.
    progress[0]!(0.25);

    const seen: (number | null)[] = [];
    // Taking the picture removes it from those held ahead and reports the kept 0.25 at once; the
    // 0.5 below then arrives live. No second fetch is made.
    const first = loader.load('/images/a.png', new AbortController().signal, (f) => seen.push(f));
    progress[0]!(0.5);
    const blob = new Blob(['a']);
    finish[0]!(blob);
    expect(await first).toBe(blob);
    expect(seen).toEqual([0.25, 0.5]);
    expect(fetched).toHaveLength(1);

    // The first view used up the preloaded entry, so the same address is fetched again, now with
    // the caller's own priority instead of 'high'.
    void loader.load('/images/a.png', new AbortController().signal, () => undefined, 'low');
    void loader.load('/images/b.png', new AbortController().signal, () => undefined);
    expect(fetched.slice(1)).toEqual([
      { address: '/images/a.png', priority: 'low' },
      { address: '/images/b.png', priority: undefined },
    ]);
  });

  it('gives up a picture loaded ahead when the view that took it gives up', () => {
    const signals: AbortSignal[] = [];
    // The promise never settles, so the signal is the only thing that can show the request was
    // given up.
    const loader = createPictureLoader((_address, signal) => {
      signals.push(signal);
      return new Promise<Blob>(() => undefined);
    });
    loader.preload?.('/images/slow.png');
    const view = new AbortController();
    void loader.load('/images/slow.png', view.signal, () => undefined);
    expect(signals[0]!.aborted).toBe(false);
    // The request runs on the preload's own controller, created before any view existed; load
    // links the view's signal to it, and the abort passes through synchronously.
    view.abort();
    expect(signals[0]!.aborted).toBe(true);
  });
});
