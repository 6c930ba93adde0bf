import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serviceRoot } from '@vendaro/contract';

/** One request as it reached the backend, byte for byte. */
export interface RecordedRequest {
  readonly method: string;
  /** The path after the service root, e.g. "/login"; the full path for anything else. */
  readonly endpoint: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** Header names and values exactly as sent, in order. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

/** What a scripted endpoint answers: a status, headers and a body, or a dropped connection. */
export type ScriptedAnswer =
  | {
      readonly status?: number;
      readonly headers?: Record<string, string>;
      /** A string is sent as UTF-8; anything else as JSON with a UTF-8 content type. */
      readonly body?: string | Buffer | Uint8Array | unknown;
      readonly json?: unknown;
    }
  | 'drop';

type Script = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** An endpoint's answer kept back until the test lets it go. */
export interface HeldAnswer {
  /** Settles when the first request has reached the endpoint. */
  readonly arrived: Promise<RecordedRequest>;
  /** Lets every request held so far, and every later one, have its answer. */
  release(): void;
  /** Settles once the first answer has been written out to the client (or the link dropped). */
  readonly answered: Promise<void>;
}

/**
 * A real HTTP server on loopback that answers each endpoint as a test scripts it and records
 * every request. Unscripted endpoints answer 404.
 */
export class LoopbackBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly waiting: { endpoint: string; done: () => void }[] = [];
  private readonly cuts = new WeakMap<RecordedRequest, Promise<void>>();
  private server: Server | null = null;
  private port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Scripts an endpoint ("/login") or a path ("/images/a.png"). A later script replaces it. */
  on(endpoint: string, answer: ScriptedAnswer | Script): this {
    this.scripts.set(endpoint, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Answers JSON with status 200. */
  json(endpoint: string, value: unknown): this {
    return this.on(endpoint, { json: value });
  }

  /** Scripts an endpoint whose answers wait for `release()`; see `HeldAnswer`. */
  hold(endpoint: string, answer: ScriptedAnswer | Script): HeldAnswer {
    const script: Script = typeof answer === 'function' ? answer : () => answer;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrive!: (request: RecordedRequest) => void;
    const arrived = new Promise<RecordedRequest>((resolve) => (arrive = resolve));
    const answered = this.answered(endpoint);
    this.on(endpoint, async (request) => {
      arrive(request);
      await released;
      return script(request);
    });
    return { arrived, release, answered };
  }

  /** Settles once the next answer to the endpoint has been written out (or the link dropped). */
  answered(endpoint: string): Promise<void> {
    return new Promise((done) => this.waiting.push({ endpoint, done }));
  }

  /**
   * Settles once the client has closed the request's connection before its answer was written
   * out: what a client that abandons a request does. Never settles for an answered request.
   */
  cutOff(request: RecordedRequest): Promise<void> {
    const cut = this.cuts.get(request);
    if (cut === undefined) throw new Error('not a request of this backend');
    return cut;
  }

  requestsTo(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  /** The JSON bodies sent to an endpoint, in order. */
  bodiesTo(endpoint: string): unknown[] {
    return this.requestsTo(endpoint).map((r) => JSON.parse(r.text) as unknown);
  }

  reset(): void {
    this.requests.length = 0;
    this.scripts.clear();
    this.waiting.length = 0;
  }

  private wrote(endpoint: string): void {
    const index = this.waiting.findIndex((w) => w.endpoint === endpoint);
    if (index < 0) return;
    const [waiter] = this.waiting.splice(index, 1);
    waiter!.done();
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const path = req.url ?? '/';
        const endpoint = path.startsWith(`${serviceRoot}/`) ? path.slice(serviceRoot.length) : path;
        const body = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          endpoint,
          path,
          headers: req.headers,
          rawHeaders: req.rawHeaders,
          body,
          text: body.toString('utf8'),
        };
        this.requests.push(recorded);
        this.cuts.set(
          recorded,
          new Promise((cut) => res.once('close', () => res.writableFinished || cut())),
        );
        const script = this.scripts.get(endpoint);
        void Promise.resolve(
          script ? script(recorded) : { status: 404, body: 'not scripted' },
        ).then((answer) => {
          if (answer === 'drop') {
            req.socket.destroy();
            this.wrote(endpoint);
            return;
          }
          let bytes: Buffer;
          const headers: Record<string, string> = { ...answer.headers };
          if ('json' in answer && answer.json !== undefined) {
            bytes = Buffer.from(JSON.stringify(answer.json), 'utf8');
            headers['content-type'] ??= 'application/json; charset=utf-8';
          } else if (typeof answer.body === 'string') {
            bytes = Buffer.from(answer.body, 'utf8');
          } else if (answer.body instanceof Uint8Array) {
            bytes = Buffer.from(answer.body);
          } else if (answer.body === undefined) {
            bytes = Buffer.alloc(0);
          } else {
            bytes = Buffer.from(JSON.stringify(answer.body), 'utf8');
            headers['content-type'] ??= 'application/json; charset=utf-8';
          }
          res.writeHead(answer.status ?? 200, headers);
          res.end(bytes, () => this.wrote(endpoint));
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.server = null;
  }
}
