import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { ensureEngines, startEngines } from '../../scripts/engines.mjs';
import { startServerProcess } from '../../scripts/lib.mjs';
import { type Answer, call, counts, outbox, pause, send, signedIn } from './from_address';

/**
 * The abuse of accounts and SMS, on the server's real hashing cost: a distributed flood of
 * wrong passwords beside the owner's sign-ins, the lockout attempts of sign-in and reset, and
 * hostile and draining /sendSMS requests. Run on SQLite and on PostgreSQL with Redis.
 */

const password = 'the owner password';
/**
 * Upper bound, inclusive, for a sign-in to count as in. The report prints "2 s" as fixed text, so
 * change both together.
 */
const withinMs = 2_000;

interface Figures {
  engine: string;
  /** The owner's 21 sign-ins from his own device during the flood. */
  owner: { in: number; of: number; maxMs: number };
  /** Sign-ins from 21 devices never seen before, during the same flood. */
  fresh: { in: number; of: number };
  /**
   * Flood answers by HTTP status; key 0 counts the calls that rejected without an answer.
   */
  floodAnswers: Record<number, number>;
  lockedOut: boolean;
  lockoutMs: number;
  /**
   * Mails the victim had received after the 30 foreign reset requests, counted before his own
   * request.
   */
  resetMails: number;
  ownerResetMailed: boolean;
  hostileRelayed: number;
  hostile: number;
  charged: number;
  drainAsked: number;
}

/**
 * The timestamp keeps addresses apart between runs. The answer to the registration is not
 * examined, so a refused one shows only later, as failed sign-ins.
 */
async function account(origin: string, name: string): Promise<string> {
  const email = `${name}-${Date.now()}@example.test`;
  await call(origin, 'register', { email, password });
  return email;
}

const inTime = (a: Answer) => signedIn(a) && a.ms <= withinMs;

/** 20 wrong sign-ins a second from 200 addresses, half on the owner's account. */
async function flood(origin: string, f: Figures): Promise<void> {
  const email = await account(origin, 'owner');
  const device = '127.0.0.2';
  // His phone, which he has used before.
  await call(origin, 'login', { email, password }, device);
  // Shared with the loop below, which tests it before each guess; clearing it is the only way that
  // loop ends normally.
  let running = true;
  const answers: Promise<void>[] = [];
  const attack = (async () => {
    for (let i = 0; running; i += 1) {
      const from = `127.0.1.${(i % 200) + 1}`;
      const target = i % 2 === 0 ? email : `nobody${i}@example.test`;
      // Not awaited, so slow answers do not slow the flood down. Both outcomes are handled, so
      // these promises do not reject while nobody is waiting for them.
      answers.push(
        call(origin, 'login', { email: target, password: `guess ${i}` }, from).then(
          (a) => void (f.floodAnswers[a.status] = (f.floodAnswers[a.status] ?? 0) + 1),
          () => void (f.floodAnswers[0] = (f.floodAnswers[0] ?? 0) + 1),
        ),
      );
      await pause(50);
    }
  })();
  // Attempt k starts at lead + k seconds, whether or not earlier ones were answered. With leads of
  // 1,000 and 1,500 ms the owner's device starts at 1.0 to 21.0 s and the new devices at 1.5 to
  // 21.5 s, half a second apart.
  const attempts = (lead: number, from: (k: number) => string) =>
    Promise.all(
      Array.from({ length: 21 }, async (_, k) => {
        await pause(lead + k * 1000);
        return call(origin, 'login', { email, password }, from(k));
      }),
    );
  const [own, fresh] = await Promise.all([
    attempts(1_000, () => device),
    attempts(1_500, (k) => `127.0.2.${k + 1}`),
  ]);
  // The order matters: stop the loop, wait until it can push no more, then wait for the whole
  // array. Otherwise late answers would be missing from the figures.
  running = false;
  await attack;
  await Promise.all(answers);
  f.owner = {
    in: own.filter(inTime).length,
    of: own.length,
    maxMs: Math.round(Math.max(...own.map((a) => a.ms))),
  };
  f.fresh = { in: fresh.filter(inTime).length, of: fresh.length };
}

