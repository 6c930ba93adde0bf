import { BlockList, isIP } from 'node:net';
import { plainAddress } from './address_group';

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
    const plain = plainAddress(address);
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Fastify's `trustProxy`, the one place where the client's address is decided: `request.ip` is
 * the connection's address, or the address that the trusted balancers forwarded (read from the
 * right of X-Forwarded-For, through trusted hops only). Every per-address limit and lockout
 * counts `request.ip` and nothing else, so a header sent by anybody else changes nothing.
 */
export function trustProxyOption(entries: readonly string[]): string[] | false {
  return entries.length > 0 ? [...entries] : false;
}
