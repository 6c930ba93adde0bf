import { describe, expect, it, vi } from 'vitest';
import { type Session, post, useApp } from './helpers';
import { addProduct, newSellerWithProduct } from './sellers';

const ctx = useApp();

interface Message {
  channel: string;
  recipient: string;
  body: string;
}

async function smsOutbox(): Promise<Message[]> {
  const response = await ctx.app.inject({ method: 'GET', url: '/dev/outbox.json' });
  return response.json<Message[]>().filter((m) => m.channel === 'sms');
}

async function balance(session: Session, app = ctx.app): Promise<number> {
  const response = await post(
    app,
    'getUserData',
    { user_id: String(session.userId) },
    session.token,
  );
  return response.json<{ sms: number }>().sms;
}

/** A seller with a phone number and one product, on this file's app unless another is given. */
const sellerWithProduct = (title: string, phone = '+250788777000', app = ctx.app) =>
  newSellerWithProduct(app, title, phone);

describe('/sendSMS', () => {
  it.each<[string, (pid: number) => unknown, string, string]>([
    ['an integer pid and a phone', (pid) => pid, ' +250 788 123 456 ', 'phone +250 788 123 456'],
    ['a text pid and an e-mail', (pid) => String(pid), '', 'e-mail buyer at example dot test'],
  ])(
    'queues one SMS to the seller for %s and takes one unit',
    async (_case, pidOf, phone, contact) => {
      const { seller, pid } = await sellerWithProduct(`Phone for ${_case}`);
      const before = await balance(seller);
      const email = phone === '' ? 'buyer@example.test' : '';
      const response = await post(ctx.app, 'sendSMS', { pid: pidOf(pid), phone, email });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.json()).toEqual({ message: 'SMS queued' });
      expect(await balance(seller)).toBe(before - 1);
      const [latest] = await smsOutbox();
      expect(latest?.recipient).toBe('+250788777000');
      expect(latest?.body).toContain(`"Phone for ${_case}"`);
      expect(latest?.body).toContain(contact);
    },
  );

  it("refuses once the seller's balance is empty, queuing nothing", async () => {
    const { seller, pid } = await sellerWithProduct('Last credits phone');
    const start = await balance(seller);
    for (let i = 0; i < start; i += 1) {
      expect(
        (await post(ctx.app, 'sendSMS', { pid, phone: `078800000${i}`, email: '' })).statusCode,
      ).toBe(200);
    }
    const queued = (await smsOutbox()).length;
    const refused = await post(ctx.app, 'sendSMS', { pid, phone: '0788000099', email: '' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      message: 'The seller of this product has no SMS credit left.',
    });
    expect(await balance(seller)).toBe(0);
    expect((await smsOutbox()).length).toBe(queued);
  });

  it('refuses a seller without a phone number, without charging', async () => {
    const { seller, pid } = await sellerWithProduct('Phoneless seller item', '');
    const before = await balance(seller);
    const response = await post(ctx.app, 'sendSMS', { pid, phone: '0788000000', email: '' });
    expect(response.statusCode).toBe(409);
    expect(await balance(seller)).toBe(before);
  });

  it.each<[string, unknown, number]>([
    ['an unknown product', { pid: 999_999, phone: '0788000000', email: '' }, 404],
    ['both contacts empty', { pid: 1, phone: '', email: '' }, 400],
    ['both contacts blank', { pid: 1, phone: '   ', email: '\t' }, 400],
    ['a pid of letters', { pid: 'abc', phone: '0788000000', email: '' }, 400],
    ['a fractional pid', { pid: 1.5, phone: '0788000000', email: '' }, 400],
    ['a negative pid', { pid: -1, phone: '0788000000', email: '' }, 400],
    ['a null pid', { pid: null, phone: '0788000000', email: '' }, 400],
    ['no phone member', { pid: 1, email: 'a@b.test' }, 400],
    ['a numeric phone', { pid: 1, phone: 788000000, email: '' }, 400],
    ['an array body', [1, '0788000000', ''], 400],
    ['text in the phone', { pid: 1, phone: 'phone call http://phish.example now', email: '' }, 400],
    ['a 6-character phone', { pid: 1, phone: '078812', email: '' }, 400],
    ['a 21-character phone', { pid: 1, phone: '+250 788 123 456 7890', email: '' }, 400],
    ['a plus inside the phone', { pid: 1, phone: '0788+123456', email: '' }, 400],
    ['markup in the phone', { pid: 1, phone: '<b>0788000</b>', email: '' }, 400],
    ['too few digits for a Rwandan number', { pid: 1, phone: '078812345', email: '' }, 400],
    ['an e-mail that is no address', { pid: 1, phone: '', email: 'call me now' }, 400],
    ['an unknown member', { pid: 1, phone: '0788000000', email: '', text: 'Hi' }, 400],
  ])('answers %s with a 4xx message and queues nothing', async (_case, body, status) => {
    const queued = (await smsOutbox()).length;
    const response = await post(ctx.app, 'sendSMS', body);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ message: unknown }>().message).toEqual(expect.any(String));
    expect((await smsOutbox()).length).toBe(queued);
  });
});