/** 10 addresses x 10 wrong passwords, then 6 addresses x 5 reset requests, against one owner. */
async function lockout(origin: string, f: Figures): Promise<void> {
  const email = await account(origin, 'victim');
  await Promise.all(
    Array.from({ length: 10 }, async (_, a) => {
      for (let i = 0; i < 10; i += 1) {
        await call(origin, 'login', { email, password: `wrong ${a}-${i}` }, `127.0.3.${a + 1}`);
      }
    }),
  );
  const owner = await call(origin, 'login', { email, password }, '127.0.3.100');
  f.lockedOut = !signedIn(owner);
  f.lockoutMs = Math.round(owner.ms);
  const mails = async () => (await outbox(origin)).filter((m) => m.recipient === email);
  await Promise.all(
    Array.from({ length: 6 }, async (_, a) => {
      for (let i = 0; i < 5; i += 1) {
        const body = { email, password: 'the attacker chose' };
        await call(origin, 'resetPassword', body, `127.0.4.${a + 1}`);
      }
    }),
  );
  f.resetMails = (await mails()).length;
  const chosen = 'the owner chose this';
  // From the device he signed in with above: the inbox's cap does not hold the owner's own.
  await call(origin, 'resetPassword', { email, password: chosen }, '127.0.3.100');
  const latest = (await mails())[0]?.body ?? '';
  const token = /\/reset\/([A-Za-z0-9_-]{43})/.exec(latest)?.[1] ?? 'none';
  const form = new URLSearchParams({ password: chosen }).toString();
  const confirmed = await send(origin, `/reset/${token}`, form, {
    contentType: 'application/x-www-form-urlencoded',
  });
  const after = await call(origin, 'login', { email, password: chosen }, '127.0.3.101');
  f.ownerResetMailed = confirmed.status === 200 && signedIn(after);
}

/**
 * A link, a right-to-left override, a null character, markup and a quoted display name, each
 * inside something shaped like an e-mail address.
 */
const hostileEmails = [
  'click https://phish.example/pay@x.test',
  'seller\u202Egnp.exe@x.test',
  'buyer\u0000@x.test',
  '<script>alert(1)</script>@x.test',
  '"Your bank" <evil@x.test>',
];

/** Hostile e-mail texts, then ten anonymous requests meant to empty a new seller's credit. */
async function sms(origin: string, f: Figures): Promise<void> {
  const email = await account(origin, 'seller');
  const seller = await call(origin, 'login', { email, password });
  const [id, token] = [seller.answer.user_id as number, seller.answer.token as string];
  const profile = { user_id: id, first_name: 'New', last_name: 'Seller', phone: '+250788000111' };
  const place = { country: 'Rwanda', state: 'Kigali', city: 'Gasabo' };
  await call(origin, 'updateUserInfo', { ...profile, ...place }, undefined, token);
  const catalogue = await call(origin, 'getMallProducts', { category: 'Phones' });
  // Borrows the picture of a product already in the catalogue, so that the seller need not upload
  // one.
  const image = (catalogue.answer as unknown as { image: string }[])[0]?.image;
  const product = { product_name: 'Soak radio', price: 100, category: 'Phones', image };
  await call(origin, 'addMallProduct', { ...product, userID: id, state: 'New' }, undefined, token);
  // The product id is read back from the seller's own list; the account is new, so its first entry
  // is the product just added.
  const own = await call(origin, 'getUserProducts', { user_id: String(id) }, undefined, token);
  const pid = (own.answer.products as { product_id: number }[])[0]?.product_id;
  // Counted beforehand, so that the difference after the loop covers the hostile requests alone.
  const before = (await outbox(origin)).filter((m) => m.channel === 'sms').length;
  for (const [i, hostile] of hostileEmails.entries()) {
    await call(origin, 'sendSMS', { pid, phone: '', email: hostile }, `127.0.5.${i + 1}`);
  }
  const texts = (await outbox(origin)).filter((m) => m.channel === 'sms');
  f.hostile = hostileEmails.length;
  f.hostileRelayed = texts.length - before;
  for (let i = 0; i < 10; i += 1) {
    // Number and address both change with each request, as with unrelated buyers: i = 3 gives
    // 0788000203 from 127.0.6.4.
    const body = { pid, phone: `07880002${String(i).padStart(2, '0')}`, email: '' };
    await call(origin, 'sendSMS', body, `127.0.6.${i + 1}`);
  }
  f.drainAsked = 10;
  const left = await call(origin, 'getUserData', { user_id: String(id) }, undefined, token);
  // Presumes a starting credit of ten: a balance of 7 gives 3 charged.
  f.charged = 10 - (left.answer.sms as number);
}

