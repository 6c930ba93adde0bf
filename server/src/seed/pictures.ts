import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';

/**
 * A product's picture: one of the 3D object renders of Fluent Emoji (MIT), named by its code
 * points as the package names its files, optionally turned round the colour wheel by `turn`
 * degrees so that two products of one kind still differ at a glance.
 */
export interface SeedPicture {
  readonly object: string;
  readonly turn?: number;
}

const assets = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@lobehub/fluent-emoji-3d/package.json')),
  'assets',
);

export const objectFile = (object: string): string => path.join(assets, `${object}.webp`);

/**
 * As wide as a product's sheet draws its picture on a phone's 2x screen (320 CSS px), so that
 * the picture stays sharp there; WebP keeps such a picture smaller than a palette PNG of 256.
 */
export const pictureSize = 640;
/**
 * The object fits a square this wide in the middle of the picture, so a card's landscape crop
 * (which cuts off the top and bottom sixth) keeps all of it.
 */
const objectBox = 370;

type Rgb = readonly [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return 255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [channel(0), channel(8), channel(4)];
}

const clamp = (x: number, low = 0, high = 1): number => Math.max(low, Math.min(high, x));

/**
 * A seamless studio sweep tinted with the category's hue, darker towards the floor, with a soft
 * round shadow `width` pixels wide where the object stands at `floor`.
 */
function studio(hue: number, width: number, floor: number): Buffer {
  const size = pictureSize;
  const pixels = Buffer.alloc(size * size * 3);
  const top = hsl(hue, 0.12, 0.96);
  const bottom = hsl(hue, 0.1, 0.86);
  const ink: Rgb = [34, 36, 42];
  const halfWidth = width / 2;
  for (let y = 0; y < size; y += 1) {
    const sweep = clamp((y + 0.5) / size) ** 1.5;
    const base = [0, 1, 2].map((c) => top[c]! + (bottom[c]! - top[c]!) * sweep);
    // Only the rows near the floor have a shadow to draw.
    const rise = (y + 0.5 - floor) / 9;
    const shadowed = Math.abs(rise) < 1.3;
    for (let x = 0; x < size; x += 1) {
      const shade = shadowed
        ? 0.3 * clamp(1.3 - Math.hypot((x + 0.5 - size / 2) / halfWidth, rise)) ** 1.5
        : 0;
      const offset = (y * size + x) * 3;
      for (let c = 0; c < 3; c += 1) {
        pixels[offset + c] = Math.round(base[c]! + (ink[c]! - base[c]!) * shade);
      }
    }
  }
  return pixels;
}

/** The smallest box that holds every pixel of the picture that is not (nearly) transparent. */
function opaqueBox(rgba: Buffer, width: number, height: number) {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (rgba[(y * width + x) * 4 + 3]! <= 8) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < 0) throw new Error('An object picture with nothing in it');
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * The product's object, trimmed to what it shows and fitted into the middle of the category's
 * studio background, standing on its shadow; a 640 px WebP at quality 80, the same bytes on
 * every run, about 4.5 kB.
 */
export async function drawPicture(picture: SeedPicture, hue: number): Promise<Buffer> {
  let source = sharp(objectFile(picture.object));
  if (picture.turn !== undefined) source = source.modulate({ hue: picture.turn });
  const whole = await source.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Cropped by hand: sharp's own trim costs more than all the rest of the picture.
  const crop = opaqueBox(whole.data, whole.info.width, whole.info.height);
  const object = await sharp(whole.data, { raw: { ...whole.info, channels: 4 } })
    .extract(crop)
    .resize(objectBox, objectBox, { fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = object.info;
  const left = Math.round((pictureSize - width) / 2);
  const top = Math.round((pictureSize - height) / 2);
  const pixels = studio(hue, width * 1.15, top + height - 2);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      const alpha = object.data[from + 3]! / 255;
      if (alpha === 0) continue;
      const to = ((top + y) * pictureSize + left + x) * 3;
      for (let c = 0; c < 3; c += 1) {
        pixels[to + c] = Math.round(
          pixels[to + c]! + (object.data[from + c]! - pixels[to + c]!) * alpha,
        );
      }
    }
  }
  return sharp(pixels, { raw: { width: pictureSize, height: pictureSize, channels: 3 } })
    .webp({ quality: 80, effort: 4 })
    .toBuffer();
}