describe('repeated and excessive requests', () => {
  it('answers the same product and contact within 10 minutes as queued, without a second SMS or charge', async () => {
    const { seller, pid } = await sellerWithProduct('Repeat-asked phone');
    const before = await balance(seller);
    const ask = (phone: string, email = '') => post(ctx.app, 'sendSMS', { pid, phone, email });
    expect((await ask('0788 111 222')).json()).toEqual({ message: 'SMS queued' });
    const queued = (await smsOutbox()).length;
    // The same number written otherwise, nationally or internationally, is the same contact.
    for (const phone of [
      '0788 111 222',
      '0788-111-222',
      '0788111222',
      '+250788111222',
      '250788111222',
      '+250 788 111 222',
    ]) {
      const again = await ask(phone);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual({ message: 'SMS queued' });
    }
    expect((await smsOutbox()).length).toBe(queued);
    expect(await balance(seller)).toBe(before - 1);
    // Another contact is another shopper.
    expect((await ask('0788 111 333')).statusCode).toBe(200);
    expect(await balance(seller)).toBe(before - 2);
  });

  it('sends again once 10 minutes have passed', async () => {
    const { seller, pid } = await sellerWithProduct('Asked again later');
    const before = await balance(seller);
    const body = { pid, phone: '', email: 'later@example.test' };
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now());
      await post(ctx.app, 'sendSMS', body);
      vi.setSystemTime(Date.now() + 11 * 60_000);
      await post(ctx.app, 'sendSMS', body);
    } finally {
      vi.useRealTimers();
    }
    expect(await balance(seller)).toBe(before - 2);
  });
});

describe('the hourly cap of SMS per seller', () => {
  const capped = useApp({ limits: { smsPerSellerPerHour: 3 } });

  it('answers 429 past the cap and charges nothing', async () => {
    const { seller, pid: first } = await sellerWithProduct('One', '0788999000', capped.app);
    const pids = [first, await addProduct(capped.app, seller, 'Two')];
    const start = await balance(seller, capped.app);
    // The cap counts the seller, whichever of his products is asked about, from whichever
    // address.
    const ask = (pid: number | undefined, phone: string, client: string) =>
      post(capped.app, 'sendSMS', { pid, phone, email: '' }, undefined, client);
    for (const [i, phone] of ['0788000001', '0788000002', '0788000003'].entries()) {
      expect((await ask(pids[i % 2], phone, `10.4.0.${i + 1}`)).statusCode).toBe(200);
    }
    const refused = await ask(pids[1], '0788000004', '10.4.0.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ message: string }>().message).toMatch(/try again later/);
    expect(await balance(seller, capped.app)).toBe(start - 3);
  });
});

describe('the outbox page', () => {
  it('shows queued SMS with all text escaped', async () => {
    const { pid } = await sellerWithProduct('<img src=x onerror=alert(1)> & "Co"');
    await post(ctx.app, 'sendSMS', { pid, phone: '', email: "o'neil&co@example.test" });
    const response = await ctx.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Co&quot;');
    expect(response.body).toContain('o&#39;neil&amp;co at example dot test');
    expect(response.body).not.toContain('<img');
  });
});

describe('without the development setting', () => {
  const production = useApp({ dev: false });

  it.each(['/dev/outbox', '/dev/outbox.json'])('has no %s', async (url) => {
    const response = await production.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
  });
});

describe('the per-client SMS limit', () => {
  const limited = useApp({ rateLimits: { smsPerClient: { max: 2, windowMs: 60_000 } } });

  it('answers 429 past the limit', async () => {
    const body = { pid: 1, phone: '0788000000', email: '' };
    expect((await post(limited.app, 'sendSMS', body)).statusCode).toBe(200);
    expect((await post(limited.app, 'sendSMS', body)).statusCode).toBe(200);
    const third = await post(limited.app, 'sendSMS', body);
    expect(third.statusCode).toBe(429);
    expect(third.json<{ message: string }>().message).toMatch(/too many requests/i);
  });
});
