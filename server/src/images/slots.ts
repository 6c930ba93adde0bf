/** How many uploads may be under way at once, and how fast one must come to keep its place. */
export interface UploadLimits {
  perUser: number;
  /** From one client address (grouped as the other per-address limits group them). */
  perAddress: number;
  atOnce: number;
  /** An upload that brings fewer bytes a second than this, averaged over `paceWindowMs`, ends. */
  minBytesPerSecond: number;
  paceWindowMs: number;
}

/** Who holds as many places as allowed already. */
export type Crowd = 'user' | 'address' | 'everybody';

/** The slowest upload is judged this many times in its window. */
const looksPerWindow = 5;

/**
 * One place, held by one upload under way. The upload tells it of every byte that arrives and
 * gives it back when it ends, however it ends; `ended` rejects once the place is taken from it
 * for coming too slowly.
 */
export class UploadSlot {
  private bytes = 0;
  /** Bytes seen at each look of the last window, oldest first. */
  private readonly seen: { at: number; bytes: number }[] = [];
  private rejectEnded: (reason: unknown) => void = () => undefined;
  readonly ended: Promise<never>;
  released = false;
  complete = false;

  constructor(
    readonly userId: number,
    readonly address: string,
    readonly startedAt: number,
    private readonly giveBack: (slot: UploadSlot) => void,
  ) {
    this.ended = new Promise<never>((_, reject) => {
      this.rejectEnded = reject;
    });
    // Only raced against the upload's reads: a rejection nobody awaits is no fault.
    this.ended.catch(() => undefined);
    this.seen.push({ at: startedAt, bytes: 0 });
  }

  arrived(bytes: number): void {
    this.bytes += bytes;
  }

  /** The whole picture is there: what is left (storing it) is the server's own pace. */
  arrivedAll(): void {
    this.complete = true;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.giveBack(this);
  }

  /** Bytes a second since the upload began. */
  averageSince(now: number): number {
    return (this.bytes * 1000) / Math.max(1, now - this.startedAt);
  }

  /** Bytes a second over the last full window, or undefined before the upload has run one. */
  look(now: number, windowMs: number): number | undefined {
    this.seen.push({ at: now, bytes: this.bytes });
    while (this.seen.length > 1 && this.seen[1]!.at <= now - windowMs) this.seen.shift();
    const oldest = this.seen[0]!;
    if (now - oldest.at < windowMs) return undefined;
    return ((this.bytes - oldest.bytes) * 1000) / (now - oldest.at);
  }

  end(reason: Error): void {
    this.release();
    this.rejectEnded(reason);
  }
}

/** Thrown into an upload whose bytes come too slowly for the place that it holds. */
export class UploadTooSlow extends Error {
  constructor() {
    super(
      'The photo arrived too slowly, so the upload was stopped. Please try again on a faster connection.',
    );
  }
}

/**
 * Places for uploads under way on this instance. Each upload is written to disk as it arrives,
 * but its socket, its file and (on the database store) its one buffer stay held until it ends,
 * so their number is bounded: per user, per client address and in all. A place is held only
 * while the bytes come at a useful rate, so that a few clients trickling bytes cannot keep the
 * places from everybody else: an upload slower than `minBytesPerSecond` over a window ends, and
 * when all places are taken, the slowest upload that is under that rate since it began gives
 * its place to the newcomer.
 */
export class UploadSlots {
  private readonly held = new Set<UploadSlot>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limits: UploadLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** A place for the upload, or who holds too many already. */
  take(userId: number, address: string): UploadSlot | Crowd {
    const mine = (slot: UploadSlot) => slot.userId === userId;
    const ours = (slot: UploadSlot) => slot.address === address;
    if (this.count(mine) >= this.limits.perUser) return 'user';
    if (this.count(ours) >= this.limits.perAddress && !this.freeSlowest(ours)) return 'address';
    if (this.held.size >= this.limits.atOnce && !this.freeSlowest(() => true)) return 'everybody';
    const slot = new UploadSlot(userId, address, this.now(), (done) => this.giveBack(done));
    this.held.add(slot);
    this.watch();
    return slot;
  }

  private count(which: (slot: UploadSlot) => boolean): number {
    let n = 0;
    for (const slot of this.held) if (which(slot)) n += 1;
    return n;
  }

  /**
   * Ends the slowest of the uploads chosen that has had one look's time to show its pace and
   * came slower than the useful rate all along; false when there is none.
   */
  private freeSlowest(which: (slot: UploadSlot) => boolean): boolean {
    const now = this.now();
    const grace = this.limits.paceWindowMs / looksPerWindow;
    let slowest: UploadSlot | undefined;
    for (const slot of this.held) {
      if (!which(slot) || slot.complete || now - slot.startedAt < grace) continue;
      const average = slot.averageSince(now);
      if (average >= this.limits.minBytesPerSecond) continue;
      if (slowest === undefined || average < slowest.averageSince(now)) slowest = slot;
    }
    slowest?.end(new UploadTooSlow());
    return slowest !== undefined;
  }

  private giveBack(slot: UploadSlot): void {
    this.held.delete(slot);
    if (this.held.size === 0 && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** Looks at every upload's pace a few times a window while any is under way. */
  private watch(): void {
    if (this.timer !== undefined) return;
    const { paceWindowMs, minBytesPerSecond } = this.limits;
    this.timer = setInterval(
      () => {
        const now = this.now();
        for (const slot of [...this.held]) {
          if (slot.complete) continue;
          const rate = slot.look(now, paceWindowMs);
          if (rate !== undefined && rate < minBytesPerSecond) slot.end(new UploadTooSlow());
        }
      },
      Math.max(10, Math.floor(paceWindowMs / looksPerWindow)),
    );
    this.timer.unref();
  }

  /** Stops looking; for the app's close. */
  close(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
