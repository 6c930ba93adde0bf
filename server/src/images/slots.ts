/** How many uploads may be under way at once: from one user, and from everybody. */
export interface UploadLimits {
  perUser: number;
  atOnce: number;
}

/**
 * Places for uploads under way on this instance. Each upload is written to disk as it arrives,
 * but its socket, its file and (on the database store) its one buffer stay held until it ends,
 * so their number is bounded.
 */
export class UploadSlots {
  private total = 0;
  private readonly perUser = new Map<number, number>();

  constructor(private readonly limits: UploadLimits) {}

  /** A function that gives the place back, or who holds too many already. */
  take(userId: number): (() => void) | 'user' | 'everybody' {
    const held = this.perUser.get(userId) ?? 0;
    if (held >= this.limits.perUser) return 'user';
    if (this.total >= this.limits.atOnce) return 'everybody';
    this.total += 1;
    this.perUser.set(userId, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= 1;
      const left = (this.perUser.get(userId) ?? 1) - 1;
      if (left === 0) this.perUser.delete(userId);
      else this.perUser.set(userId, left);
    };
  }
}
