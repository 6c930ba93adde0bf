/*
 * Checks the lines that listeningLines returns for a start, against a fixed set of interfaces
 * instead of those of the machine running the tests. A table of hosts covers loopback, wildcard
 * and single-address listening with development off. Two further cases cover a machine with
 * loopback only and the extra development lines.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { listeningLines, type Interfaces } from './listening';

/**
 * The family follows from the colon that only IPv6 addresses contain. Only `address`, `family` and
 * `internal` affect the result; the remaining fields complete the shape.
 */
const info = (address: string, internal = false): NetworkInterfaceInfo =>
  ({
    address,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
    internal,
    netmask: '',
    mac: '00:00:00:00:00:00',
    cidr: null,
  }) as NetworkInterfaceInfo;

/** A laptop on a Wi-Fi: loopback, the Wi-Fi's IPv4 and IPv6 addresses, and a link-local one. */
const laptop: Interfaces = {
  lo: [info('127.0.0.1', true), info('::1', true)],
  wlan0: [info('192.168.1.23'), info('fe80::1c2d:3eff:fe4f:5a6b'), info('2001:db8::23')],
  docker0: [info('172.17.0.1')],
};

const open = 'The whole mall is reachable by everybody on that network';

describe('what the start prints', () => {
  const base = { port: 8787, dev: false, demoEmail: 'demo@vendaro.test', demoPassword: 'pw' };

  it.each([
    { host: '127.0.0.1', phones: [] as string[], warned: false },
    { host: 'localhost', phones: [], warned: false },
    { host: '::1', phones: [], warned: false },
    {
      host: '0.0.0.0',
      phones: ['http://192.168.1.23:8787', 'http://172.17.0.1:8787'],
      warned: true,
    },
    {
      host: '::',
      phones: ['http://192.168.1.23:8787', 'http://[2001:db8::23]:8787', 'http://172.17.0.1:8787'],
      warned: true,
    },
    { host: '192.168.1.23', phones: ['http://192.168.1.23:8787'], warned: true },
  ])('on $host', ({ host, phones, warned }) => {
    const lines = listeningLines({ ...base, host }, laptop);
    expect(lines[0]).toBe(
      `Vendaro backend listening on http://${host.includes(':') ? `[${host}]` : host}:8787`,
    );
    // The greedy pattern cuts through the last colon followed by a space, so the colons inside the
    // URL survive.
    expect(
      lines
        .filter((line) => line.startsWith('Open on a phone'))
        .map((line) => line.replace(/^.*: /, '')),
    ).toEqual(phones);
    expect(lines.filter((line) => line.startsWith(open))).toHaveLength(warned ? 1 : 0);
    // Without the `m` flag, the second pattern matches only text with no line break: a loopback
    // start prints a single line.
    expect(lines.join('\n')).toMatch(warned ? /plain HTTP/ : /^[^\n]*$/);
  });

  it('says so when no address of the machine can be opened from the network', () => {
    // Both `lo` entries are internal, so the wildcard host finds no address, yet the warning must
    // still appear.
    const lines = listeningLines({ ...base, host: '0.0.0.0' }, { lo: laptop['lo'] });
    expect(lines).toContain(
      'No network address of this machine was found for another device to open.',
    );
    expect(lines.some((line) => line.startsWith(open))).toBe(true);
  });

  it('names the outbox and the demo account in development, on loopback', () => {
    expect(listeningLines({ ...base, host: '127.0.0.1', dev: true }, laptop)).toEqual([
      'Vendaro backend listening on http://127.0.0.1:8787',
      'Development outbox: http://127.0.0.1:8787/dev/outbox',
      'Demo account: demo@vendaro.test / password: pw',
    ]);
  });
});
