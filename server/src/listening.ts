import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { isLoopbackHost } from './text/loopback_host';

/** What the start prints once the server listens. */
export interface Listening {
  /** The host the server was told to listen on (`VENDARO_HOST`). */
  readonly host: string;
  readonly port: number;
  readonly dev: boolean;
  readonly demoEmail: string;
  readonly demoPassword: string;
}

/** The machine's network interfaces, by name, as the operating system lists them. */
export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const wildcardHosts = new Set(['0.0.0.0', '::', '::0', '0:0:0:0:0:0:0:0']);

const originOf = (host: string, port: number) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/**
 * The addresses another device on the network can open: those of the machine's interfaces
 * other than loopback for a host that stands for all of them (IPv4 for 0.0.0.0, IPv4 and IPv6
 * for ::, link-local IPv6 left out since a browser cannot open it without a zone), or the host
 * itself.
 */
export function reachableAddresses(host: string, interfaces: Interfaces): string[] {
  if (!wildcardHosts.has(host)) return [host];
  const withIpv6 = host !== '0.0.0.0';
  const addresses: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (info.internal) continue;
      if (info.family === 'IPv4') addresses.push(info.address);
      else if (withIpv6 && !/^fe[89ab]/i.test(info.address)) addresses.push(info.address);
    }
  }
  return addresses;
}

/**
 * The lines the start prints. The first names the address the server listens on (scripts and
 * tests read it). On an address other than loopback, the addresses a phone on the same network
 * can open follow, and one line says that the whole mall is now open to that network.
 */
export function listeningLines(
  listening: Listening,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const { host, port } = listening;
  const origin = originOf(host, port);
  const lines = [`Vendaro backend listening on ${origin}`];
  if (!isLoopbackHost(host)) {
    const addresses = reachableAddresses(host, interfaces);
    if (addresses.length === 0) {
      lines.push('No network address of this machine was found for another device to open.');
    }
    for (const address of addresses) {
      lines.push(`Open on a phone on the same network: ${originOf(address, port)}`);
    }
    lines.push(
      'The whole mall is reachable by everybody on that network, over plain HTTP (unencrypted): ' +
        'sign-ins, passwords and photos included. Stop it when you are done.',
    );
  }
  if (listening.dev) {
    lines.push(`Development outbox: ${origin}/dev/outbox`);
    lines.push(`Demo account: ${listening.demoEmail} / password: ${listening.demoPassword}`);
  }
  return lines;
}
