import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from './address_group';

/**
 * Closes at once every socket beyond `cap` from one address group, so that one client cannot
 * take the connections that the global cap leaves to everybody. Counted at the socket, before
 * any byte of a request is read. A trusted balancer's connections carry every client behind it,
 * so they are not counted here: the balancer limits each client itself.
 */
export function capConnectionsPerAddress(
  server: Server,
  cap: number,
  exempt: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    if (exempt(address)) return;
    const group = addressGroup(address);
    const held = open.get(group) ?? 0;
    if (held >= cap) {
      socket.destroy();
      return;
    }
    open.set(group, held + 1);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left === 0) open.delete(group);
      else open.set(group, left);
    });
  });
}
