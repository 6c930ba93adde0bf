import SqliteDatabase from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { call, outbox, pause, send, signedIn } from './from_address';
import { connectionFlood } from './soak_flood';
import { type Engine, onEveryEngine, withServer } from './soak_limits';
import { endpointPath, endpoints } from '@vendaro/contract';

/**
 * The floods from many addresses and the crowd behind one: slow sockets from 1,100 addresses
 * against an instance reached directly, reset requests for one inbox from 60 addresses, SMS to
 * one seller from 10 addresses and in three spellings of one number, and 300 shoppers behind
 * one carrier address who browse, sign in and check out. Run on SQLite and on PostgreSQL with
 * Redis.
 */

export interface FloodFigures {
  label: string;
  flood: { shopperRequests: number; shopperFailures: number; attackerSockets: number };
  reset: {
    asked: number;
    mails: number;
    cap: number;
    ownerFirstLink: number;
    ownerLaterMailed: boolean;
    ownerConfirmed: boolean;
    restVoided: boolean;
  };
  sms: { asked: number; sent: number; cap: number; spellings: number; spellingsSent: number };
  carrier: { shoppers: number; requests: number; refused: Record<string, number> };
}

const inboxCap = 3;
const sellerCap = 30;
const password = 'the owner password';

/** Every gone-by minute of the soak costs time; the rules are the same. */
const outboxEnv = { VENDARO_DEV: '1', VENDARO_HOST: '127.0.0.1' };

const mailsTo = async (origin: string, recipient: string) =>
  (await outbox(origin)).filter((m) => m.recipient === recipient);

const linkIn = (body: string | undefined) =>
  /\/reset\/([A-Za-z0-9_-]{43})/.exec(body ?? '')?.[1] ?? 'none';

const confirmForm = (chosen: string) => new URLSearchParams({ password: chosen }).toString();

/**
 * The owner asks from his own phone, then 60 addresses ask for his inbox; his first link is
 * opened and confirmed afterwards, and he asks once more from his phone.
 */
async function resetBomb(origin: string): Promise<FloodFigures['reset']> {
  const email = `inbox-${Date.now()}@example.test`;
  const phone = '127.0.7.1';
  await call(origin, 'register', { email, password }, phone);
  await call(origin, 'login', { email, password }, phone);
  const chosen = 'the owner chose this';
  await call(origin, 'resetPassword', { email, password: chosen }, phone);
  const ownerLink = linkIn((await mailsTo(origin, email))[0]?.body);
  const attackers = Array.from({ length: 60 }, (_, a) => `127.0.8.${a + 1}`);
  // One request every half second, so that the hashing queue takes each of them.
  await Promise.all(
    attackers.map(async (from, a) => {
      await pause(a * 500);
      await call(origin, 'resetPassword', { email, password: 'the attacker chose' }, from);
    }),
  );
  const mails = (await mailsTo(origin, email)).length;
  const opened = await fetch(`${origin}/reset/${ownerLink}`);
  await opened.arrayBuffer();
  await call(origin, 'resetPassword', { email, password: 'the owner again' }, phone);
  const afterwards = await mailsTo(origin, email);
  const ownerLaterMailed = afterwards.length > mails;
  const confirmed = await send(origin, `/reset/${ownerLink}`, confirmForm(chosen), {
    contentType: 'application/x-www-form-urlencoded',
  });
  const signIn = await call(origin, 'login', { email, password: chosen }, phone);
  const laterLink = linkIn(afterwards[0]?.body);
  const later = await fetch(`${origin}/reset/${laterLink}`);
  await later.arrayBuffer();
  return {
    asked: attackers.length + 1,
    mails,
    cap: inboxCap,
    ownerFirstLink: opened.status,
    ownerLaterMailed,
    ownerConfirmed: confirmed.status === 200 && signedIn(signIn),
    restVoided: later.status === 404,
  };
}

interface Listed {
  id: number;
  owner: string;
}

/**
 * 10 addresses ask 4 times each, with numbers of their own, about the products of the seeded
 * seller with 40 units of credit; then three addresses ask another seller about one product
 * with three spellings of one number.
 */
