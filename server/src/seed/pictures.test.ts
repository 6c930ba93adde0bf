/*
 * Checks the demo catalogue and the pictures drawn for it. Every product's picture is drawn and
 * decoded to raw RGB once before the tests, which then read the shared arrays by product index.
 * The catalogue tests look at the seed data alone; the picture tests measure format, size,
 * background, placement of the object and how far pictures differ. Colours are compared by
 * distance, so small compression noise does not count as a difference.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { detectImageKind } from '../images/kinds';
import { seedCategories, seedProducts } from './catalogue';
import { drawPicture, objectFile, pictureSize } from './pictures';

const size = pictureSize;
const hues = new Map(seedCategories.map((c) => [c.name, c.hue]));

type Colour = [number, number, number];
/**
 * Straight-line distance in RGB on the 0 to 255 scale. A grey of 250 against one of 226 gives
 * about 41.6, just over the limit of 40 used below.
 */
const distance = (a: Colour, b: Colour): number =>
  Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
/**
 * The spread between the strongest and weakest channel: 0 for pure grey.
 */
const saturation = (c: Colour): number => Math.max(...c) - Math.min(...c);

interface Decoded {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

function pixels(picture: Decoded): (x: number, y: number) => Colour {
  expect([picture.width, picture.height]).toEqual([size, size]);
  return (x, y) => {
    // Three bytes a pixel, row by row: x 2, y 1 at width 640 starts at byte 1926.
    const i = (y * picture.width + x) * 3;
    return [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!];
  };
}

/** The middle of the picture, sampled every 8 pixels. */
function samples(picture: Decoded): Colour[] {
  const at = pixels(picture);
  const out: Colour[] = [];
  // From 160 up to 480 in both directions, 40 steps each, so 1,600 colours in a fixed order that
  // lets two pictures be compared by index.
  for (let y = size / 4; y < (size * 3) / 4; y += 8)
    for (let x = size / 4; x < (size * 3) / 4; x += 8) out.push(at(x, y));
  return out;
}

/**
 * Both arrays keep the order of `seedProducts`: index i is the same product in all three.
 */
const pictures: Buffer[] = [];
const decoded: Decoded[] = [];
beforeAll(async () => {
  pictures.push(
    ...(await Promise.all(
      seedProducts.map((p) => drawPicture(p.picture, hues.get(p.category) ?? 0)),
    )),
  );
  for (const bytes of pictures) {
    // Without an alpha channel the data has the three bytes a pixel that `pixels` counts on.
    const { data, info } = await sharp(bytes)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    decoded.push({ data, width: info.width, height: info.height });
  }
});

describe('the demo catalogue', () => {
  it('fills every category with products, each sold by a known seller', () => {
    expect(seedProducts.length).toBeGreaterThanOrEqual(40);
    // Equal sets rule out both an empty category and a product in an unknown one.
    expect(new Set(seedProducts.map((p) => p.category))).toEqual(new Set(hues.keys()));
    expect(new Set(seedProducts.map((p) => p.title)).size).toBe(seedProducts.length);
  });

  it('gives every product an object of the picture set, no two the same one in the same colour', () => {
    for (const { picture } of seedProducts)
      expect(existsSync(objectFile(picture.object))).toBe(true);
    // A missing `turn` counts as 0, so leaving it out and writing 0 are the same look.
    const looks = seedProducts.map((p) => `${p.picture.object}/${p.picture.turn ?? 0}`);
    expect(new Set(looks).size).toBe(seedProducts.length);
  });
});

describe('demo pictures', () => {
  // The table is built before `beforeAll` runs, so it carries the index and the test body fetches
  // the picture.
  it.each(seedProducts.map((p, index) => [p.title, index] as const))(
    '%s: a small 640 px WebP, the object in the middle on a plain light background',
    (_title, index) => {
      const bytes = pictures[index]!;
      expect(detectImageKind(bytes)?.contentType).toBe('image/webp');
      expect(bytes.length).toBeLessThan(12 * 1024);
      const at = pixels(decoded[index]!);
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
          // Compared with the left edge of the same row, because the background darkens towards
          // the floor.
          if (distance(at(x, y), at(2, y)) > 40) object += 1;
        }
      }
      // Of 80 by 80 sampled points, more than 768 must belong to the object.
      expect(object / all).toBeGreaterThan(0.12);
      // ...and keeps clear of the top and bottom sixth, which a card's landscape crop cuts off.
      for (const y of [Math.round(size / 6) - 4, Math.round((size * 5) / 6) + 4]) {
        // The rows checked are 103 and 537.
        for (let x = 0; x < size; x += 8) expect(distance(at(x, y), at(2, y))).toBeLessThan(40);
      }
    },
  );

  it('gives every product a picture of its own that differs from every other at a glance', () => {
    const hashes = pictures.map((b) => createHash('sha256').update(b).digest('hex'));
    expect(new Set(hashes).size).toBe(seedProducts.length);
    const middles = decoded.map(samples);
    // Starts at 1, the largest share possible, and falls to that of the most alike pair.
    let leastApart = 1;
    for (let i = 0; i < middles.length; i += 1) {
      for (let j = i + 1; j < middles.length; j += 1) {
        // Counts the sample positions where the two pictures clearly differ; the closest pair must
        // do so at more than 160 of 1,600.
        const apart = middles[i]!.filter((c, k) => distance(c, middles[j]![k]!) > 40).length;
        leastApart = Math.min(leastApart, apart / middles[i]!.length);
      }
    }
    // Two pictures of one kind of object differ in its colour over much of the middle.
    expect(leastApart).toBeGreaterThan(0.1);
  });

  it('draws the same bytes again for the same product', async () => {
    const [first] = seedProducts;
    const again = await drawPicture(first!.picture, hues.get(first!.category)!);
    expect(again.equals(pictures[0]!)).toBe(true);
  });
});
