import type { FastifyInstance } from 'fastify';
import { statfs } from 'node:fs/promises';
import type { ImagesRepository } from '../db/images';
import { servicePlugin } from '../service_plugin';
import { type StagingRules, stagePicture } from './staging';
import { type Crowd, type UploadLimits, type UploadSlot, UploadSlots } from './slots';
import { type ImageStore, newImageName } from './store';

/** Thrown when the user, or everybody together, has as many uploads under way as allowed. */
export class UploadsBusy extends Error {
  constructor(readonly who: Crowd) {
    super(
      who === 'user'
        ? 'You are uploading other photos already. Please wait until they are done.'
        : who === 'address'
          ? 'Other photos are being uploaded from your network. Please try again in a moment.'
          : 'The server is busy with other uploads. Please try again in a moment.',
    );
  }
}

/** Thrown when a picture would not fit in what is left of the user's storage. */
export class StorageFull extends Error {
  constructor(readonly quotaBytes: number) {
    super(
      `Your photos have used up your storage of ${Math.floor(quotaBytes / 2 ** 20)} MB. ` +
        'Remove products you no longer sell, then try again later.',
    );
  }
}

/**
 * Thrown when the mall as a whole has no room for a picture: its ceiling is reached, the disk
 * is down to its floor of free space, or a write found it full.
 */
export class MallStorageFull extends Error {
  constructor() {
    super("The mall's storage is full. Please try again later.");
  }
}

/** A write that failed for want of room: on the disk, in a disk quota, or in the database. */
function isOutOfRoom(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL's disk_full, SQLite's full database, the file system's full disk and quota.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === '53100' || code === 'SQLITE_FULL';
}

export interface PhotoLimits extends UploadLimits {
  /** What an established seller may store. */
  quotaBytes: number;
  /** What an account may store until it has had a product listed for `establishedAfterMs`. */
  newAccountQuotaBytes: number;
  establishedAfterMs: number;
  /** All photos of the mall together, wherever they are kept. */
  mallBytes: number;
  /** Free space that the disk of the staging folder keeps whatever the uploads. */
  freeDiskFloorBytes: number;
  /** An upload that no product names is removed once it is this old. */
  unusedMs: number;
}

/** Takes uploads into the image store within the limits, and removes the ones left unused. */
export class PhotoUploads {
  private readonly slots: UploadSlots;

  constructor(
    private readonly images: ImagesRepository,
    private readonly store: ImageStore,
    private readonly limits: PhotoLimits,
  ) {
    this.slots = new UploadSlots(limits);
  }

  /**
   * Stores the picture that `open` gives as the user's, sent from `address`; answers its new
   * name. A place is taken once the picture's first bytes are there (a client that sends
   * headers only holds none), and the picture is not read before the user has room left.
   */
  async receive(
    userId: number,
    address: string,
    open: () => Promise<AsyncIterable<Buffer>>,
    rules: Omit<StagingRules, 'tooLarge' | 'maxBytes'>,
  ): Promise<string> {
    const source = await open();
    const slot = this.slots.take(userId, address);
    if (typeof slot === 'string') throw new UploadsBusy(slot);
    try {
      return await this.keep(userId, source, rules, slot);
    } catch (error) {
      throw isOutOfRoom(error) ? new MallStorageFull() : error;
    } finally {
      slot.release();
    }
  }

  /** The room for the user's next picture, and the error that passing it throws. */
  private async room(userId: number): Promise<{ bytes: number; full: () => Error }> {
    const { limits, images } = this;
    const quotaBytes = await images.quotaOf(userId, limits);
    const userRoom = quotaBytes - (await images.storedBytes(userId));
    if (userRoom <= 0) throw new StorageFull(quotaBytes);
    const disk = await statfs(this.store.stagingDir);
    const mallRoom = Math.min(
      limits.mallBytes - (await images.mallBytes()),
      disk.bavail * disk.bsize - limits.freeDiskFloorBytes,
    );
    if (mallRoom <= 0) throw new MallStorageFull();
    return userRoom <= mallRoom
      ? { bytes: userRoom, full: () => new StorageFull(quotaBytes) }
      : { bytes: mallRoom, full: () => new MallStorageFull() };
  }

  private async keep(
    userId: number,
    source: AsyncIterable<Buffer>,
    rules: Omit<StagingRules, 'tooLarge' | 'maxBytes'>,
    slot: UploadSlot,
  ): Promise<string> {
    const room = await this.room(userId);
    const staged = await stagePicture(
      source,
      this.store.stagingDir,
      { ...rules, maxBytes: room.bytes, tooLarge: room.full },
      slot,
    );
    const name = newImageName(staged.kind);
    await this.store.keep(name, staged.file);
    let recorded: Awaited<ReturnType<ImagesRepository['recordWithin']>>;
    try {
      recorded = await this.images.recordWithin(
        name,
        userId,
        staged.kind.contentType,
        staged.size,
        this.limits,
      );
    } catch (error) {
      await this.store.remove(name);
      throw error;
    }
    if (recorded !== 'recorded') {
      await this.store.remove(name);
      throw recorded === 'mall' ? new MallStorageFull() : new StorageFull(recorded.quotaBytes);
    }
    return name;
  }

  close(): void {
    this.slots.close();
  }

  /** Removes the uploads that no product has named for `unusedMs`; answers how many. */
  async sweep(now = Date.now()): Promise<number> {
    const names = await this.images.removeUnused(now - this.limits.unusedMs);
    for (const name of names) await this.store.remove(name);
    return names.length;
  }
}

/** Looks for unused uploads a few times in their allowed age, at least every ten minutes. */
function sweepRegularly(app: FastifyInstance, uploads: PhotoUploads, unusedMs: number): void {
  const everyMs = Math.max(20, Math.min(Math.floor(unusedMs / 4), 10 * 60_000));
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = uploads.sweep().then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, 'removed photos that no product names');
      },
      // Another instance or a product added meanwhile; the next round tries again.
      (error: unknown) => app.log.warn({ err: error }, 'sweep of unused photos failed'),
    );
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    uploads.close();
    await running;
  });
}

export const photoUploadsPlugin = (limits: PhotoLimits) =>
  servicePlugin('photoUploads', ['images', 'imageStore'], (app) => {
    const uploads = new PhotoUploads(app.images, app.imageStore, limits);
    sweepRegularly(app, uploads, limits.unusedMs);
    return uploads;
  });

declare module 'fastify' {
  interface FastifyInstance {
    photoUploads: PhotoUploads;
  }
}
