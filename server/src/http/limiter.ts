export interface LimitRule {
  max: number;
  windowMs: number;
}

interface Window {
  startedAt: number;
  count: number;
}

/**
 * Counts events per key in fixed windows, in memory. Used where the counted thing is not the
 * request itself (failed sign-ins of one address) or the key comes from the body.
 */
export class KeyedLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: LimitRule,
    private readonly maxKeys = 50_000,
  ) {}

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window !== undefined && now - window.startedAt >= this.rule.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Seconds until the key may act again, or 0 when it may act now. */
  retryAfter(key: string, now = Date.now()): number {
    const window = this.current(key, now);
    if (window === undefined || window.count < this.rule.max) return 0;
    return Math.max(1, Math.ceil((window.startedAt + this.rule.windowMs - now) / 1000));
  }

  record(key: string, now = Date.now()): void {
    const window = this.current(key, now);
    if (window !== undefined) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= this.maxKeys) this.evict(now);
    this.windows.set(key, { startedAt: now, count: 1 });
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  private evict(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.rule.windowMs) this.windows.delete(key);
    }
    // Still full of live windows: drop the oldest rather than grow without bound.
    const oldest = this.windows.keys().next();
    if (this.windows.size >= this.maxKeys && oldest.done !== true)
      this.windows.delete(oldest.value);
  }
}

export interface RateLimitSettings {
  signInsPerClient: LimitRule;
  failedSignInsPerAddress: LimitRule;
  registrationsPerClient: LimitRule;
  resetsPerAddress: LimitRule;
  resetsPerClient: LimitRule;
  smsPerClient: LimitRule;
}

const minute = 60_000;

// Mobile carriers put many phones behind one address, so the per-client limits are loose; the
// per-address ones are what stop guessing.
export const defaultRateLimits: RateLimitSettings = {
  signInsPerClient: { max: 100, windowMs: 15 * minute },
  failedSignInsPerAddress: { max: 10, windowMs: 15 * minute },
  registrationsPerClient: { max: 50, windowMs: 60 * minute },
  resetsPerAddress: { max: 5, windowMs: 60 * minute },
  resetsPerClient: { max: 50, windowMs: 60 * minute },
  smsPerClient: { max: 120, windowMs: 10 * minute },
};

/** A per-route setting of the client-address limits that the rate-limit plugin enforces. */
export function perClient(rule: LimitRule): { max: number; timeWindow: number } {
  return { max: rule.max, timeWindow: rule.windowMs };
}
