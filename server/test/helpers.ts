import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll } from 'vitest';
import { type BuildOptions, buildApp } from '../src/app';
import type { RateLimitSettings } from '../src/limits/rules';
import { type SharedMall, newSharedMall, sharedEngines } from './engines';
import { until } from './receivers';
import { serviceRoot } from '@vendaro/contract';

export const demo = { email: 'demo@vendaro.test', password: 'vendaro-demo' };

export interface TestApp {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** The app's PostgreSQL database when the test run has one; else it is SQLite in `dataDir`. */
  readonly databaseUrl: string | undefined;
}

const roomy = { max: 100_000, windowMs: 60_000 };

/**
 * For tests that start server processes: the starter allows a start 45 s, which a loaded machine
 * may need (each start compiles the sources and seeds a mall), so such a test gets more than the
 * runner's minute.
 */
export const processTimeoutMs = 120_000;

/** A cheap scrypt keeps the many sign-ins of the tests fast; the stored form is the same. */
export const cheapScrypt = { logN: 10, r: 8, p: 1 };

/** Limits that the many accounts of a test file stay under; tests of a limit set their own. */
export const roomyLimits: RateLimitSettings = {
  signInsPerClient: roomy,
  failedSignInsPerAddressAndClient: roomy,
  failedSignInsPerAddress: roomy,
  registrationsPerClient: roomy,
  registrationsPerMall: roomy,
  signInDelays: { firstMs: 1, longestMs: 1 },
  resetsPerAddressAndClient: roomy,
  resetsPerClient: roomy,
  smsPerClient: roomy,
};

/** The hourly caps of SMS and mails, as roomy; tests of a cap set their own. */
export const roomyCaps = {
  smsPerClientPerHour: 100_000,
  smsPerProductPerHour: 100_000,
  mailsPerInboxPerHour: 100_000,
};

/** Where one mall keeps its data: a fresh data folder, or a fresh database and Redis keys. */
export interface Place {
  readonly dataDir: string;
  readonly options: Pick<BuildOptions, 'dataDir' | 'databaseUrl' | 'redisUrl' | 'redisPrefix'>;
  drop(): Promise<void>;
}

