import { PNG } from 'pngjs';

export type Shape = 'phone' | 'laptop' | 'shoe' | 'shirt' | 'pot' | 'book' | 'ball' | 'bottle';

type Rgb = readonly [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return 255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [channel(0), channel(8), channel(4)];
}

/** Signed distance from a point to an outline: negative inside, in picture units. */
type Distance = (u: number, v: number) => number;

const clamp = (x: number, low = 0, high = 1): number => Math.max(low, Math.min(high, x));

/** A box centred on (cx, cy) with half sizes (hx, hy) and corners rounded by r. */
const box =
  (cx: number, cy: number, hx: number, hy: number, r = 0): Distance =>
  (u, v) => {
    const qx = Math.abs(u - cx) - hx + r;
    const qy = Math.abs(v - cy) - hy + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** An ellipse, approximately: exact enough for edges a pixel or two wide. */
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Distance =>
  (u, v) => {
    const k = Math.hypot((u - cx) / rx, (v - cy) / ry);
    return (k - 1) * Math.min(rx, ry);
  };

const circle = (cx: number, cy: number, r: number): Distance => ellipse(cx, cy, r, r);

/** A stroke from (ax, ay) to (bx, by) with round ends, w thick on each side. */
const segment =
  (ax: number, ay: number, bx: number, by: number, w: number): Distance =>
  (u, v) => {
    const px = u - ax;
    const py = v - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const t = clamp((px * dx + py * dy) / (dx * dx + dy * dy));
    return Math.hypot(px - dx * t, py - dy * t) - w;
  };

/** A polygon with corners given in order. */
const polygon =
  (points: readonly (readonly [number, number])[]): Distance =>
  (u, v) => {
    let best = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      const ex = xj - xi;
      const ey = yj - yi;
      const t = clamp(((u - xi) * ex + (v - yi) * ey) / (ex * ex + ey * ey));
      best = Math.min(best, Math.hypot(u - xi - ex * t, v - yi - ey * t));
      if (yi > v !== yj > v && u < (ex * (v - yi)) / ey + xi) inside = !inside;
    }
    return inside ? -best : best;
  };

const union =
  (...parts: Distance[]): Distance =>
  (u, v) =>
    Math.min(...parts.map((d) => d(u, v)));
const cut =
  (from: Distance, away: Distance): Distance =>
  (u, v) =>
    Math.max(from(u, v), -away(u, v));
const within =
  (part: Distance, clip: Distance): Distance =>
  (u, v) =>
    Math.max(part(u, v), clip(u, v));

/**
 * One painted part: its outline, its colour, and how it is lit. `gloss` adds a soft highlight
 * near the top left, `rim` darkens the inside of the edge so the part reads as rounded, and
 * `flat` turns the overall light gradient off (screens, printed marks).
 */
interface Layer {
  readonly shape: Distance;
  readonly colour: Rgb;
  readonly gloss?: number;
  readonly rim?: number;
  readonly flat?: boolean;
  readonly alpha?: number;
}

/** The product's parts, back to front, and the width of its shadow on the floor. */
interface Model {
  readonly layers: readonly Layer[];
  readonly shadow: number;
  readonly floor: number;
}

