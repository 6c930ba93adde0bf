import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { seedCategories } from './catalogue';
import { drawPicture } from './pictures';

const size = 256;

function pixels(bytes: Buffer): (x: number, y: number) => [number, number, number] {
  const png = PNG.sync.read(bytes);
  return (x, y) => {
    const i = (y * png.width + x) * 4;
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
  };
}

const saturation = ([r, g, b]: number[]): number => Math.max(r!, g!, b!) - Math.min(r!, g!, b!);
const distance = (a: number[], b: number[]): number =>
  Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);

describe('demo pictures', () => {
  it.each(seedCategories.map((c) => [c.shape, c.hue] as const))(
    'draws a %s on a plain light background, inside the part a card shows, in a small file',
    (shape, hue) => {
      const bytes = drawPicture(shape, hue, 3);
      expect(bytes.length).toBeLessThan(32 * 1024);
      const at = pixels(bytes);
      // The studio background: light and nearly grey in every corner.
      for (const [x, y] of [
        [2, 2],
        [size - 3, 2],
        [2, size - 3],
        [size - 3, size - 3],
      ] as const) {
        const colour = at(x, y);
        expect(Math.min(...colour)).toBeGreaterThan(200);
        expect(saturation(colour)).toBeLessThan(24);
      }
      // The product stands out from the background in much of the middle of the picture...
      let product = 0;
      let all = 0;
      for (let y = size / 4; y < (size * 3) / 4; y += 4) {
        for (let x = size / 4; x < (size * 3) / 4; x += 4) {
          all += 1;
          if (distance(at(x, y), at(2, y)) > 60) product += 1;
        }
      }
      expect(product / all).toBeGreaterThan(0.25);
      // ...and keeps clear of the top and bottom sixth, which a card's landscape crop cuts off.
      for (const y of [Math.round(size / 6) - 4, Math.round((size * 5) / 6) + 4]) {
        for (let x = 0; x < size; x += 8) {
          expect(distance(at(x, y), at(2, y))).toBeLessThan(40);
        }
      }
    },
  );

  it('draws a different outline for every category', () => {
    const outlines = seedCategories.map((c) => {
      const at = pixels(drawPicture(c.shape, c.hue, 0));
      let mask = '';
      for (let y = 8; y < size; y += 16)
        for (let x = 8; x < size; x += 16) mask += distance(at(x, y), at(2, y)) > 40 ? '1' : '0';
      return mask;
    });
    expect(new Set(outlines).size).toBe(seedCategories.length);
  });
});
