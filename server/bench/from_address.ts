import http from 'node:http';
import { serviceRoot } from '@vendaro/contract';

/**
 * Requests of the abuse run from chosen client addresses: every 127.x.y.z address reaches the
 * server on the loopback interface, so one machine plays hundreds of clients without a proxy
 * in front of the server.
 */
export interface Answer {
  status: number;
  answer: Record<string, unknown>;
  ms: number;
}

export const counts = { requests: 0, fiveHundreds: 0 };

export function send(
  origin: string,
  path: string,
  body: string,
  options: { from?: string; contentType?: string; token?: string } = {},
): Promise<Answer> {
  const url = new URL(path, origin);
  const started = performance.now();
  counts.requests += 1;
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        ...(options.from === undefined ? {} : { localAddress: options.from }),
        headers: {
          'content-type': options.contentType ?? 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
        },
        timeout: 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          if (status >= 500) counts.fiveHundreds += 1;
          let answer: Record<string, unknown> = {};
          try {
            answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          } catch {
            // Not every answer is JSON (the reset page); the status tells enough.
          }
          resolve({ status, answer, ms: performance.now() - started });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer within 30 s')));
    request.on('error', reject);
    request.end(body);
  });
}

export const call = (origin: string, name: string, body: unknown, from?: string, token?: string) =>
  send(origin, `${serviceRoot}/${name}`, JSON.stringify(body), {
    ...(from === undefined ? {} : { from }),
    ...(token === undefined ? {} : { token }),
  });

export const signedIn = (a: Answer): boolean => a.answer.message === 'Login successful';

/** The mails and SMS in the development outbox, newest first. */
export async function outbox(
  origin: string,
): Promise<{ channel: string; recipient: string; body: string }[]> {
  const response = await fetch(`${origin}/dev/outbox.json`);
  return (await response.json()) as { channel: string; recipient: string; body: string }[];
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
