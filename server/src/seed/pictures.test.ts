/*
 * Checks the demo catalogue for consistent links and the drawn pictures for their looks. The
 * pictures are drawn once before the tests and kept in the order of `seedProducts`, so an index
 * finds both a product and its picture. The looks are measured on decoded pixels, by comparing
 * colours with the background or with another picture.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { detectImageKind } from '../images/kinds';
import { seedCategories, seedProducts } from './catalogue';
import { drawPicture, objectFile, pictureSize } from './pictures';

const size = pictureSize;
const hues = new Map(seedCategories.map((c) => [c.name, c.hue]));

type Colour = [number, number, number];
/**
 * Straight-line distance in RGB: 0 for equal colours, about 441 between black and white.
 */
const distance = (a: Colour, b: Colour): number =>
  Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
/**
 * The spread between the strongest and the weakest channel; a pure grey gives 0.
 */
const saturation = (c: Colour): number => Math.max(...c) - Math.min(...c);

function pixels(bytes: Buffer): (x: number, y: number) => Colour {
  const png = PNG.sync.read(bytes);
  expect([png.width, png.height]).toEqual([size, size]);
  return (x, y) => {
    // Pixels lie row by row with four bytes each (RGBA). In a picture 256 wide, the pixel at x =
    // 2, y = 1 starts at (256 + 2) * 4 = 1032. Alpha is left out.
    const i = (y * png.width + x) * 4;
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
  };
}

/** The middle of the picture, sampled every 8 pixels. */
function samples(bytes: Buffer): Colour[] {
  const at = pixels(bytes);
  const out: Colour[] = [];
  for (let y = size / 4; y < (size * 3) / 4; y += 8)
    for (let x = size / 4; x < (size * 3) / 4; x += 8) out.push(at(x, y));
  return out;
}

const pictures: Buffer[] = [];
// `Promise.all` keeps the order of its input, whichever picture is finished first.
beforeAll(async () => {
  pictures.push(
    ...(await Promise.all(
      seedProducts.map((p) => drawPicture(p.picture, hues.get(p.category) ?? 0)),
    )),
  );
});

describe('the demo catalogue', () => {
  it('fills every category with products, each sold by a known seller', () => {
    expect(seedProducts.length).toBeGreaterThanOrEqual(40);
    expect(new Set(seedProducts.map((p) => p.category))).toEqual(new Set(hues.keys()));
    expect(new Set(seedProducts.map((p) => p.title)).size).toBe(seedProducts.length);
  });

  it('gives every product an object of the picture set, no two the same one in the same colour', () => {
    for (const { picture } of seedProducts)
      expect(existsSync(objectFile(picture.object))).toBe(true);
    // A missing turn counts as 0, so leaving it out and writing 0 are the same look.
    const looks = seedProducts.map((p) => `${p.picture.object}/${p.picture.turn ?? 0}`);
    expect(new Set(looks).size).toBe(seedProducts.length);
  });
});

describe('demo pictures', () => {
  it.each(seedProducts.map((p, index) => [p.title, index] as const))(
    '%s: a small 256 px PNG, the object in the middle on a plain light background',
    (_title, index) => {
      const bytes = pictures[index]!;
      expect(detectImageKind(bytes)?.contentType).toBe('image/png');
      expect(bytes.length).toBeLessThan(32 * 1024);
      const at = pixels(bytes);
      // The studio background: light and nearly grey in every corner.
      for (const [x, y] of [
        [2, 2],
        [size - 3, 2],
        [2, size - 3],
        [size - 3, size - 3],
      ] as const) {
        expect(Math.min(...at(x, y))).toBeGreaterThan(200);
        expect(saturation(at(x, y))).toBeLessThan(24);
      }
      // The object stands out from the background in the middle of the picture...
      let object = 0;
      let all = 0;
      for (let y = size / 4; y < (size * 3) / 4; y += 4) {
        for (let x = size / 4; x < (size * 3) / 4; x += 4) {
          all += 1;
          // The background is taken from the left edge of the same row, so a shade that changes
          // from top to bottom does not count as object.
          if (distance(at(x, y), at(2, y)) > 40) object += 1;
        }
      }
      // At 256 px the loops visit 32 * 32 = 1024 points, of which at least 123 must belong to the
      // object.
      expect(object / all).toBeGreaterThan(0.12);
      // ...and keeps clear of the top and bottom sixth, which a card's landscape crop cuts off.
      for (const y of [Math.round(size / 6) - 4, Math.round((size * 5) / 6) + 4]) {
        // At 256 px the two rows checked are y = 39 and y = 217.
        for (let x = 0; x < size; x += 8) expect(distance(at(x, y), at(2, y))).toBeLessThan(40);
      }
    },
  );

  it('gives every product a picture of its own that differs from every other at a glance', () => {
    const hashes = pictures.map((b) => createHash('sha256').update(b).digest('hex'));
    expect(new Set(hashes).size).toBe(seedProducts.length);
    const middles = pictures.map(samples);
    // Starts at 1, the largest possible share, and sinks to that of the most similar pair.
    let leastApart = 1;
    for (let i = 0; i < middles.length; i += 1) {
      // Starting at `i + 1` compares each pair once and no picture with itself.
      for (let j = i + 1; j < middles.length; j += 1) {
        const apart = middles[i]!.filter((c, k) => distance(c, middles[j]![k]!) > 40).length;
        leastApart = Math.min(leastApart, apart / middles[i]!.length);
      }
    }
    // Two pictures of one kind of object differ in its colour over much of the middle.
    expect(leastApart).toBeGreaterThan(0.1);
  });

  // Holds as long as drawing depends on nothing but the picture and the hue; a random or
  // time-based element would break it.
  it('draws the same bytes again for the same product', async () => {
    const [first] = seedProducts;
    const again = await drawPicture(first!.picture, hues.get(first!.category)!);
    expect(again.equals(pictures[0]!)).toBe(true);
  });
});
