import { request } from 'node:http';
import { type Socket, connect } from 'node:net';
import { endpointPath, endpoints } from '@vendaro/contract';

/** The loopback address of the n-th attacker when each socket comes from an address of its own. */
export function attackerAddress(n: number): string {
  return `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}

/**
 * One address (or, with `manyAddresses`, one address per socket) holds as many sockets as it
 * can (half of them silent, half sending a header byte every 5 s, each reconnecting when
 * closed) while shoppers from other loopback addresses read the catalogue. Answers the
 * shoppers' requests and how many of them failed.
 */
export async function connectionFlood(
  origin: string,
  { sockets = 1100, shoppers = 38, seconds = 20, manyAddresses = false } = {},
): Promise<{ shopperRequests: number; shopperFailures: number; attackerSockets: number }> {
  const { hostname, port } = new URL(origin);
  const end = Date.now() + seconds * 1000;
  const held = new Set<Socket>();
  let attackerSockets = 0;
  const attack = (trickle: boolean, localAddress: string): void => {
    if (Date.now() > end) return;
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    attackerSockets += 1;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      held.add(socket);
      if (trickle) {
        socket.write('P');
        timer = setInterval(() => socket.write('O'), 5000);
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      held.delete(socket);
      setTimeout(() => attack(trickle, localAddress), 1000);
    });
  };
  for (let i = 0; i < sockets; i += 1) {
    attack(i % 2 === 0, manyAddresses ? attackerAddress(i) : '127.0.0.2');
  }

  let shopperRequests = 0;
  let shopperFailures = 0;
  const shop = async (n: number) => {
    const localAddress = `127.0.0.${3 + n}`;
    while (Date.now() < end) {
      shopperRequests += 1;
      const ok = await catalogueRead(hostname, Number(port), localAddress);
      if (!ok) shopperFailures += 1;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  };
  // The flood's first wave is under way before the shoppers come.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await Promise.all(Array.from({ length: shoppers }, (_, n) => shop(n)));
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const socket of held) socket.destroy();
  return { shopperRequests, shopperFailures, attackerSockets };
}

/** One catalogue read on a new connection from `localAddress`, within 10 s. */
function catalogueRead(host: string, port: number, localAddress: string): Promise<boolean> {
  return new Promise((resolve) => {
    const call = request(
      {
        host,
        port,
        localAddress,
        method: 'POST',
        path: endpointPath(endpoints.getMallProducts),
        agent: false,
        timeout: 10_000,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode === 200));
        answer.on('error', () => resolve(false));
      },
    );
    call.on('timeout', () => call.destroy());
    call.on('error', () => resolve(false));
    call.end(JSON.stringify({ category: '19' }));
  });
}
