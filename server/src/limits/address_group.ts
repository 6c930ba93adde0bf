import { isIPv6 } from 'node:net';

/** The eight groups of an IPv6 address, each as a number, or undefined for anything else. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined;
  let text = address.split('%')[0] ?? '';
  // A trailing dotted quad (::ffff:192.0.2.1) stands for the last two groups.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad !== null) {
    const [a, b, c, d] = quad.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (s: string | undefined) => (s === undefined || s === '' ? [] : s.split(':'));
  const left = part(head);
  const right = part(tail);
  const missing = 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
  return groups.map((group) => parseInt(group, 16));
}

/** The IPv4 address that IPv6 groups stand for (::ffff:0:0/96), else undefined. */
function ipv4Within(groups: readonly number[]): string | undefined {
  if (!groups.slice(0, 5).every((g) => g === 0) || groups[5] !== 0xffff) return undefined;
  const [hi = 0, lo = 0] = groups.slice(6);
  return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
}

/** The address as IPv4 when it is one written as IPv6 (::ffff:192.0.2.1), else as it is. */
export function plainAddress(address: string): string {
  const groups = ipv6Groups(address);
  return (groups === undefined ? undefined : ipv4Within(groups)) ?? address;
}

/**
 * The group in which a client address is counted, by every limit alike (requests, sign-ins,
 * SMS, connections): an IPv4 address as it is, an IPv6 address by its /64 network, since one
 * subscriber is given a whole /64 and may take any address in it. An IPv4 address written as
 * IPv6 (::ffff:192.0.2.1, or ::ffff:c000:201) counts as the IPv4 one.
 */
export function addressGroup(address: string): string {
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  return (
    ipv4Within(groups) ??
    `${groups
      .slice(0, 4)
      .map((g) => g.toString(16))
      .join(':')}::/64`
  );
}
