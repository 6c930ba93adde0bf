import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { type ImageKind, kindOfName } from './kinds';

const temporaryName = /^\.[0-9a-f]{16}\.tmp$/;

export class ImageStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'images');
    mkdirSync(this.dir, { recursive: true });
    // Left behind only by a crash in the middle of a write.
    for (const entry of readdirSync(this.dir)) {
      if (temporaryName.test(entry)) rmSync(path.join(this.dir, entry), { force: true });
    }
  }

  /** The file of a server-made name, or undefined for any other name (so no path can escape). */
  pathOf(name: string): string | undefined {
    return kindOfName(name) === undefined ? undefined : path.join(this.dir, name);
  }

  static newName(kind: ImageKind): string {
    return `${randomBytes(16).toString('hex')}.${kind.extension}`;
  }

  /**
   * Writes under a temporary name, flushes and renames, so that a crash leaves either the
   * whole picture or none under its final name.
   */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const target = this.pathOf(name);
    if (target === undefined) throw new Error(`Not an image name of this server: ${name}`);
    const temporary = path.join(this.dir, `.${randomBytes(8).toString('hex')}.tmp`);
    const handle = await open(temporary, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Removes the pictures that no row names: a crash between writing a picture and recording it
   * leaves one behind. Only at start, when no upload is under way.
   */
  async keepOnly(recorded: ReadonlySet<string>): Promise<number> {
    let removed = 0;
    for (const entry of await readdir(this.dir)) {
      if (kindOfName(entry) !== undefined && !recorded.has(entry)) {
        await unlink(path.join(this.dir, entry)).catch(() => undefined);
        removed += 1;
      }
    }
    return removed;
  }

  async remove(name: string): Promise<void> {
    const target = this.pathOf(name);
    if (target !== undefined) await unlink(target).catch(() => undefined);
  }
}
