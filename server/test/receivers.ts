import { once } from 'node:events';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export { tick, until } from '../../scripts/waits.mjs';

export interface SmtpReceiver {
  readonly port: number;
  /** Mails accepted, with the account that handed each one in. */
  readonly mails: {
    mail: ParsedMail;
    to: string[];
    user: string | undefined;
    secure: boolean;
  }[];
  /** When each RCPT TO for an address came, accepted or not. */
  readonly attempts: Map<string, number[]>;
  close(): Promise<void>;
}

export interface SmtpReceiverOptions {
  user: string;
  password: string;
  /** Answers RCPT TO for an address with this error, or accepts it when undefined. */
  refuse(address: string, attempt: number): { code: number; text: string } | undefined;
}

/**
 * A real SMTP server on a free port: STARTTLS with the package's own test certificate, and
 * AUTH only after it (the package's default), so a delivered mail proves TLS and credentials.
 */
export async function smtpReceiver(options: SmtpReceiverOptions): Promise<SmtpReceiver> {
  const mails: SmtpReceiver['mails'] = [];
  const attempts = new Map<string, number[]>();
  const server = new SMTPServer({
    logger: false,
    disableReverseLookup: true,
    onAuth(auth, _session, callback) {
      if (auth.username === options.user && auth.password === options.password) {
        callback(null, { user: auth.username });
      } else {
        callback(Object.assign(new Error('Invalid credentials'), { responseCode: 535 }));
      }
    },
    onRcptTo(address, _session, callback) {
      const times = [...(attempts.get(address.address) ?? []), Date.now()];
      attempts.set(address.address, times);
      const refusal = options.refuse(address.address, times.length);
      if (refusal === undefined) callback();
      else callback(Object.assign(new Error(refusal.text), { responseCode: refusal.code }));
    },
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          mails.push({
            mail,
            to: session.envelope.rcptTo.map((a) => a.address),
            user: session.user as string | undefined,
            secure: session.secure,
          });
          callback();
        },
        (error: unknown) => callback(error as Error),
      );
    },
  });
  server.listen(0, '127.0.0.1');
  await once(server.server, 'listening');
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    mails,
    attempts,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface HttpRequestSeen {
  headers: IncomingMessage['headers'];
  body: string;
}

export interface HttpReceiver {
  readonly url: string;
  readonly requests: HttpRequestSeen[];
  close(): Promise<void>;
}

/** A local HTTP server that records each request whole before `answer` decides the reply. */
export async function httpReceiver(
  answer: (seen: HttpRequestSeen, response: ServerResponse) => void,
): Promise<HttpReceiver> {
  const requests: HttpRequestSeen[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen = { headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(seen);
      answer(seen, response);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/messages`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
