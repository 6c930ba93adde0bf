import { describe, expect, it } from 'vitest';
import { post, useApp } from './helpers';
import { addProduct, newSellerWithProduct } from './sellers';

const ctx = useApp();

async function smsBodies(app = ctx.app): Promise<string[]> {
  const response = await app.inject({ method: 'GET', url: '/dev/outbox.json' });
  return response
    .json<{ channel: string; body: string }[]>()
    .filter((m) => m.channel === 'sms')
    .map((m) => m.body);
}

describe('hostile e-mail texts in /sendSMS', () => {
  it.each([
    ['a phishing link', 'see https://phish.example/login@x.test'],
    ['a right-to-left override', 'buyer\u202Emoc.liame@x.test'],
    ['a NUL byte', 'buyer\u0000@x.test'],
    ['markup', '<script>alert(1)</script>@x.test'],
    ['a display name', '"Bank" <evil@x.test>'],
    ['two addresses', 'a@x.test,victim@y.test'],
    ['a zero-width space', 'buy\u200Ber@x.test'],
    ['255 characters', `${'a'.repeat(60)}@${'b'.repeat(190)}.test`],
  ])('refuses %s with 400 and relays nothing', async (_case, email) => {
    const { pid } = await newSellerWithProduct(ctx.app, `Phone ${_case}`, '+250788777001');
    const before = await smsBodies();
    const response = await post(ctx.app, 'sendSMS', { pid, phone: '', email });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'Please enter a valid email address.' });
    expect(await smsBodies()).toEqual(before);
  });

  it('writes the address so that no phone makes a link of it', async () => {
    const { pid } = await newSellerWithProduct(ctx.app, 'Linkless phone', '+250788777002');
    const response = await post(ctx.app, 'sendSMS', {
      pid,
      phone: '',
      email: 'ann.lee+shop@mail.example.com',
    });
    expect(response.statusCode).toBe(200);
    const [latest] = await smsBodies();
    expect(latest).toContain('Contact: e-mail ann dot lee+shop at mail dot example dot com.');
    expect(latest?.slice(latest.indexOf('Contact:'))).not.toMatch(/[@]|\w\.\w/);
  });
});

describe('the hourly caps of anonymous SMS', () => {
  const capped = useApp({ limits: { smsPerProductPerHour: 2, smsPerClientPerHour: 3 } });
  const ask = (pid: number, phone: string, client: string) =>
    post(capped.app, 'sendSMS', { pid, phone, email: '' }, undefined, client);

  it('takes at most so many about one product, from everyone together', async () => {
    const { pid } = await newSellerWithProduct(capped.app, 'Popular phone', '+250788777003');
    expect((await ask(pid, '0788000101', '10.3.0.1')).statusCode).toBe(200);
    expect((await ask(pid, '0788000102', '10.3.0.2')).statusCode).toBe(200);
    const refused = await ask(pid, '0788000103', '10.3.0.3');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json<{ message: string }>().message).toMatch(/about it in the last hour/);
  });

  it('takes at most so many from one client address (an IPv6 /64 as one)', async () => {
    const { seller, pid } = await newSellerWithProduct(capped.app, 'Phone A', '+250788777004');
    const pids = [pid, await addProduct(capped.app, seller, 'Phone B')];
    const clients = ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2:aa::3'];
    for (const [i, client] of clients.entries()) {
      expect((await ask(pids[i % 2]!, `078800020${i}`, client)).statusCode).toBe(200);
    }
    const refused = await ask(pids[1]!, '0788000209', '2001:db8:1:2:bb::4');
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ message: string }>().message).toMatch(/from your network/);
    // Another network is another shopper.
    expect((await ask(pids[1]!, '0788000210', '2001:db8:1:3::1')).statusCode).toBe(200);
  });
});
