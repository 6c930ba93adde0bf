import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** Answers smaller than this go out as they are: compressing them saves next to nothing. */
export const compressionThreshold = 1024;

export type ListingEncoding = 'br' | 'gzip';

/** The encodings a listing is kept in, the one preferred first. */
export const listingEncodings: ListingEncoding[] = ['br', 'gzip'];

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Brotli's quality for the copy that answers first, and for the one that replaces it. On the
 * 19 MB listing of 100,000 products quality 5 takes 110 ms for 1.04 MB and 9 takes 480 ms for
 * 0.94 MB (4 gives 1.37 MB, 6 to 8 no fewer bytes than 5), so the answers after a change wait
 * for 5 and get 9 as soon as it is made. 10 and 11 take 20 and 40 s there, for 14 and 27 % fewer
 * bytes: too long for a catalogue that changes.
 */
const quickQuality = 5;
const denseQuality = 9;

function brotliOf(json: Buffer, quality: number): Promise<Buffer | undefined> {
  return brotli(json, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  }).catch(() => undefined);
}

/**
 * A listing's JSON with its compressed copies, made once when the listing is built, so that no
 * answer compresses the catalogue again. The copies are made off the event loop, side by side;
 * an answer waits only for the copy it sends, and for brotli only for the quick one while the
 * dense one is being made.
 */
export class ListingBytes {
  private readonly copies: Map<ListingEncoding, Promise<Buffer | undefined>>;

  constructor(readonly json: Buffer) {
    this.copies = new Map();
    if (json.length < compressionThreshold) return;
    const quick = brotliOf(json, quickQuality);
    this.copies.set('br', quick);
    // The dense copy is begun once the quick one is made, so that they do not share the time.
    void quick.then(async (made) => {
      const dense = await brotliOf(json, denseQuality);
      if (dense !== undefined || made === undefined) this.copies.set('br', Promise.resolve(dense));
    });
    this.copies.set(
      'gzip',
      gzipped(json, { level: zlib.Z_BEST_COMPRESSION }).catch(() => undefined),
    );
  }

  /** The copy in this encoding; none for a small listing, or if compressing it failed. */
  async encoded(encoding: ListingEncoding): Promise<Buffer | undefined> {
    return this.copies.get(encoding);
  }
}