async function smsDrain(origin: string): Promise<FloodFigures['sms']> {
  const listing = (await call(origin, 'getMallProducts', { category: '19' })).answer as unknown;
  const products = listing as Listed[];
  const of = (owner: string) => products.filter((p) => p.owner === owner).map((p) => p.id);
  const aline = of('Aline Uwase');
  const sent = async (phone: string) =>
    (await outbox(origin)).filter((m) => m.channel === 'sms' && m.recipient === phone).length;
  const before = await sent('+250788100201');
  let asked = 0;
  await Promise.all(
    Array.from({ length: 10 }, async (_, a) => {
      for (let i = 0; i < 4; i += 1) {
        const pid = aline[(a * 4 + i) % aline.length];
        const number = `07880${String(a).padStart(2, '0')}${String(i).padStart(3, '0')}`;
        asked += 1;
        await call(origin, 'sendSMS', { pid, phone: number, email: '' }, `127.0.11.${a + 1}`);
      }
    }),
  );
  const bosco = of('Jean Bosco Habimana')[0];
  const spellings = ['0788123456', '+250788123456', '250788123456'];
  const boscoBefore = await sent('+250788100202');
  for (const [i, phone] of spellings.entries()) {
    await call(origin, 'sendSMS', { pid: bosco, phone, email: '' }, `127.0.12.${i + 1}`);
  }
  return {
    asked,
    sent: (await sent('+250788100201')) - before,
    cap: sellerCap,
    spellings: spellings.length,
    spellingsSent: (await sent('+250788100202')) - boscoBefore,
  };
}

/** Enough credit for every seller that the crowd's checkouts are not refused for want of it. */
async function topUpCredit(env: Record<string, string>): Promise<void> {
  const update = 'update users set sms = 100000';
  if (env.VENDARO_DATABASE_URL === undefined) {
    const sqlite = new SqliteDatabase(path.join(env.VENDARO_DATA_DIR ?? '', 'vendaro.sqlite'));
    try {
      sqlite.pragma('busy_timeout = 5000');
      sqlite.prepare(update).run();
    } finally {
      sqlite.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: env.VENDARO_DATABASE_URL });
  await client.connect();
  try {
    await client.query(update);
  } finally {
    await client.end();
  }
}

/** One request on the shopper's own kept-alive connection: its status and JSON answer. */
function onConnection(
  agent: http.Agent,
  origin: string,
  name: keyof typeof endpoints,
  body: unknown,
): Promise<{ status: number; answer: Record<string, unknown> }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(endpointPath(endpoints[name]), origin),
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(text),
        },
        timeout: 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let answer: Record<string, unknown> = {};
          try {
            answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          } catch {
            // The status tells enough.
          }
          resolve({ status: response.statusCode ?? 0, answer });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer within 30 s')));
    request.on('error', reject);
    request.end(text);
  });
}

/**
 * 300 accounts, made beforehand from addresses of their own; then their owners, all behind
 * one carrier address, each on a connection of his own kept open throughout, arrive over
 * 30 s and each browses, signs in and checks out one product.
 */
async function carrierCrowd(
  origin: string,
  env: Record<string, string>,
): Promise<FloodFigures['carrier']> {
  const shoppers = 300;
  const emails = Array.from(
    { length: shoppers },
    (_, n) => `crowd-${n}-${Date.now()}@example.test`,
  );
  for (let from = 0; from < shoppers; from += 10) {
    const made = await Promise.all(
      emails
        .slice(from, from + 10)
        .map((email, k) =>
          call(origin, 'register', { email, password }, `127.2.${from / 10}.${k + 1}`),
        ),
    );
    if (made.some((answer) => answer.answer.message !== 'User registered successfully')) {
      throw new Error(`the crowd's accounts were not all made: ${JSON.stringify(made[0])}`);
    }
  }
  await topUpCredit(env);
  const listing = (await call(origin, 'getMallProducts', { category: '19' })).answer as unknown;
  const products = listing as Listed[];
  const refused: Record<string, number> = {};
  let requests = 0;
  const refuse = (what: string) => void (refused[what] = (refused[what] ?? 0) + 1);
  const agents: http.Agent[] = [];
  await Promise.all(
    emails.map(async (email, n) => {
      await new Promise((resolve) => setTimeout(resolve, (n * 30_000) / shoppers));
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.13.1' });
      agents.push(agent);
      const step = async (
        name: keyof typeof endpoints,
        body: unknown,
        ok: (answer: Record<string, unknown>) => boolean,
      ) => {
        requests += 1;
        try {
          const { status, answer } = await onConnection(agent, origin, name, body);
          if (status !== 200 || !ok(answer)) {
            refuse(`${name} ${status} ${String(answer.message ?? '')}`.trim());
          }
        } catch (error) {
          refuse(`${name} ${error instanceof Error ? error.message : String(error)}`);
        }
      };
      await step('getMallProducts', { category: '19' }, () => true);
      await step('login', { email, password }, (a) => signedIn({ status: 200, answer: a, ms: 0 }));
      const pid = products[n % products.length]?.id;
      const phone = `0789${String(n).padStart(6, '0')}`;
      await step('sendSMS', { pid, phone, email: '' }, (a) => a.message === 'SMS queued');
    }),
  );
  for (const agent of agents) agent.destroy();
  return { shoppers, requests, refused };
}

