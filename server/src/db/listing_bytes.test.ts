/*
 * Compressed listings are decompressed again and compared byte for byte with the JSON they came
 * from. The first brotli answer has to be taken straight after construction, since the dense copy
 * later replaces it in the same map entry.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { until } from '../../test/receivers';
import { ListingBytes, compressionThreshold } from './listing_bytes';

/** A listing of some size, with the repetition real ones have. */
function listingJson(products: number): Buffer {
  const records = Array.from({ length: products }, (_, i) => ({
    id: i,
    title: `Kettle number ${i} in steel`,
    price: 1000 + ((i * 37) % 9000),
    image: `${(i * 2654435761).toString(16).padStart(32, '0').slice(-32)}.webp`,
    category: ['Phones', 'Books', 'Shoes'][i % 3],
    owner: `Seller ${i % 50}`,
    location: 'Kigali',
    state: i % 2 === 0 ? 'New' : 'Second hand',
  }));
  return Buffer.from(JSON.stringify(records), 'utf8');
}

describe("a listing's compressed copies", () => {
  it('answers brotli from the quick copy first, then from the denser one, both the same JSON', async () => {
    const json = listingJson(20_000);
    const listing = new ListingBytes(json);
    const quick = await listing.encoded('br');
    expect(brotliDecompressSync(quick!).equals(json)).toBe(true);
    const dense = await until('the denser brotli copy', async () => {
      // Compared by identity: the same Buffer comes back until the map entry is swapped.
      const now = await listing.encoded('br');
      return now !== quick ? now : undefined;
    });
    expect(brotliDecompressSync(dense!).equals(json)).toBe(true);
    expect(dense!.length).toBeLessThan(quick!.length);
    expect(gunzipSync((await listing.encoded('gzip'))!).equals(json)).toBe(true);
  });

  it('keeps no copy of a listing too small to be worth compressing', async () => {
    // Padded to 1023 bytes, the largest size that the strict `<` check still leaves uncompressed.
    const listing = new ListingBytes(Buffer.from('[]'.padEnd(compressionThreshold - 1, ' ')));
    expect(await listing.encoded('br')).toBeUndefined();
    expect(await listing.encoded('gzip')).toBeUndefined();
  });
});
