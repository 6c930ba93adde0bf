import { randomBytes } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import path from 'node:path';
import { type ImageKind, detectImageKind } from './kinds';

/** Enough of the start of a file to tell its format. */
const headBytes = 16;

/** A file name in a store's folder that the store clears at start: left only by a crash. */
export function temporaryFile(dir: string): string {
  return path.join(dir, `.${randomBytes(8).toString('hex')}.tmp`);
}

export const temporaryName = /^\.[0-9a-f]{16}\.tmp$/;

export interface StagedPicture {
  file: string;
  size: number;
  kind: ImageKind;
}

export interface StagingRules {
  /** Past this many bytes the upload fails with `tooLarge()`. */
  maxBytes: number;
  tooLarge: () => Error;
  notAPicture: () => Error;
}

/** What the upload's place is told of its progress; `ended` rejects when the place is lost. */
export interface Progress {
  arrived(bytes: number): void;
  arrivedAll(): void;
  readonly ended: Promise<never>;
}

/**
 * Writes an uploaded picture to a new file of `dir` as it arrives, so that no upload is ever
 * held whole in memory, and flushes it. The format is told from the first bytes, so a file that
 * is no picture is refused before the rest of it is written. On any failure nothing is left.
 */
export async function stagePicture(
  source: AsyncIterable<Buffer>,
  dir: string,
  rules: StagingRules,
  progress: Progress,
): Promise<StagedPicture> {
  const file = temporaryFile(dir);
  const handle = await open(file, 'wx', 0o644);
  const chunks = source[Symbol.asyncIterator]();
  let kept = false;
  try {
    let head = Buffer.alloc(0);
    let kind: ImageKind | undefined;
    let size = 0;
    for (;;) {
      // A body that stops coming is left waiting once its place is lost.
      const next = await Promise.race([chunks.next(), progress.ended]);
      if (next.done === true) break;
      const chunk = next.value;
      progress.arrived(chunk.length);
      size += chunk.length;
      if (size > rules.maxBytes) throw rules.tooLarge();
      if (kind === undefined) {
        head = Buffer.concat([head, chunk.subarray(0, headBytes - head.length)]);
        if (head.length >= headBytes) kind = detectImageKind(head) ?? throwError(rules);
      }
      await handle.write(chunk);
    }
    progress.arrivedAll();
    kind ??= detectImageKind(head) ?? throwError(rules);
    await handle.sync();
    kept = true;
    return { file, size, kind };
  } finally {
    // Not awaited: a body still stalled ends only with its connection.
    if (!kept) void chunks.return?.().catch(() => undefined);
    await handle.close();
    if (!kept) await unlink(file).catch(() => undefined);
  }
}

function throwError(rules: StagingRules): never {
  throw rules.notAPicture();
}