const white: Rgb = [246, 246, 244];
const ink: Rgb = [34, 36, 42];
const glass: Rgb = [28, 38, 58];
const steel: Rgb = [176, 180, 188];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function model(shape: Shape, body: Rgb, accent: Rgb): Model {
  const dark = mix(body, ink, 0.45);
  switch (shape) {
    case 'phone': {
      const outline = box(0, -0.02, 0.36, 0.7, 0.12);
      const screen = box(0, -0.02, 0.31, 0.64, 0.08);
      return {
        shadow: 0.42,
        floor: 0.72,
        layers: [
          { shape: outline, colour: body, gloss: 0.3, rim: 0.35 },
          { shape: screen, colour: glass, flat: true },
          {
            // A light reflection across the glass.
            shape: within(
              polygon([
                [-0.31, 0.1],
                [0.31, -0.35],
                [0.31, -0.12],
                [-0.31, 0.34],
              ]),
              screen,
            ),
            colour: [90, 110, 150],
            flat: true,
            alpha: 0.35,
          },
          { shape: box(0, -0.6, 0.07, 0.018, 0.018), colour: ink, flat: true },
          { shape: circle(0.11, -0.6, 0.022), colour: [60, 70, 90], flat: true },
        ],
      };
    }
    case 'laptop': {
      const lid = box(0, -0.16, 0.58, 0.4, 0.05);
      const screen = box(0, -0.17, 0.52, 0.34, 0.02);
      return {
        shadow: 0.78,
        floor: 0.36,
        layers: [
          { shape: lid, colour: body, gloss: 0.15, rim: 0.3 },
          { shape: screen, colour: glass, flat: true },
          {
            shape: within(ellipse(-0.1, -0.35, 0.6, 0.3), screen),
            colour: mix(body, white, 0.2),
            flat: true,
            alpha: 0.55,
          },
          {
            shape: polygon([
              [-0.68, 0.24],
              [0.68, 0.24],
              [0.76, 0.33],
              [-0.76, 0.33],
            ]),
            colour: mix(body, white, 0.25),
            gloss: 0.2,
            rim: 0.25,
          },
          { shape: box(0, 0.275, 0.12, 0.012, 0.01), colour: dark, flat: true },
        ],
      };
    }
    case 'shoe': {
      const upper = union(
        polygon([
          [-0.66, 0.22],
          [-0.62, -0.22],
          [-0.34, -0.3],
          [-0.06, -0.06],
          [0.4, 0.02],
          [0.7, 0.14],
          [0.72, 0.26],
        ]),
        ellipse(0.48, 0.2, 0.26, 0.13),
        ellipse(-0.48, -0.2, 0.17, 0.12),
      );
      const sole = box(0.02, 0.29, 0.74, 0.07, 0.06);
      return {
        shadow: 0.78,
        floor: 0.37,
        layers: [
          { shape: upper, colour: body, gloss: 0.25, rim: 0.35 },
          // The opening for the ankle, seen from the side.
          { shape: within(ellipse(-0.47, -0.26, 0.17, 0.05), upper), colour: dark, rim: 0.3 },
          {
            shape: within(
              polygon([
                [-0.7, 0.24],
                [-0.66, -0.12],
                [-0.44, -0.06],
                [-0.4, 0.24],
              ]),
              upper,
            ),
            colour: accent,
            rim: 0.2,
          },
          {
            shape: within(
              polygon([
                [-0.2, 0.22],
                [0.3, 0.0],
                [0.4, 0.22],
              ]),
              upper,
            ),
            colour: mix(body, white, 0.35),
            flat: true,
            alpha: 0.6,
          },
          { shape: sole, colour: white, gloss: 0.1, rim: 0.3 },
          { shape: box(0.02, 0.33, 0.72, 0.012), colour: mix(white, ink, 0.25), flat: true },
          ...[-0.32, -0.2, -0.08].map((x): Layer => ({
            shape: segment(x, -0.22 + (x + 0.32) * 0.5, x + 0.1, -0.12 + (x + 0.32) * 0.6, 0.018),
            colour: white,
            flat: true,
          })),
        ],
      };
    }
    case 'shirt': {
      const torso = polygon([
        [-0.22, -0.62],
        [-0.62, -0.42],
        [-0.76, -0.06],
        [-0.5, 0.04],
        [-0.42, -0.14],
        [-0.42, 0.66],
        [0.42, 0.66],
        [0.42, -0.14],
        [0.5, 0.04],
        [0.76, -0.06],
        [0.62, -0.42],
        [0.22, -0.62],
      ]);
      const shirt = cut(torso, ellipse(0, -0.64, 0.2, 0.12));
      return {
        shadow: 0.58,
        floor: 0.7,
        layers: [
          { shape: shirt, colour: body, gloss: 0.15, rim: 0.4 },
          {
            shape: within(cut(ellipse(0, -0.64, 0.26, 0.18), ellipse(0, -0.64, 0.2, 0.12)), torso),
            colour: dark,
            flat: true,
          },
          { shape: segment(-0.44, -0.12, -0.42, 0.6, 0.006), colour: dark, flat: true, alpha: 0.5 },
          { shape: segment(0.44, -0.12, 0.42, 0.6, 0.006), colour: dark, flat: true, alpha: 0.5 },
          { shape: box(0.2, -0.28, 0.09, 0.08, 0.02), colour: accent, flat: true, alpha: 0.85 },
        ],
      };
    }
    case 'pot': {
      const pot = box(0, 0.18, 0.52, 0.36, 0.1);
      return {
        shadow: 0.62,
        floor: 0.56,
        layers: [
          { shape: segment(-0.7, -0.02, -0.5, -0.02, 0.05), colour: ink, gloss: 0.2, rim: 0.3 },
          { shape: segment(0.5, -0.02, 0.7, -0.02, 0.05), colour: ink, gloss: 0.2, rim: 0.3 },
          { shape: pot, colour: body, gloss: 0.45, rim: 0.45 },
          {
            shape: box(0, -0.12, 0.56, 0.06, 0.04),
            colour: mix(body, white, 0.15),
            gloss: 0.2,
            rim: 0.3,
          },
          { shape: ellipse(0, -0.2, 0.5, 0.1), colour: steel, gloss: 0.4, rim: 0.4 },
          {
            shape: union(box(0, -0.33, 0.04, 0.06), ellipse(0, -0.38, 0.11, 0.05)),
            colour: ink,
            gloss: 0.3,
            rim: 0.3,
          },
        ],
      };
    }
    case 'book': {
      const cover = box(-0.02, 0, 0.44, 0.62, 0.04);
      return {
        shadow: 0.5,
        floor: 0.64,
        layers: [
          { shape: box(0.08, 0.02, 0.42, 0.6, 0.03), colour: [236, 230, 214], rim: 0.25 },
          ...[0.52, 0.56, 0.6].map((y): Layer => ({
            shape: box(0.4, y - 0.02, 0.1, 0.004),
            colour: [190, 182, 164],
            flat: true,
          })),
          { shape: cover, colour: body, gloss: 0.2, rim: 0.35 },
          { shape: box(-0.4, 0, 0.05, 0.62, 0.02), colour: dark, flat: true, alpha: 0.7 },
          { shape: box(0.03, -0.3, 0.26, 0.035, 0.02), colour: accent, flat: true },
          { shape: box(0.03, -0.19, 0.18, 0.02, 0.02), colour: accent, flat: true, alpha: 0.8 },
          {
            shape: circle(0.03, 0.18, 0.14),
            colour: mix(body, white, 0.35),
            flat: true,
            alpha: 0.7,
          },
        ],
      };
    }
    case 'ball': {
      const ball = circle(0, 0, 0.6);
      const seam = (d: Distance): Distance => within((u, v) => Math.abs(d(u, v)) - 0.012, ball);
      return {
        shadow: 0.5,
        floor: 0.62,
        layers: [
          { shape: ball, colour: body, gloss: 0.55, rim: 0.5 },
          {
            shape: within(
              polygon([
                [0, -0.2],
                [0.19, -0.06],
                [0.12, 0.16],
                [-0.12, 0.16],
                [-0.19, -0.06],
              ]),
              ball,
            ),
            colour: ink,
            flat: true,
            alpha: 0.85,
          },
          { shape: seam(circle(-0.95, 0, 0.7)), colour: ink, flat: true, alpha: 0.6 },
          { shape: seam(circle(0.95, 0, 0.7)), colour: ink, flat: true, alpha: 0.6 },
          { shape: seam(box(0, 0, 0.6, 0.002)), colour: ink, flat: true, alpha: 0.6 },
        ],
      };
    }
    case 'bottle': {
      const bottle = union(box(0, 0.22, 0.3, 0.44, 0.1), box(0, -0.26, 0.12, 0.08, 0.03));
      return {
        shadow: 0.42,
        floor: 0.66,
        layers: [
          { shape: bottle, colour: body, gloss: 0.5, rim: 0.45 },
          { shape: box(0, -0.42, 0.16, 0.1, 0.03), colour: ink, gloss: 0.35, rim: 0.3 },
          {
            shape: union(box(0, -0.57, 0.035, 0.06), box(0.08, -0.62, 0.1, 0.025, 0.02)),
            colour: ink,
            gloss: 0.2,
          },
          { shape: box(0, 0.26, 0.22, 0.16, 0.02), colour: white, flat: true, alpha: 0.9 },
          { shape: box(0, 0.22, 0.14, 0.025, 0.01), colour: accent, flat: true },
          { shape: box(0, 0.3, 0.1, 0.015, 0.01), colour: mix(accent, white, 0.4), flat: true },
        ],
      };
    }
  }
}

