import { isIP } from 'node:net';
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