/** A place of the test run's engines: PostgreSQL and Redis when it has them, else SQLite. */
export async function newPlace(): Promise<Place> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-test-'));
  const shared: SharedMall | undefined =
    sharedEngines === undefined ? undefined : await newSharedMall();
  return {
    dataDir,
    options: {
      dataDir,
      ...(shared === undefined
        ? {}
        : {
            databaseUrl: shared.databaseUrl,
            redisUrl: shared.redisUrl,
            redisPrefix: shared.redisPrefix,
          }),
    },
    async drop() {
      await shared?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One app on a fresh data folder for the whole test file (or describe block), or, when the test
 * run has PostgreSQL and Redis, on a fresh database and Redis keys of its own. Options may be
 * given late, for settings that exist only once another hook has run (a receiver's port).
 */
export function useApp(given: Partial<BuildOptions> | (() => Partial<BuildOptions>) = {}): TestApp {
  let app: FastifyInstance | undefined;
  let place: Place | undefined;
  beforeAll(async () => {
    const options = typeof given === 'function' ? given() : given;
    place = await newPlace();
    app = await buildApp({
      ...place.options,
      dev: true,
      seed: 'demo',
      scrypt: cheapScrypt,
      ...options,
      rateLimits: { ...roomyLimits, ...options.rateLimits },
      limits: { ...roomyCaps, ...options.limits },
    });
  });
  afterAll(async () => {
    await app?.close();
    await place?.drop();
  });
  return {
    get app() {
      if (app === undefined) throw new Error('app not built yet');
      return app;
    },
    get dataDir() {
      if (place === undefined) throw new Error('app not built yet');
      return place.dataDir;
    },
    get databaseUrl() {
      if (place === undefined) throw new Error('app not built yet');
      return place.options.databaseUrl;
    },
  };
}

/** A log stream for `buildApp` that keeps what is written to it, one entry a line. */
export function capturedLog(): { lines: string[]; logStream: Writable } {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logStream };
}

export const endpoint = (name: string): string => `${serviceRoot}/${name}`;

/** Sends the body exactly as the client does: compact JSON with the charset parameter. */
export function post(
  app: FastifyInstance,
  name: string,
  body: unknown,
  token?: string,
  clientAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: endpoint(name),
    remoteAddress: clientAddress,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export interface Session {
  userId: number;
  token: string;
  email: string;
}

export async function login(
  app: FastifyInstance,
  email: string,
  password: string,
  client?: string,
): Promise<Session> {
  const response = await post(app, 'login', { email, password }, undefined, client);
  const body = response.json<{ message: string; user_id: number; token: string; email: string }>();
  if (body.message !== 'Login successful') throw new Error(`sign-in failed: ${body.message}`);
  return { userId: body.user_id, token: body.token, email: body.email };
}

let accounts = 0;

/** A new account, signed in. */
export async function newUser(
  app: FastifyInstance,
  password = 'a long password',
): Promise<Session> {
  accounts += 1;
  const email = `user${accounts}-${Date.now()}@example.test`;
  const response = await post(app, 'register', { email, password });
  if (response.json<{ message: string }>().message !== 'User registered successfully') {
    throw new Error(`registration failed: ${response.body}`);
  }
  return login(app, email, password);
}

export interface FilePart {
  field: string;
  filename: string;
  bytes: Buffer;
  type?: string;
}

/** A multipart/form-data body as the client's upload builds it. */
export function multipart(parts: readonly FilePart[]): { payload: Buffer; contentType: string } {
  const boundary = '----vendaro-test-boundary-7f3a';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      part.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export function upload(
  app: FastifyInstance,
  parts: readonly FilePart[],
  token?: string,
  clientAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  const { payload, contentType } = multipart(parts);
  return app.inject({
    method: 'POST',
    url: endpoint('uploadImage'),
    remoteAddress: clientAddress,
    headers: {
      'content-type': contentType,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload,
  });
}

/** True once `text` holds one whole answer with its body. */
export function holdsWholeAnswer(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  const length = /\r\ncontent-length: (\d+)\r\n/i.exec(text)?.[1];
  return end >= 0 && length !== undefined && text.length >= end + 4 + Number(length);
}

/**
 * A TCP connection to a listening server that keeps what it is sent, for the tests of how the
 * server holds connections: what an HTTP client library would hide (a close without an answer,
 * a request sent in parts, a connection kept open between requests) shows here.
 */
export class RawConnection {
  private text = '';
  /** Where the answer read next starts: what came before was read already. */
  private read = 0;
  /** When the connection was made, by `performance.now()`. */
  connectedAt = Number.NaN;

  private constructor(readonly socket: Socket) {
    socket.once('connect', () => (this.connectedAt = performance.now()));
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => (this.text += chunk.toString('latin1')));
  }

  /** Once connected; `opened` gets the socket, for the test to destroy after. */
  static async open(
    port: number,
    { localAddress = '127.0.0.1', opened }: { localAddress?: string; opened?: Socket[] } = {},
  ): Promise<RawConnection> {
    const connection = new RawConnection(connect({ port, host: '127.0.0.1', localAddress }));
    opened?.push(connection.socket);
    await until(`a connection from ${localAddress}`, () => !connection.socket.connecting);
    return connection;
  }

  send(bytes: string): void {
    this.socket.write(bytes);
  }

  /**
   * The whole next answer on the connection, or '' when the server ends the connection without
   * one; `what` names the request in a failure.
   */
  async answer(what: string): Promise<string> {
    const ended = () => this.socket.destroyed || this.socket.readableEnded;
    const next = () => this.text.slice(this.read);
    await until(`${what} answered or closed`, () => holdsWholeAnswer(next()) || ended());
    const text = next();
    this.read = this.text.length;
    return holdsWholeAnswer(text) ? text : '';
  }

  /** Sends a GET of `path` on this connection, kept open, and gives its answer as `answer` does. */
  get(path: string, what: string): Promise<string> {
    this.send(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    return this.answer(what);
  }
}
