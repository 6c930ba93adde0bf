import type { DelayRule } from './account_throttle';
import type { LimitRule } from './counters';

export interface RateLimitSettings {
  /** All sign-ins from one client address: a setting, as a carrier's address carries many. */
  signInsPerClient: LimitRule;
  /** Failed sign-ins of one address from one client address: past it, that client is refused. */
  failedSignInsPerAddressAndClient: LimitRule;
  /**
   * Failed sign-ins of one address from everywhere before its delays begin. Past it, a client
   * that has failed on the address itself waits a growing delay between attempts; a client
   * without failures of its own there is never held up.
   */
  failedSignInsPerAddress: LimitRule;
  signInDelays: DelayRule;
  /**
   * New accounts from one client address. A carrier puts a whole city's phones behind a few
   * addresses, so this is sized for one of those; the mall-wide ceiling below and the small
   * storage of a new account carry the weight against somebody making accounts in bulk.
   */
  registrationsPerClient: LimitRule;
  /** New accounts of the whole mall, from every address together. */
  registrationsPerMall: LimitRule;
  /** Reset requests of one address from one client address. */
  resetsPerAddressAndClient: LimitRule;
  resetsPerClient: LimitRule;
  smsPerClient: LimitRule;
}

const minute = 60_000;

// Mobile carriers put hundreds of phones behind one address, so the per-client limits are set
// for such an address. The tight ones count an account's address together with the client, so
// that somebody else's failures never lock the owner out, and a device that signed in before
// keeps its way in.
export const defaultRateLimits: Omit<RateLimitSettings, 'signInsPerClient'> = {
  failedSignInsPerAddressAndClient: { max: 10, windowMs: 15 * minute },
  failedSignInsPerAddress: { max: 10, windowMs: 15 * minute },
  signInDelays: { firstMs: 1_000, longestMs: minute },
  registrationsPerClient: { max: 300, windowMs: 60 * minute },
  registrationsPerMall: { max: 1_000, windowMs: 60 * minute },
  resetsPerAddressAndClient: { max: 3, windowMs: 60 * minute },
  resetsPerClient: { max: 300, windowMs: 60 * minute },
  smsPerClient: { max: 1_200, windowMs: 10 * minute },
};

/** A per-route setting of the client-address limits that the rate-limit plugin enforces. */
export function perClient(rule: LimitRule): { max: number; timeWindow: number } {
  return { max: rule.max, timeWindow: rule.windowMs };
}

/** How long a sign-in of a known device stays remembered: as long as its session may live. */
export const knownDeviceMs = 30 * 24 * 60 * minute;
