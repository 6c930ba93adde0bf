import { servicePlugin } from '../service_plugin';
import { type AccountThrottle, type DelayRule, MemoryAccountThrottle } from './account_throttle';
import { type EventCounter, KeyedLimiter, type LimitRule } from './counters';
import { type RateLimitSettings, defaultRateLimits, knownDeviceMs } from './rules';
import { SharedAccountThrottle, SharedCounter } from './shared_counters';

export interface Limits {
  rates: RateLimitSettings;
  /** Failed sign-ins per client address and account address. */
  failedSignIns: EventCounter;
  /** Sign-in attempts per client address, over all accounts, not redeemed by a success. */
  clientFailures: EventCounter;
  /** Successful sign-ins per client address and account address. */
  knownDevices: EventCounter;
  /** The growing delays of an account address that many clients failed on. */
  accountDelays: AccountThrottle;
  /** Reset requests per client address and account address. */
  resetRequests: EventCounter;
  /** New accounts of the whole mall, under one key. */
  registrations: EventCounter;
}

/** Makes the counter of one rule; `name` tells the rules apart where counters share a store. */
export type CounterMaker = (name: string, rule: LimitRule) => EventCounter;

/** Makes the account delays of the free failures and the delay rule. */
export type ThrottleMaker = (free: LimitRule, delays: DelayRule) => AccountThrottle;

/** Each instance keeps its own counters and delays unless it is given shared ones. */
export function createLimits(
  rates: RateLimitSettings,
  counter: CounterMaker = (_name, rule) => new KeyedLimiter(rule),
  throttle: ThrottleMaker = (free, delays) => new MemoryAccountThrottle(free, delays),
): Limits {
  const failures = rates.failedSignInsPerAddressAndClient;
  return {
    rates,
    failedSignIns: counter('failed-sign-ins', failures),
    clientFailures: counter('client-failures', { max: 1, windowMs: failures.windowMs }),
    knownDevices: counter('known-devices', { max: 1, windowMs: knownDeviceMs }),
    accountDelays: throttle(rates.failedSignInsPerAddress, rates.signInDelays),
    resetRequests: counter('resets', rates.resetsPerAddressAndClient),
    registrations: counter('registrations', rates.registrationsPerMall),
  };
}

/** `app.limits`: this instance's own counters, or counters shared through Redis when it is set. */
export function limitsPlugin(
  rates: Partial<RateLimitSettings> & Pick<RateLimitSettings, 'signInsPerClient'>,
) {
  return servicePlugin('limits', ['cluster'], ({ cluster }) =>
    createLimits(
      { ...defaultRateLimits, ...rates },
      cluster.redis === undefined
        ? undefined
        : (name, rule) => new SharedCounter(rule, name, cluster),
      cluster.redis === undefined
        ? undefined
        : (free, delays) => new SharedAccountThrottle(free, delays, cluster),
    ),
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}
