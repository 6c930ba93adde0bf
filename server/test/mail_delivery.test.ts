import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxMessage } from '../src/db/schema';
import { readDeliverySettings } from '../src/settings/read';
import { demo, post, useApp } from './helpers';
import { type SmtpReceiver, tick, smtpReceiver, until } from './receivers';

const account = { user: 'shop', password: 'p@ss word/1' };
const twiceRefused = 'twice-refused@example.test';
const alwaysRefused = 'always-refused@example.test';

let receiver: SmtpReceiver;

beforeAll(async () => {
  receiver = await smtpReceiver({
    ...account,
    refuse: (address, attempt) => {
      if (address === twiceRefused && attempt <= 2) {
        return { code: 451, text: 'Mailbox busy, try again later' };
      }
      if (address === alwaysRefused) return { code: 550, text: 'No such mailbox <here>' };
      return undefined;
    },
  });
});
afterAll(() => receiver.close());

const ctx = useApp(() => ({
  delivery: readDeliverySettings({
    VENDARO_SMTP_URL:
      `smtp://${account.user}:${encodeURIComponent(account.password)}@127.0.0.1:${receiver.port}` +
      // The receiver's certificate is the test one that ships with it.
      '/?requireTLS=true&tls.rejectUnauthorized=false',
    VENDARO_MAIL_FROM: 'Vendaro <no-reply@vendaro.test>',
    VENDARO_DELIVERY_ATTEMPTS: '3',
    VENDARO_DELIVERY_RETRY_MS: '100',
    VENDARO_DELIVERY_POLL_MS: '20',
  }),
}));

async function outbox(): Promise<OutboxMessage[]> {
  const response = await ctx.app.inject({ method: 'GET', url: '/dev/outbox.json' });
  return response.json<OutboxMessage[]>();
}

async function mailRow(to: string): Promise<OutboxMessage> {
  const row = (await outbox()).find((m) => m.channel === 'email' && m.recipient === to);
  if (row === undefined) throw new Error(`no mail to ${to} in the outbox`);
  return row;
}

const settled = (to: string) =>
  until(`the mail to ${to} to settle`, async () => {
    const row = await mailRow(to);
    return row.sent_at !== null || row.failed_at !== null ? row : undefined;
  });

async function requestReset(email: string): Promise<void> {
  const response = await post(ctx.app, 'resetPassword', { email, password: 'a new password' });
  expect(response.statusCode).toBe(200);
}

async function register(email: string): Promise<void> {
  const response = await post(ctx.app, 'register', { email, password: 'a long password' });
  expect(response.json()).toEqual({ message: 'User registered successfully' });
}

const mailsTo = (to: string) => receiver.mails.filter((m) => m.to.includes(to));

describe('mail delivery over SMTP', () => {
  it('delivers the reset mail once, over TLS with the account, in plain text and HTML with its link and expiry', async () => {
    await requestReset(demo.email);
    const row = await settled(demo.email);
    expect(row).toMatchObject({ attempts: 1, failed_at: null });
    expect(row.sent_at).toEqual(expect.any(Number));
    await tick(200);
    const arrived = mailsTo(demo.email);
    expect(arrived).toHaveLength(1);

    const { mail, user, secure } = arrived[0] ?? expect.unreachable();
    expect(user).toBe(account.user);
    expect(secure).toBe(true);
    expect(mail.from?.value).toEqual([{ name: 'Vendaro', address: 'no-reply@vendaro.test' }]);
    expect(mail.subject).toBe('Confirm your new Vendaro password');
    expect(mail.messageId).toBe(`<${row.message_key}@vendaro.test>`);
    const link = /http:\/\/localhost\/reset\/[A-Za-z0-9_-]{43}/.exec(row.body)?.[0] ?? '';
    expect(link).not.toBe('');
    expect(mail.text).toContain(link);
    expect(mail.text).toMatch(
      /expires in one hour, at \d\d:\d\d UTC on \d{1,2} [A-Z][a-z]+ \d{4}\./,
    );
    expect(mail.html).toContain(`<a href="${link}">`);
    expect(mail.html).toContain('expires in one hour');
  });

  it('retries a temporary refusal with growing waits and delivers on the third attempt', async () => {
    await register(twiceRefused);
    await requestReset(twiceRefused);
    const row = await settled(twiceRefused);
    expect(row).toMatchObject({ attempts: 3, failed_at: null });
    expect(row.sent_at).toEqual(expect.any(Number));
    const [first = 0, second = 0, third = 0] = receiver.attempts.get(twiceRefused) ?? [];
    expect(receiver.attempts.get(twiceRefused)).toHaveLength(3);
    // Waits of 100 then 200 ms (plus up to one poll each).
    expect(second - first).toBeGreaterThanOrEqual(100);
    expect(third - second).toBeGreaterThanOrEqual(200);
    expect(mailsTo(twiceRefused)).toHaveLength(1);
  });

  it('marks a message failed with the reason once every attempt was refused', async () => {
    await register(alwaysRefused);
    await requestReset(alwaysRefused);
    const row = await settled(alwaysRefused);
    expect(row).toMatchObject({ attempts: 3, sent_at: null });
    expect(row.failed_at).toEqual(expect.any(Number));
    expect(row.last_error).toContain('550 No such mailbox <here>');
    expect(row.last_error).not.toContain(account.password);
    await tick(200);
    expect(receiver.attempts.get(alwaysRefused)).toHaveLength(3);
    expect(mailsTo(alwaysRefused)).toHaveLength(0);

    const page = await ctx.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(page.body).toContain('No such mailbox &lt;here&gt;');
    expect(page.body).toMatch(
      /<td>failed [^<]*: [^<]*550 No such mailbox &lt;here&gt;<\/td>\n<td>3<\/td>/,
    );
    expect(page.body).toMatch(/<td>sent [^<]*<\/td>\n<td>1<\/td>/);
  });

  it('leaves SMS waiting in the outbox while no SMS gateway is set', async () => {
    const sent = await post(ctx.app, 'sendSMS', { pid: 1, phone: '0788123456', email: '' });
    expect(sent.statusCode).toBe(200);
    await tick(200);
    const sms = (await outbox()).find((m) => m.channel === 'sms');
    expect(sms).toMatchObject({ attempts: 0, sent_at: null, failed_at: null });
    const page = await ctx.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(page.body).toMatch(/<td>waiting<\/td>\n<td>0<\/td>/);
  });
});