async function runOn(engine: string, env: Record<string, string>): Promise<Figures> {
  const server = await startServerProcess({
    env: { VENDARO_DEV: '1', VENDARO_HOST: '127.0.0.1', VENDARO_CLIENT_DIR: '', ...env },
    stderr: 'inherit',
  });
  // The cast hides that most fields are still undefined; they hold values only once all three
  // scenarios have finished.
  const f = { engine, floodAnswers: {} } as Figures;
  try {
    await flood(server.url, f);
    await lockout(server.url, f);
    await sms(server.url, f);
  } finally {
    await server.stop();
  }
  return f;
}

/** The figures of each engine that this machine has. */
export async function accountAbuse(): Promise<Figures[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-soak-accounts-'));
  const figures: Figures[] = [];
  try {
    figures.push(await runOn('SQLite', { VENDARO_DATA_DIR: dataDir, VENDARO_LOG_LEVEL: 'fatal' }));
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  // Without the binaries the SQLite figures are still returned, and the verdict does not treat the
  // gap as a failure.
  const engines = ensureEngines();
  if (engines.binaries === undefined) {
    console.error(`PostgreSQL and Redis left out: needs ${engines.missing.join(' and ')}.`);
    return figures;
  }
  const running = await startEngines(engines.binaries);
  try {
    const admin = new pg.Client({ connectionString: running.databaseUrl });
    await admin.connect();
    await admin.query('create database vendaro_soak');
    await admin.end();
    const url = new URL(running.databaseUrl);
    // Keeps host, port and credentials, and swaps only the database name.
    url.pathname = '/vendaro_soak';
    const env = { VENDARO_DATABASE_URL: url.toString(), VENDARO_REDIS_URL: running.redisUrl };
    figures.push(await runOn('PostgreSQL + Redis', { ...env, VENDARO_LOG_LEVEL: 'fatal' }));
  } finally {
    running.stop();
  }
  return figures;
}

export function accountFigures(all: Figures[]): string {
  return all
    .map(
      (f) =>
        `${f.engine}: owner in ${f.owner.in}/${f.owner.of} within 2 s (slowest ${f.owner.maxMs} ms), ` +
        `fresh devices ${f.fresh.in}/${f.fresh.of}, flood answers ${JSON.stringify(f.floodAnswers)}; ` +
        `after 10x10 wrong passwords owner ${f.lockedOut ? 'LOCKED OUT' : `in at once (${f.lockoutMs} ms)`}, ` +
        `6x5 resets put ${f.resetMails} mails in the inbox, owner's own reset ${f.ownerResetMailed ? 'mailed and confirmed' : 'NOT DELIVERED'}; ` +
        `hostile e-mails relayed ${f.hostileRelayed}/${f.hostile}, ${f.charged} of ${f.drainAsked} draining SMS charged`,
    )
    .join('; ');
}

/**
 * One of the owner's 21 sign-ins may fail or be slow: 20 passes, 19 fails. New devices, reset
 * mails and charged SMS are reported but not judged.
 */
export function accountsFailed(all: Figures[]): boolean {
  return (
    counts.fiveHundreds > 0 ||
    all.some((f) => f.owner.in < 20 || f.lockedOut || !f.ownerResetMailed || f.hostileRelayed > 0)
  );
}

export { counts as accountCounts };
