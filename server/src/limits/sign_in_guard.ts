import type { Lane } from './hashing_lanes';
import type { Limits } from './plugin';

/** An attempt that the counting refuses; the client may try again after the given seconds. */
export class TooManyAttempts extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Too many attempts');
  }
}

const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/** Attempts on the account, this one included, that a known device may have open. */
const knownSlips = 3;

/**
 * The counting around one sign-in, all of it before the password is derived, so that refused
 * attempts cost no hashing. A client is refused only for failures of its own: past the limit
 * for the account address, or while the address's delay runs and the client has failed on it
 * before. A client without failures is never held up, whatever others did in the owner's name.
 */
export class SignInGuard {
  constructor(private readonly limits: Limits) {}

  private pair(address: string, client: string): string {
    return `${client} ${address}`;
  }

  /** Refuses the attempt (a 429), or counts it and answers the lane that its derivation takes. */
  async admit(address: string, client: string): Promise<Lane> {
    const { failedSignIns, accountDelays, clientFailures, knownDevices, rates } = this.limits;
    const pair = this.pair(address, client);
    const max = rates.failedSignInsPerAddressAndClient.max;
    const [own, known] = await Promise.all([failedSignIns.count(pair), knownDevices.count(pair)]);
    if (own >= max) throw new TooManyAttempts(await failedSignIns.retryAfter(pair));
    // A device that signed in to this account before is the owner's: its own slips, or its
    // attempts still under way, do not put it behind the account's delays.
    if (own > 0 && known === 0) {
      const wait = await accountDelays.pass(address);
      if (wait > 0) throw new TooManyAttempts(seconds(wait));
    }
    // Counted as a failure until it turns out otherwise: attempts racing each other see each
    // other, and a crowd of them from one client stops at the limit instead of all hashing.
    const attempts = await failedSignIns.record(pair);
    if (attempts > max) {
      await failedSignIns.forgive(pair, 1);
      throw new TooManyAttempts(await failedSignIns.retryAfter(pair));
    }
    const failures = await clientFailures.count(client);
    // A known device keeps its lane through a slip or two, whatever else comes from its address.
    if (known > 0 && attempts <= knownSlips) return 'known';
    // Attempts under way do not count against their address, so that people behind one carrier
    // address signing in at once keep their lane; a failure or a turned-away attempt does.
    return failures > 0 ? 'suspect' : 'clean';
  }

  /** True when the client signed in to the account lately: a device of the owner's. */
  async knownDevice(address: string, client: string): Promise<boolean> {
    return (await this.limits.knownDevices.count(this.pair(address, client))) > 0;
  }

  /** The lane of a derivation that is no sign-in (registration, reset) for this client. */
  async laneOf(client: string): Promise<Lane> {
    return (await this.limits.clientFailures.count(client)) > 0 ? 'suspect' : 'clean';
  }

  /**
   * The admitted attempt was turned away unhashed (its lane was full): it is no failure on the
   * account. It still marks the client, unless the client is a device proven before: so an
   * address of a flood leaves the first lanes with its first attempt, hashed or turned away.
   */
  async withdrawn(address: string, client: string, lane: Lane): Promise<void> {
    const { failedSignIns, clientFailures } = this.limits;
    await Promise.all([
      failedSignIns.forgive(this.pair(address, client), 1),
      lane === 'known' ? Promise.resolve() : clientFailures.record(client),
    ]);
  }

  async failed(address: string, client: string): Promise<void> {
    const { accountDelays, clientFailures } = this.limits;
    await Promise.all([accountDelays.fail(address), clientFailures.record(client)]);
  }

  /**
   * The owner's own attempts on this address are redeemed, this one too; the delays that others
   * caused stay.
   */
  async succeeded(address: string, client: string): Promise<void> {
    const { failedSignIns, clientFailures, knownDevices } = this.limits;
    const pair = this.pair(address, client);
    // The pair's count holds this attempt and the client's earlier failures on the address.
    const earlier = (await failedSignIns.count(pair)) - 1;
    await Promise.all([
      failedSignIns.forget(pair),
      earlier > 0 ? clientFailures.forgive(client, earlier) : Promise.resolve(),
      knownDevices.record(pair),
    ]);
  }
}
