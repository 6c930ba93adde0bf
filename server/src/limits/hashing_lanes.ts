/**
 * Which requests a derivation serves first. `known`: a client address that has signed in to
 * this account before and failed nowhere since; `clean`: an address with no recent failures;
 * `suspect`: an address that failed lately, where a flood of wrong passwords ends up.
 */
export const lanes = ['known', 'clean', 'suspect'] as const;
export type Lane = (typeof lanes)[number];

/** How many derivations run at once, how many may wait in each lane and for how long. */
export interface HashingLimits {
  concurrent: number;
  /** Waiting places of each lane. */
  waiting: number;
  /** A request that waited this long gives up its place. */
  maxWaitMs: number;
}

/**
 * Two of libuv's four threads: file reads (photos) and the database keep the other two even
 * while a crowd of sign-ins arrives. Sixteen places a lane, so that a crowd of real sign-ins
 * (an instance taking over another's share) waits rather than being turned away; the first
 * lanes stay short while a flood fills only the last, and a place that has not started within
 * ten seconds is told to try again.
 */
export const defaultHashingLimits: HashingLimits = {
  concurrent: 2,
  waiting: 16,
  maxWaitMs: 10_000,
};

/** Thrown when a lane is full, or a place in it waited too long; the caller may try again soon. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('The server is busy signing in other people. Please try again in a moment.');
  }
}

/** Told how long each derivation waited for its slot, for the metrics. */
export interface HashingObserver {
  waited(ms: number): void;
}

/** Derivations running and waiting at this moment. */
export interface HashingLoad {
  running: number;
  waiting: number;
  waitingByLane: Record<Lane, number>;
}

interface Waiter {
  resume(): void;
  since: number;
}

/**
 * Runs at most `concurrent` tasks at once. The others wait in their lane; a freed slot goes to
 * the first lane that has somebody waiting, so requests of addresses without failures never
 * queue behind a flood from addresses with them. A full lane refuses at once, and only itself.
 */
export class HashingQueue {
  private active = 0;
  private readonly queues: Record<Lane, Waiter[]> = { known: [], clean: [], suspect: [] };
  private waitedMs = 0;
  private startedCount = 0;
  private refusedCount = 0;

  constructor(
    private readonly limits: HashingLimits,
    private readonly now: () => number = Date.now,
    private readonly observer?: HashingObserver,
  ) {}

  load(): HashingLoad {
    return { running: this.running, waiting: this.waiting, waitingByLane: this.waitingByLane };
  }

  /** Derivations running now. */
  get running(): number {
    return this.active;
  }

  /** Requests waiting now, in all lanes. */
  get waiting(): number {
    return lanes.reduce((sum, lane) => sum + this.queues[lane].length, 0);
  }

  /** Requests waiting now in each lane. */
  get waitingByLane(): Record<Lane, number> {
    const [known, clean, suspect] = lanes.map((lane) => this.queues[lane].length);
    return { known: known ?? 0, clean: clean ?? 0, suspect: suspect ?? 0 };
  }

  /** Milliseconds that every started derivation waited, summed. */
  get waitedMsTotal(): number {
    return this.waitedMs;
  }

  /** Derivations started so far. */
  get started(): number {
    return this.startedCount;
  }

  /** Requests turned away so far because their lane was full or they waited too long. */
  get refused(): number {
    return this.refusedCount;
  }

  private busy(): HashingBusy {
    this.refusedCount += 1;
    // About as long as the whole lane takes to drain.
    return new HashingBusy(Math.max(1, Math.ceil(this.limits.maxWaitMs / 1000)));
  }

  async run<T>(lane: Lane, task: () => Promise<T>): Promise<T> {
    if (this.active < this.limits.concurrent) {
      this.active += 1;
      this.startedCount += 1;
      this.observer?.waited(0);
    } else {
      const queue = this.queues[lane];
      if (queue.length >= this.limits.waiting) throw this.busy();
      await new Promise<void>((resume, reject) => {
        const waiter: Waiter = { resume, since: this.now() };
        const timer = setTimeout(() => {
          const index = queue.indexOf(waiter);
          if (index >= 0) queue.splice(index, 1);
          reject(this.busy());
        }, this.limits.maxWaitMs);
        timer.unref();
        waiter.resume = () => {
          clearTimeout(timer);
          resume();
        };
        queue.push(waiter);
      });
    }
    try {
      return await task();
    } finally {
      this.handOver();
    }
  }

  private handOver(): void {
    for (const lane of lanes) {
      const next = this.queues[lane].shift();
      if (next !== undefined) {
        // The slot passes straight to the next waiter, so the count stays as it is.
        const waited = this.now() - next.since;
        this.waitedMs += waited;
        this.observer?.waited(waited);
        this.startedCount += 1;
        next.resume();
        return;
      }
    }
    this.active -= 1;
  }
}