/** The side, in pixels, of the squares whose layers are sorted out before drawing. */
const block = 8;

/**
 * For each square of `block` pixels, the layers that may touch it. Distances change no faster
 * than the distance between points (the ellipses' roughly so, hence the wide margin), so a layer
 * whose outline lies far from a square's centre covers none of its pixels. Drawing then skips
 * most layers at most pixels, which keeps seeding a fresh database quick.
 */
function layersNear(layers: readonly Layer[], size: number, scale: number): Layer[][] {
  const pixel = 2 / size / scale;
  const margin = 2 * (block / Math.SQRT2) * pixel + pixel;
  const squares: Layer[][] = [];
  for (let by = 0; by < size; by += block) {
    for (let bx = 0; bx < size; bx += block) {
      const u = ((bx + block / 2) / size) * 2 - 1;
      const v = ((by + block / 2) / size) * 2 - 1;
      squares.push(layers.filter((layer) => layer.shape(u / scale, v / scale) < margin));
    }
  }
  return squares;
}

/**
 * A product picture: the category's product in a colour of the category, varied by `variant`,
 * lit from the top left and standing on a plain studio background with a soft floor shadow.
 * Drawn with anti-aliased edges; the flat background keeps the file small.
 */
export function drawPicture(shape: Shape, hue: number, variant: number, size = 256): Buffer {
  const png = new PNG({ width: size, height: size, colorType: 2 });
  const shift = ((variant * 37) % 70) - 35;
  const body = hsl((hue + shift + 360) % 360, 0.55, 0.42 + ((variant * 7) % 3) * 0.06);
  const accent = hsl((hue + shift + 180) % 360, 0.65, 0.55);
  const { layers, shadow, floor } = model(shape, body, accent);
  // The product fills the middle 88 %, so a card's landscape crop keeps all of it.
  const scale = 0.88;
  const pixel = 2 / size / scale;
  const top = hsl(hue, 0.12, 0.96);
  const bottom = hsl(hue, 0.1, 0.86);
  const near = layersNear(layers, size, scale);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const u = ((x + 0.5) / size) * 2 - 1;
      const v = ((y + 0.5) / size) * 2 - 1;
      // A seamless studio sweep, with a round shadow where the product stands.
      let colour = mix(top, bottom, clamp((v + 1) / 2) ** 1.5);
      const s = Math.hypot(u / scale / shadow, (v / scale - floor) / 0.07);
      colour = mix(colour, ink, 0.28 * clamp(1.4 - s) ** 1.5);
      const nearHere =
        near[Math.floor(y / block) * Math.ceil(size / block) + Math.floor(x / block)]!;
      for (const layer of nearHere) {
        const d = layer.shape(u / scale, v / scale);
        const cover = clamp(0.5 - d / pixel);
        if (cover === 0) continue;
        let lit: Rgb = layer.colour;
        if (!layer.flat) {
          const light = 1.1 - 0.22 * ((u + v) / 2 / scale + 0.5);
          lit = [lit[0] * light, lit[1] * light, lit[2] * light];
        }
        if (layer.rim) lit = mix(lit, ink, layer.rim * clamp(1 + d / 0.05) ** 2);
        if (layer.gloss) {
          const g = clamp(1 - Math.hypot(u / scale + 0.22, v / scale + 0.3) / 0.45);
          lit = mix(lit, [255, 255, 255], layer.gloss * g * g);
        }
        colour = mix(colour, lit, cover * (layer.alpha ?? 1));
      }
      const offset = (y * size + x) * 4;
      png.data[offset] = Math.round(clamp(colour[0], 0, 255));
      png.data[offset + 1] = Math.round(clamp(colour[1], 0, 255));
      png.data[offset + 2] = Math.round(clamp(colour[2], 0, 255));
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}
