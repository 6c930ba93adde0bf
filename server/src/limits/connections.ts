import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from './address_group';

export interface ConnectionCaps {
  /** Connections held at once from everybody; the server refuses any past it. */
  total: number;
  /** Connections held at once from one address group. */
  perAddress: number;
  /** A trusted balancer's address: its connections carry every client behind it. */
  exempt?: (address: string) => boolean;
}

/**
 * Keeps the connections that the server holds for those who use them.
 *
 * Per address: every socket beyond `perAddress` from one address group is closed at once, so
 * that one client cannot take the connections that the mall-wide cap leaves to everybody.
 * Counted at the socket, before any byte of a request is read. A trusted balancer's
 * connections are not counted here: the balancer limits each client itself.
 *
 * Mall-wide: many addresses with a socket or two each get past any per-address cap. So when a
 * new connection takes the last place under `total`, the socket that has waited longest
 * without a whole request's headers (silent, or sending them a byte at a time) is closed to
 * make room for the next one, or, when there is none, the one that has been idle longest
 * between requests. A socket with a request under way is never closed here, nor is a trusted
 * balancer's, which may be writing a request on it that it could not send again. The server's
 * own cap (`maxConnections`, set to `total`) refuses a connection when no place could be made.
 */
export function guardConnections(server: Server, caps: ConnectionCaps): void {
  const exempt = caps.exempt ?? (() => false);
  const open = new Map<string, number>();
  // In the order they became so: the first of each is the one that has waited longest.
  const waiting = new Set<Socket>();
  const idle = new Set<Socket>();
  const underWay = new WeakMap<Socket, number>();
  const balancers = new WeakSet<Socket>();
  let held = 0;

  /** Closes the socket that is least use to anybody, other than the newcomer. */
  const makeRoom = (newcomer: Socket): void => {
    const first = (sockets: Set<Socket>) => {
      for (const socket of sockets) if (socket !== newcomer) return socket;
      return undefined;
    };
    const victim = first(waiting) ?? first(idle);
    if (victim === undefined) return;
    waiting.delete(victim);
    idle.delete(victim);
    victim.destroy();
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    if (exempt(address)) {
      balancers.add(socket);
    } else {
      const group = addressGroup(address);
      const fromGroup = open.get(group) ?? 0;
      if (fromGroup >= caps.perAddress) {
        socket.destroy();
        return;
      }
      open.set(group, fromGroup + 1);
      socket.once('close', () => {
        const left = (open.get(group) ?? 1) - 1;
        if (left === 0) open.delete(group);
        else open.set(group, left);
      });
      waiting.add(socket);
    }
    held += 1;
    socket.once('close', () => {
      held -= 1;
      waiting.delete(socket);
      idle.delete(socket);
    });
    if (held >= caps.total) makeRoom(socket);
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    if (balancers.has(socket)) return;
    waiting.delete(socket);
    idle.delete(socket);
    underWay.set(socket, (underWay.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (underWay.get(socket) ?? 1) - 1;
      underWay.set(socket, left);
      if (left === 0 && !socket.destroyed) idle.add(socket);
    });
  });
  server.maxConnections = caps.total;
}
