import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, readFile, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Db } from '../db/database';
import { type ImageKind, kindOfName } from './kinds';
import { temporaryFile, temporaryName } from './staging';

export interface StoredImage {
  size: number;
  body: Readable | Buffer;
}

/**
 * Where the photos' bytes live, under the names that the server makes. A picture is either
 * there whole under its name or not at all: no reader ever sees a half-written one.
 */
export interface ImageStore {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The folder that an upload is written into (see `stagePicture`) before `keep` takes it. */
  readonly stagingDir: string;
  /** Takes a written and flushed file of `stagingDir` as the picture `name`; the file is gone after. */
  keep(name: string, staged: string): Promise<void>;
  /** Undefined for a name that is not there or that this server never makes. */
  read(name: string): Promise<StoredImage | undefined>;
  remove(name: string): Promise<void>;
  /** The names of the pictures held. */
  names(): Promise<string[]>;
  /**
   * Removes the pictures that no row names: a crash between writing a picture and recording it
   * leaves one behind. Called at start.
   */
  keepOnly(recorded: ReadonlySet<string>): Promise<number>;
}

export function newImageName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind.extension}`;
}

function checkedName(name: string): string {
  if (kindOfName(name) === undefined) throw new Error(`Not an image name of this server: ${name}`);
  return name;
}

/** One folder on the machine's disk: the default, for a single instance. */
export class FolderImageStore implements ImageStore {
  readonly dir: string;
  /** In the same folder, so that taking an upload is one rename. */
  readonly stagingDir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'images');
    this.stagingDir = this.dir;
    mkdirSync(this.dir, { recursive: true });
    // Left behind only by a crash in the middle of a write.
    for (const entry of readdirSync(this.dir)) {
      if (temporaryName.test(entry)) rmSync(path.join(this.dir, entry), { force: true });
    }
  }

  /** The file of a server-made name, or undefined for any other name (so no path can escape). */
  private pathOf(name: string): string | undefined {
    return kindOfName(name) === undefined ? undefined : path.join(this.dir, name);
  }

  /** Writes under a temporary name, flushes and renames. */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const temporary = temporaryFile(this.dir);
    const handle = await open(temporary, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this.keep(name, temporary);
  }

  async keep(name: string, staged: string): Promise<void> {
    try {
      await rename(staged, path.join(this.dir, checkedName(name)));
    } catch (error) {
      await unlink(staged).catch(() => undefined);
      throw error;
    }
  }

  async read(name: string): Promise<StoredImage | undefined> {
    const file = this.pathOf(name);
    if (file === undefined) return undefined;
    const info = await stat(file).catch(() => undefined);
    if (info === undefined || !info.isFile()) return undefined;
    return { size: info.size, body: createReadStream(file) };
  }

  async remove(name: string): Promise<void> {
    const target = this.pathOf(name);
    if (target !== undefined) await unlink(target).catch(() => undefined);
  }

  async names(): Promise<string[]> {
    return (await readdir(this.dir)).filter((entry) => kindOfName(entry) !== undefined);
  }

  /** Only at start, when no upload of this folder's one instance is under way. */
  async keepOnly(recorded: ReadonlySet<string>): Promise<number> {
    let removed = 0;
    for (const entry of await this.names()) {
      if (!recorded.has(entry)) {
        await unlink(path.join(this.dir, entry)).catch(() => undefined);
        removed += 1;
      }
    }
    return removed;
  }
}

/** An upload's write and its row are this far apart at most; an older stray is left over. */
const strayAfterMs = 60 * 60 * 1000;

/**
 * A table of the database that every instance shares, so that a photo uploaded through one
 * instance is served by all. One insert writes a picture whole.
 */
export class DatabaseImageStore implements ImageStore {
  /** Uploads are inserted one at a time, each needing its picture in memory a few times over. */
  private inserting: Promise<unknown> = Promise.resolve();

  /** `stagingDir` is this process's own: other instances on the machine have theirs. */
  constructor(
    private readonly db: Db,
    readonly stagingDir: string,
  ) {}

  keep(name: string, staged: string): Promise<void> {
    const turn = this.inserting.then(async () => {
      try {
        await this.write(name, await readFile(staged));
      } finally {
        await unlink(staged).catch(() => undefined);
      }
    });
    this.inserting = turn.catch(() => undefined);
    return turn;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this.db
      .insertInto('image_bytes')
      .values({ name: checkedName(name), bytes, created_at: Date.now() })
      // The demo mall's names come from the bytes, so a second writer writes the same ones.
      .onConflict((c) => c.column('name').doNothing())
      .execute();
  }

  async read(name: string): Promise<StoredImage | undefined> {
    if (kindOfName(name) === undefined) return undefined;
    const row = await this.db
      .selectFrom('image_bytes')
      .select('bytes')
      .where('name', '=', name)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const body = Buffer.from(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength);
    return { size: body.length, body };
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('image_bytes').where('name', '=', name).execute();
  }

  async names(): Promise<string[]> {
    const rows = await this.db.selectFrom('image_bytes').select('name').execute();
    return rows.map((row) => row.name);
  }

  /**
   * Other instances may be between writing a picture and recording it while this one starts,
   * so only strays older than any upload under way go.
   */
  async keepOnly(recorded: ReadonlySet<string>): Promise<number> {
    const before = Date.now() - strayAfterMs;
    const rows = await this.db
      .selectFrom('image_bytes')
      .select('name')
      .where('created_at', '<', before)
      .execute();
    const strays = rows.map((row) => row.name).filter((name) => !recorded.has(name));
    if (strays.length === 0) return 0;
    await this.db
      .deleteFrom('image_bytes')
      .where('name', 'in', strays)
      .where('created_at', '<', before)
      .execute();
    return strays.length;
  }
}
