/*
 * Sends injected requests through a Fastify app that trusts one balancer range and reads back the
 * group computed from `request.ip`, so proxy resolution and grouping are checked together. Cases
 * without a forwarded header also call `addressGroup` directly, the way `guardConnections` does
 * with a socket's address. A second table checks the trust predicate on its own.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { addressGroup } from './address_group';
import { trustProxyOption, trustedHops } from './trusted_proxies';

const balancers = ['10.0.0.0/24'];

// Answers the group that every limit counts a request in, with the balancers trusted as the
// server trusts them.
const app = Fastify({ trustProxy: trustProxyOption(balancers) });
app.get('/group', (request) => addressGroup(request.ip));
afterAll(() => app.close());

/**
 * An undefined `forwarded` leaves the header out altogether instead of sending an empty one.
 */
async function groupOfRequest(from: string, forwarded: string | undefined): Promise<string> {
  const answer = await app.inject({
    url: '/group',
    remoteAddress: from,
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  });
  return answer.body;
}

describe('the address group every limit counts in', () => {
  // The connection's address, what it forwards, and the group its client counts in.
  it.each<[string, string, string | undefined, string]>([
    ['IPv4', '203.0.113.7', undefined, '203.0.113.7'],
    ['IPv4-mapped IPv6, dotted', '::ffff:203.0.113.7', undefined, '203.0.113.7'],
    ['IPv4-mapped IPv6, in groups', '::ffff:c000:201', undefined, '192.0.2.1'],
    ['IPv4-mapped IPv6 in capitals', '::FFFF:C000:0201', undefined, '192.0.2.1'],
    ['IPv4-mapped IPv6 written out', '0:0:0:0:0:ffff:c000:201', undefined, '192.0.2.1'],
    ['IPv6', '2001:db8:1:2:3:4:5:6', undefined, '2001:db8:1:2::/64'],
    ['IPv6 of the same /64', '2001:db8:1:2::9', undefined, '2001:db8:1:2::/64'],
    [
      'IPv6 with leading zeros',
      '2001:0db8:0001:0002:ffff:ffff:ffff:ffff',
      undefined,
      '2001:db8:1:2::/64',
    ],
    ['IPv6 in capitals', '2001:DB8:0001:0002:ffff::1', undefined, '2001:db8:1:2::/64'],
    ['IPv6 of a neighbouring /64', '2001:db8:1:3::9', undefined, '2001:db8:1:3::/64'],
    ['IPv6 with zeros in its /64', '2001:db8::1', undefined, '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', undefined, '0:0:0:0::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', undefined, 'fe80:0:0:0::/64'],
    [
      'IPv6 ending in a dotted quad that is no IPv4 address',
      '64:ff9b::192.0.2.1',
      undefined,
      '64:ff9b:0:0::/64',
    ],
    ['anything else, as it is', 'not an address', undefined, 'not an address'],
    ["a trusted balancer's client", '10.0.0.5', '198.51.100.1', '198.51.100.1'],
    ["a trusted balancer's IPv6 client", '10.0.0.5', '2001:db8:7:8::1', '2001:db8:7:8::/64'],
    [
      "a trusted balancer's client, IPv4-mapped",
      '::ffff:a00:5',
      '::ffff:c633:6401',
      '198.51.100.1',
    ],
    [
      "a trusted balancer's client that forges the left of the header",
      '10.0.0.5',
      '203.0.113.9, 198.51.100.1',
      '198.51.100.1',
    ],
    [
      'a client that sends the header straight to the instance',
      '192.0.2.7',
      '203.0.113.9',
      '192.0.2.7',
    ],
  ])('%s: %s', async (_case, from, forwarded, group) => {
    expect(await groupOfRequest(from, forwarded)).toBe(group);
    // A socket is counted by its own address, before any header is read.
    if (forwarded === undefined) expect(addressGroup(from)).toBe(group);
  });

  it.each<[string, boolean]>([
    ['10.0.0.5', true],
    ['::ffff:10.0.0.5', true],
    ['::ffff:a00:5', true],
    ['10.0.1.5', false],
    ['2001:db8::5', false],
  ])('counts no connection of a trusted balancer (%s: %s)', (address, trusted) => {
    // The mapped spellings must match too, since a dual-stack socket reports IPv4 peers that way.
    expect(trustedHops(balancers)(address)).toBe(trusted);
  });
});
