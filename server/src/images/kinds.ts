/**
 * Maps image data or a file name to one of four fixed kinds, each pairing an extension with its
 * content type. Data is compared with leading signatures; a name must fit a strict pattern, whose
 * captured extension is then looked up in a map. Either way, no match gives `undefined`.
 */
export interface ImageKind {
  extension: 'jpg' | 'png' | 'webp' | 'gif';
  contentType: string;
}

const jpeg: ImageKind = { extension: 'jpg', contentType: 'image/jpeg' };
const png: ImageKind = { extension: 'png', contentType: 'image/png' };
const webp: ImageKind = { extension: 'webp', contentType: 'image/webp' };
const gif: ImageKind = { extension: 'gif', contentType: 'image/gif' };

const byExtension = new Map<string, ImageKind>(
  [jpeg, png, webp, gif].map((kind) => [kind.extension, kind]),
);

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** Tells the picture's format from its first bytes; the client's file name and part type prove nothing. */
export function detectImageKind(bytes: Uint8Array): ImageKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpeg;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return png;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return gif;
  // Bytes 4 to 7 hold the RIFF size and are skipped, so a match needs 12 bytes, within the 16 that
  // staging collects.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return webp;
  return undefined;
}

/** Every name this server hands out: 32 hex digits and the format's extension. */
export const imageNamePattern = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export function kindOfName(name: string): ImageKind | undefined {
  const match = imageNamePattern.exec(name);
  // The pattern's extensions and the map's keys must stay in step: one missing from the map would
  // pass the pattern yet give `undefined`.
  return match?.[1] === undefined ? undefined : byExtension.get(match[1]);
}
