import type { Lane } from '../auth/password';
import { tooManyRequests } from './errors';
import type { Limits } from './limiter';

const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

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
    const own = await failedSignIns.count(pair);
    if (own >= max) throw tooManyRequests(await failedSignIns.retryAfter(pair));
    if (own > 0) {
      const wait = await accountDelays.pass(address);
      if (wait > 0) throw tooManyRequests(seconds(wait));
    }
    // Counted as a failure until it turns out otherwise: attempts racing each other see each
    // other, and a crowd of them from one client stops at the limit instead of all hashing.
    if ((await failedSignIns.record(pair)) > max) {
      await failedSignIns.forgive(pair, 1);
      throw tooManyRequests(await failedSignIns.retryAfter(pair));
    }
    const [failures, known] = await Promise.all([
      clientFailures.count(client),
      knownDevices.count(pair),
    ]);
    if (failures > 0) return 'suspect';
    return known > 0 ? 'known' : 'clean';
  }

  /** The lane of a derivation that is no sign-in (registration, reset) for this client. */
  async laneOf(client: string): Promise<Lane> {
    return (await this.limits.clientFailures.count(client)) > 0 ? 'suspect' : 'clean';
  }

  /** The admitted attempt never took place (its lane was full). */
  async withdrawn(address: string, client: string): Promise<void> {
    await this.limits.failedSignIns.forgive(this.pair(address, client), 1);
  }

  async failed(address: string, client: string): Promise<void> {
    const { accountDelays, clientFailures } = this.limits;
    await Promise.all([accountDelays.fail(address), clientFailures.record(client)]);
  }

  /** The owner's own mistakes on this address are redeemed; the delays that others caused stay. */
  async succeeded(address: string, client: string): Promise<void> {
    const { failedSignIns, clientFailures, knownDevices } = this.limits;
    const pair = this.pair(address, client);
    const earlier = (await failedSignIns.count(pair)) - 1;
    await Promise.all([
      failedSignIns.forget(pair),
      earlier > 0 ? clientFailures.forgive(client, earlier) : Promise.resolve(),
      knownDevices.record(pair),
    ]);
  }
}
