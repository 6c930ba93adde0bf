import { BlockList, isIP } from 'node:net';
import { SettingsError } from '../settings_schema';

/**
 * The balancers' addresses or CIDR ranges, comma separated. Only a hop inside them may say
 * through `X-Forwarded-For` whom it forwards; anybody else's header is ignored.
 */
export function parseTrustedProxies(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const widest = family === 6 ? 128 : 32;
    const validBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= widest && rest.length === 0);
    if (family === 0 || !validBits) {
      throw new SettingsError(
        `VENDARO_TRUST_PROXY must list addresses or CIDR ranges separated by commas (10.0.0.5, 10.0.0.0/24), not "${entry}"`,
      );
    }
  }
  return entries;
}

/** Whether a connection's address is one of the trusted hops. */
export function trustedHops(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
    const plain = mapped?.[1] ?? address;
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}
