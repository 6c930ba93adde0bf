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
  /** Failed sign-ins of one address from one client address. */
  failedSignInsPerAddressAndClient: LimitRule;
  /** Failed sign-ins of one address from everywhere: the ceiling against distributed guessing. */
  failedSignInsPerAddress: LimitRule;
  registrationsPerClient: LimitRule;
  resetsPerAddressAndClient: LimitRule;
  resetsPerAddress: LimitRule;
  resetsPerClient: LimitRule;
  smsPerClient: LimitRule;
}

const minute = 60_000;

// Mobile carriers put many phones behind one address, so the per-client limits are loose. The
// tight ones count an account's address together with the client, so that somebody else's
// failures never lock the owner out; the per-address ceilings stay far above what one owner does.
export const defaultRateLimits: RateLimitSettings = {
  signInsPerClient: { max: 100, windowMs: 15 * minute },
  failedSignInsPerAddressAndClient: { max: 10, windowMs: 15 * minute },
  failedSignInsPerAddress: { max: 100, windowMs: 15 * minute },
  registrationsPerClient: { max: 50, windowMs: 60 * minute },
  resetsPerAddressAndClient: { max: 5, windowMs: 60 * minute },
  resetsPerAddress: { max: 30, windowMs: 60 * minute },
  resetsPerClient: { max: 50, windowMs: 60 * minute },
  smsPerClient: { max: 120, windowMs: 10 * minute },
};

/** A per-route setting of the client-address limits that the rate-limit plugin enforces. */
export function perClient(rule: LimitRule): { max: number; timeWindow: number } {
  return { max: rule.max, timeWindow: rule.windowMs };
}

/** Counts events of one account address both per client address and in total. */
export class AddressLimiter {
  private readonly perClient: KeyedLimiter;
  private readonly total: KeyedLimiter;

  constructor(perClientRule: LimitRule, totalRule: LimitRule) {
    this.perClient = new KeyedLimiter(perClientRule);
    this.total = new KeyedLimiter(totalRule);
  }

  /** Seconds until this client may act again for the address, or 0 when it may act now. */
  retryAfter(address: string, client: string, now = Date.now()): number {
    return Math.max(
      this.perClient.retryAfter(`${client} ${address}`, now),
      this.total.retryAfter(address, now),
    );
  }

  record(address: string, client: string, now = Date.now()): void {
    this.perClient.record(`${client} ${address}`, now);
    this.total.record(address, now);
  }

  forget(address: string, client: string): void {
    this.perClient.forget(`${client} ${address}`);
  }
}

export interface Limits {
  rates: RateLimitSettings;
  failedSignIns: AddressLimiter;
  resetRequests: AddressLimiter;
}

export function createLimits(rates: RateLimitSettings): Limits {
  return {
    rates,
    failedSignIns: new AddressLimiter(
      rates.failedSignInsPerAddressAndClient,
      rates.failedSignInsPerAddress,
    ),
    resetRequests: new AddressLimiter(rates.resetsPerAddressAndClient, rates.resetsPerAddress),
  };
}
