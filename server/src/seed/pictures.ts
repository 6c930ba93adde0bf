import { PNG } from 'pngjs';

export type Shape = 'phone' | 'laptop' | 'shoe' | 'shirt' | 'pot' | 'book' | 'ball' | 'bottle';

type Rgb = readonly [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

const within = (value: number, low: number, high: number): boolean => value >= low && value <= high;

/** Whether the point (u, v), both from -1 to 1 with v growing downwards, lies on the shape. */
function inside(shape: Shape, u: number, v: number): boolean {
  switch (shape) {
    case 'phone': {
      const body = Math.abs(u) <= 0.38 && Math.abs(v) <= 0.68;
      const corner =
        Math.abs(u) > 0.26 &&
        Math.abs(v) > 0.56 &&
        (Math.abs(u) - 0.26) ** 2 + (Math.abs(v) - 0.56) ** 2 > 0.0144;
      return body && !corner;
    }
    case 'laptop':
      return (
        (within(u, -0.55, 0.55) && within(v, -0.5, 0.2)) ||
        (within(v, 0.24, 0.36) && Math.abs(u) <= 0.7 - (v - 0.24))
      );
    case 'shoe':
      return (
        (within(u, -0.7, 0.7) && within(v, 0.15, 0.4)) ||
        (within(u, -0.7, -0.05) && within(v, -0.35, 0.15)) ||
        ((u + 0.05) ** 2 / 0.4 + (v - 0.15) ** 2 / 0.09 <= 1 && u > -0.05 && v <= 0.15)
      );
    case 'shirt':
      return (
        ((within(u, -0.35, 0.35) && within(v, -0.45, 0.65)) ||
          (within(v, -0.45, -0.1) &&
            within(Math.abs(u), 0.35, 0.7) &&
            v + 0.45 <= 0.7 - Math.abs(u) + 0.35)) &&
        !(u * u + (v + 0.5) ** 2 < 0.03)
      );
    case 'pot':
      return (
        ((u * u) / 0.36 + (v - 0.1) ** 2 / 0.25 <= 1 && v >= -0.1) ||
        (within(u, -0.8, 0.8) && within(v, -0.18, -0.08))
      );
    case 'book':
      return within(u, -0.5, 0.5) && within(v, -0.62, 0.62) && !within(u, -0.42, -0.36);
    case 'ball': {
      const r = u * u + v * v;
      return r <= 0.36 && Math.abs(u) >= 0.03 && Math.abs(v) >= 0.03;
    }
    case 'bottle':
      return (
        (within(u, -0.3, 0.3) && within(v, -0.15, 0.7)) ||
        (within(u, -0.12, 0.12) && within(v, -0.55, -0.15)) ||
        (within(u, -0.18, 0.18) && within(v, -0.7, -0.55))
      );
  }
}

/**
 * A product picture: a striped background in the category's colour, varied by `variant`, and
 * the category's shape in front of it.
 */
export function drawPicture(shape: Shape, hue: number, variant: number, size = 200): Buffer {
  const png = new PNG({ width: size, height: size });
  const shift = (variant * 23) % 60;
  const light = hsl((hue + shift) % 360, 0.55, 0.82);
  const dark = hsl((hue + shift) % 360, 0.5, 0.72);
  const ink = hsl((hue + 180 + shift) % 360, 0.6, 0.35);
  const outline = hsl((hue + 180 + shift) % 360, 0.6, 0.2);
  const stripe = 10 + (variant % 4) * 4;
  const step = 1.5 / size;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const u = (x / size) * 2 - 1;
      const v = (y / size) * 2 - 1;
      let colour: Rgb = Math.floor((x + y) / stripe) % 2 === 0 ? light : dark;
      if (inside(shape, u, v)) {
        const edge = [
          [step * 2, 0],
          [-step * 2, 0],
          [0, step * 2],
          [0, -step * 2],
        ].some(([du = 0, dv = 0]) => !inside(shape, u + du, v + dv));
        colour = edge ? outline : ink;
      }
      const offset = (y * size + x) * 4;
      png.data[offset] = colour[0];
      png.data[offset + 1] = colour[1];
      png.data[offset + 2] = colour[2];
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
