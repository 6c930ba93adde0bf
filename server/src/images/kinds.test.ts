/*
 * Checks both ways of finding an image kind: from the leading bytes of the data, and from a file
 * name. In both tables `undefined` marks input that must not be recognised.
 */
import { describe, expect, it } from 'vitest';
import { detectImageKind, kindOfName } from './kinds';

/**
 * `latin1` turns each character into one byte, so the escapes in the RIFF rows fill exactly the
 * four bytes between the two tags.
 */
const bytes = (hex: string, text = ''): Uint8Array =>
  Buffer.concat([Buffer.from(hex.replace(/ /g, ''), 'hex'), Buffer.from(text, 'latin1')]);

describe('image formats by their first bytes', () => {
  it.each<[string, Uint8Array, string | undefined]>([
    ['JPEG', bytes('ff d8 ff e0 00 10'), 'jpg'],
    ['PNG', bytes('89 50 4e 47 0d 0a 1a 0a 00'), 'png'],
    ['GIF87a', bytes('', 'GIF87a..'), 'gif'],
    ['GIF89a', bytes('', 'GIF89a..'), 'gif'],
    ['WebP', bytes('', 'RIFF\u0010\u0000\u0000\u0000WEBPVP8 '), 'webp'],
    ['a RIFF that is not WebP', bytes('', 'RIFF\u0010\u0000\u0000\u0000WAVEfmt '), undefined],
    ['a PNG signature cut short', bytes('89 50 4e 47 0d 0a 1a'), undefined],
    ['SVG', bytes('', '<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['BMP', bytes('', 'BM6\u0000'), undefined],
    ['nothing', bytes(''), undefined],
  ])('%s', (_case, data, extension) => {
    expect(detectImageKind(data)?.extension).toBe(extension);
  });
});

describe('server-made image names', () => {
  // The refused names have 31 digits, an unlisted extension, capitals, a path prefix and a
  // trailing newline; the last fails because `$` without the `m` flag matches only at the very
  // end.
  it.each<[string, string | undefined]>([
    ['0123456789abcdef0123456789abcdef.png', 'image/png'],
    ['0123456789abcdef0123456789abcdef.jpg', 'image/jpeg'],
    ['0123456789abcdef0123456789abcdef.webp', 'image/webp'],
    ['0123456789abcdef0123456789abcdef.gif', 'image/gif'],
    ['0123456789abcdef0123456789abcde.png', undefined],
    ['0123456789abcdef0123456789abcdef.jpeg', undefined],
    ['0123456789ABCDEF0123456789abcdef.png', undefined],
    ['../0123456789abcdef0123456789abcd.png', undefined],
    ['0123456789abcdef0123456789abcdef.png\n', undefined],
  ])('%j', (name, contentType) => {
    expect(kindOfName(name)?.contentType).toBe(contentType);
  });
});