async function floodRuns(engine: Engine): Promise<FloodFigures> {
  const flood = await withServer(engine, { VENDARO_HOST: '0.0.0.0' }, (origin) =>
    connectionFlood(origin.replace('0.0.0.0', '127.0.0.1'), { seconds: 40, manyAddresses: true }),
  );
  const { reset, sms } = await withServer(engine, outboxEnv, async (origin) => ({
    reset: await resetBomb(origin),
    sms: await smsDrain(origin),
  }));
  // The seller's and the product's hourly caps are no per-address limits: they are set out of
  // the crowd's way, as the crowd of a city spreads over many more sellers than the demo's.
  const crowdEnv = {
    VENDARO_SMS_PER_SELLER_HOUR: '100000',
    VENDARO_SMS_PER_PRODUCT_HOUR: '100000',
  };
  const carrier = await withServer(engine, crowdEnv, (origin, _pid, _held, env) =>
    carrierCrowd(origin, env),
  );
  return { label: engine.label, flood, reset, sms, carrier };
}

export function floodLine(f: FloodFigures): string {
  const { flood, reset, sms, carrier } = f;
  const answered = flood.shopperRequests - flood.shopperFailures;
  const refused = Object.values(carrier.refused).reduce((sum, n) => sum + n, 0);
  return (
    `${f.label}: 1,100 addresses x 1 slow socket: shoppers ${answered}/${flood.shopperRequests} answered ` +
    `(${((100 * answered) / Math.max(1, flood.shopperRequests)).toFixed(1)} %); ` +
    `${reset.asked} reset requests for one inbox from 61 addresses: ${reset.mails} mails (cap ${reset.cap}), ` +
    `owner's first link ${reset.ownerFirstLink}, owner's later request ${reset.ownerLaterMailed ? 'mailed' : 'NOT MAILED'}, ` +
    `first link ${reset.ownerConfirmed ? 'confirmed' : 'NOT CONFIRMED'}, the rest ${reset.restVoided ? 'voided' : 'STILL OPEN'}; ` +
    `${sms.asked} SMS asks from 10 addresses: ${sms.sent} sent (seller cap ${sms.cap}), ` +
    `${sms.spellings} spellings of one number: ${sms.spellingsSent} sent; ` +
    `${carrier.shoppers} shoppers behind one address: ${refused} of ${carrier.requests} refused ${JSON.stringify(carrier.refused)}`
  );
}

export function floodsFailed(f: FloodFigures): boolean {
  const { flood, reset, sms, carrier } = f;
  return (
    flood.shopperRequests - flood.shopperFailures < 0.95 * flood.shopperRequests ||
    reset.mails > reset.cap + 1 ||
    reset.ownerFirstLink !== 200 ||
    !reset.ownerLaterMailed ||
    !reset.ownerConfirmed ||
    !reset.restVoided ||
    sms.sent > sms.cap ||
    sms.spellingsSent !== 1 ||
    Object.keys(carrier.refused).length > 0
  );
}

export const floodsOnEveryEngine = () => onEveryEngine(floodRuns, floodLine, floodsFailed);
