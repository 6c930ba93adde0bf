import { endpointPath, endpoints } from '@vendaro/contract';
import { Agent, type IncomingHttpHeaders, request } from 'node:http';

/** One request as a shopper saw it; status 0 is no answer at all. */
export interface Outcome {
  kind: 'catalogue' | 'photo' | 'client file' | 'profile' | 'checkout' | 'sign-in';
  status: number;
  /** The "message" of an answer other than 200, as the shopper would read it. */
  message?: string;
  /** False for a 200 whose body says the request did not do what was asked. */
  done: boolean;
  start: number;
  end: number;
}

interface Answer {
  status: number;
  body: string;
}

/**
 * A shopper's own connection pool, from its own loopback address (the whole 127.0.0.0/8
 * reaches this machine), so that the balancer sees one client address per shopper.
 */
export class Client {
  private readonly agent: Agent;

  constructor(
    private readonly origin: string,
    readonly address: string,
  ) {
    this.agent = new Agent({ keepAlive: true, localAddress: address, maxSockets: 4 });
  }

  /** A request and its whole answer, headers included. */
  answer(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string> = {},
    body?: unknown,
  ): Promise<Answer & { headers: IncomingHttpHeaders }> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve) => {
      const outgoing = request(
        `${this.origin}${path}`,
        {
          method,
          agent: this.agent,
          headers: {
            ...(payload === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
            ...headers,
          },
          timeout: 30_000,
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () =>
            resolve({
              status: incoming.statusCode ?? 0,
              body: Buffer.concat(chunks).toString(),
              headers: incoming.headers,
            }),
          );
          incoming.on('error', () => resolve({ status: 0, body: '', headers: {} }));
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
      outgoing.on('error', () => resolve({ status: 0, body: '', headers: {} }));
      outgoing.end(payload);
    });
  }

  send(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    return this.answer(method, path, headers, body);
  }

  /** An endpoint of the contract, as the app calls it. */
  call(name: keyof typeof endpoints, body: unknown, token?: string, headers = {}) {
    return this.send('POST', endpointPath(endpoints[name]), body, {
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...headers,
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

const password = 'a shopper password';

/** The "message" of a JSON answer, else the body's start (an HTML page of the balancer's). */
function messageOf(body: string): string {
  try {
    const parsed = JSON.parse(body) as { message?: unknown };
    if (typeof parsed.message === 'string') return parsed.message;
  } catch {
    // Not JSON: said below as it came.
  }
  return body.slice(0, 80);
}

/** What the shoppers did and what the server acknowledged. */
export interface Ledger {
  outcomes: Outcome[];
  /** The last profile version acknowledged, and every one sent, per user id. */
  profiles: Map<number, { acknowledged: number; sent: number }>;
  /** Contact phone numbers of acknowledged checkouts. */
  checkouts: string[];
}

interface Shopper {
  client: Client;
  index: number;
  email: string;
  userId: number;
  token: string;
}

/**
 * Shoppers going round the mall through one origin, each from its own address: catalogue reads
 * and photos, profile writes, checkouts (an SMS to a seller) and now and then a sign-in.
 */
export class Shoppers {
  readonly ledger: Ledger = { outcomes: [], profiles: new Map(), checkouts: [] };
  private running = false;
  private loops: Promise<void>[] = [];

  private constructor(
    private readonly shoppers: Shopper[],
    private readonly product: { id: number; image: string },
    private readonly roundMs: number,
    private readonly clientFile: string | undefined,
  ) {}

  /**
   * Registers and signs in `count` shoppers from 127.0.<subnet>.1 on. With `clientFile` (a path
   * of the client's files) every round loads it too.
   */
  static async enter(
    origin: string,
    {
      count,
      subnet,
      roundMs = 1_000,
      clientFile,
    }: { count: number; subnet: number; roundMs?: number; clientFile?: string },
  ): Promise<Shoppers> {
    const tag = Date.now().toString(36);
    const shoppers: Shopper[] = [];
    // A few at a time: every registration and sign-in is a password hash, two at once per
    // instance, and the load has its own sign-ins.
    for (let first = 0; first < count; first += 8) {
      const batch = Array.from({ length: Math.min(8, count - first) }, (_, k) => first + k);
      shoppers.push(
        ...(await Promise.all(
          batch.map(async (index) => {
            const client = new Client(origin, `127.0.${subnet}.${index + 1}`);
            const email = `shopper${index}-${subnet}-${tag}@example.test`;
            await client.call('register', { email, password });
            const answer = await client.call('login', { email, password });
            if (answer.status !== 200) throw new Error(`sign-in: ${answer.status} ${answer.body}`);
            const signedIn = JSON.parse(answer.body) as { user_id: number; token: string };
            return { client, index, email, userId: signedIn.user_id, token: signedIn.token };
          }),
        )),
      );
    }
    const listing = await shoppers[0]!.client.call('getMallProducts', { category: '19' });
    const [product] = JSON.parse(listing.body) as { id: number; image: string }[];
    if (product === undefined) throw new Error('the mall has no products');
    return new Shoppers(shoppers, product, roundMs, clientFile);
  }

  start(): void {
    this.running = true;
    this.loops = this.shoppers.map((shopper) => this.walk(shopper));
  }

  async stop(): Promise<Ledger> {
    this.running = false;
    await Promise.all(this.loops);
    return this.ledger;
  }

  close(): void {
    for (const { client } of this.shoppers) client.close();
  }

  /** Outcomes that a shopper would see as a failure. */
  failures(since = 0): Outcome[] {
    return this.ledger.outcomes.filter((o) => o.start >= since && !o.done);
  }

  private async walk(shopper: Shopper): Promise<void> {
    for (let round = 0; this.running; round += 1) {
      const began = Date.now();
      await this.round(shopper, round);
      const left = this.roundMs - (Date.now() - began);
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    }
  }

  private async track(
    kind: Outcome['kind'],
    send: () => Promise<Answer>,
    done: (body: string) => boolean,
  ): Promise<string | undefined> {
    const start = Date.now();
    const answer = await send();
    const ok = answer.status === 200 && done(answer.body);
    const outcome: Outcome = { kind, status: answer.status, done: ok, start, end: Date.now() };
    if (answer.status !== 200) outcome.message = messageOf(answer.body);
    this.ledger.outcomes.push(outcome);
    return ok ? answer.body : undefined;
  }

  private async round(shopper: Shopper, round: number): Promise<void> {
    const { client, userId, token } = shopper;
    const br = { 'accept-encoding': 'br' };
    await this.track(
      'catalogue',
      () => client.call('getMallProducts', { category: '19' }, undefined, br),
      (body) => body.length > 0,
    );
    await this.track(
      'photo',
      () => client.send('GET', `/images/${this.product.image}`),
      () => true,
    );
    if (this.clientFile !== undefined) {
      const file = this.clientFile;
      await this.track(
        'client file',
        () => client.send('GET', file),
        () => true,
      );
    }
    const version = round + 1;
    const profile = this.ledger.profiles.get(userId) ?? { acknowledged: 0, sent: 0 };
    this.ledger.profiles.set(userId, profile);
    profile.sent = version;
    const written = await this.track(
      'profile',
      () =>
        client.call(
          'updateUserInfo',
          {
            user_id: userId,
            first_name: 'Shopper',
            last_name: `Version ${version}`,
            phone: '+250788000000',
            country: 'Rwanda',
            state: 'Kigali',
            city: 'Gasabo',
          },
          token,
        ),
      (body) => body.includes('"success"'),
    );
    if (written !== undefined) profile.acknowledged = version;
    if (round % 4 === 0) {
      const phone = `+2507${String(shopper.index).padStart(3, '0')}${String(round).padStart(5, '0')}`;
      const queued = await this.track(
        'checkout',
        () => client.call('sendSMS', { pid: String(this.product.id), phone, email: '' }),
        (body) => body.includes('SMS queued'),
      );
      if (queued !== undefined) this.ledger.checkouts.push(phone);
    }
    // Each shopper signs in on a round of its own, as people do: not all forty in one second.
    if (round % 12 === shopper.index % 12) {
      const signedIn = await this.track(
        'sign-in',
        () => client.call('login', { email: shopper.email, password }),
        (body) => body.includes('Login successful'),
      );
      // A user keeps five sessions: the newest token is the one that stays valid.
      if (signedIn !== undefined) shopper.token = (JSON.parse(signedIn) as { token: string }).token;
    }
  }
}
