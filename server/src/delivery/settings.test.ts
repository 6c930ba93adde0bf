import { describe, expect, it } from 'vitest';
import { SettingsError } from '../settings_schema';
import { defaultDelivery, readDeliverySettings, redactor, secretsOf } from './settings';

const smtp = 'smtps://shop:s3cr%40t@mail.example:465';
const mail = { VENDARO_SMTP_URL: smtp, VENDARO_MAIL_FROM: 'Vendaro <no-reply@shop.example>' };
const sms = { VENDARO_SMS_URL: 'https://sms.example/v1/messages', VENDARO_SMS_KEY: 'key-123456' };

describe('delivery settings', () => {
  it('leave both channels in the outbox by default, with the documented retry policy', () => {
    expect(readDeliverySettings({})).toEqual({
      smtpUrl: undefined,
      mailFrom: undefined,
      smsUrl: undefined,
      smsKey: undefined,
      ...defaultDelivery,
    });
  });

  it('take both gateways and the retry policy', () => {
    expect(
      readDeliverySettings({
        ...mail,
        ...sms,
        VENDARO_DELIVERY_ATTEMPTS: '3',
        VENDARO_DELIVERY_RETRY_MS: '500',
        VENDARO_DELIVERY_TIMEOUT_MS: '2000',
        VENDARO_DELIVERY_POLL_MS: '50',
        VENDARO_DELIVERY_CONCURRENCY: '8',
      }),
    ).toEqual({
      smtpUrl: smtp,
      mailFrom: mail.VENDARO_MAIL_FROM,
      smsUrl: sms.VENDARO_SMS_URL,
      smsKey: sms.VENDARO_SMS_KEY,
      maxAttempts: 3,
      firstRetryMs: 500,
      timeoutMs: 2000,
      pollMs: 50,
      concurrency: 8,
    });
  });

  it('allow plain HTTP to a gateway on this machine only', () => {
    const local = { ...sms, VENDARO_SMS_URL: 'http://127.0.0.1:9000/sms' };
    expect(readDeliverySettings(local).smsUrl).toBe('http://127.0.0.1:9000/sms');
  });

  it.each<[string, NodeJS.ProcessEnv, string]>([
    [
      'an SMTP URL of another scheme',
      { ...mail, VENDARO_SMTP_URL: 'https://shop:s3cr%40t@x' },
      'VENDARO_SMTP_URL',
    ],
    ['a mail server without a sender', { VENDARO_SMTP_URL: smtp }, 'VENDARO_MAIL_FROM'],
    ['a sender that is no address', { ...mail, VENDARO_MAIL_FROM: 'Vendaro' }, 'VENDARO_MAIL_FROM'],
    [
      'a sender with a line break',
      { ...mail, VENDARO_MAIL_FROM: 'V\r\nBcc: x@y.z <a@b.c>' },
      'VENDARO_MAIL_FROM',
    ],
    ['a gateway without its key', { VENDARO_SMS_URL: sms.VENDARO_SMS_URL }, 'VENDARO_SMS_KEY'],
    [
      'a remote gateway over plain HTTP',
      { ...sms, VENDARO_SMS_URL: 'http://sms.example/v1' },
      'VENDARO_SMS_URL',
    ],
    ['zero attempts', { VENDARO_DELIVERY_ATTEMPTS: '0' }, 'VENDARO_DELIVERY_ATTEMPTS'],
    ['no sender at all', { VENDARO_DELIVERY_CONCURRENCY: '0' }, 'VENDARO_DELIVERY_CONCURRENCY'],
    [
      'a timeout that is no number',
      { VENDARO_DELIVERY_TIMEOUT_MS: '5s' },
      'VENDARO_DELIVERY_TIMEOUT_MS',
    ],
  ])('refuse %s, naming the setting and no secret', (_case, env, name) => {
    let thrown: unknown;
    try {
      readDeliverySettings(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    const message = (thrown as Error).message;
    expect(message).toContain(name);
    expect(message).not.toContain('s3cr');
    expect(message).not.toContain(sms.VENDARO_SMS_KEY);
  });

  it('blank the SMTP password, as written and decoded, and the SMS key out of a text', () => {
    const redact = redactor(secretsOf(readDeliverySettings({ ...mail, ...sms })));
    expect(redact('auth s3cr%40t / s3cr@t failed; key-123456 refused')).toBe(
      'auth [secret] / [secret] failed; [secret] refused',
    );
  });

  describe('blank an SMS key echoed back in any encoding', () => {
    const key = 'sk/live+4f9c=2a7e 1b!';
    const redact = redactor(
      secretsOf(
        readDeliverySettings({ VENDARO_SMS_URL: 'https://sms.example/send', VENDARO_SMS_KEY: key }),
      ),
    );
    const b64 = (text: string) => Buffer.from(text).toString('base64');
    const b64url = (text: string) => Buffer.from(text).toString('base64url');
    // The most of the echo that may stay: its own text, and at the edges of a base64 form at
    // most the characters shared with a neighbour (less than two bytes of the key each side).
    it.each<[string, string, number]>([
      ['plain', key, 0],
      ['URL-encoded', encodeURIComponent(key), 0],
      ['form-encoded', new URLSearchParams({ k: key }).toString(), 2],
      ['JSON-escaped', JSON.stringify({ key }), 10],
      ['base64', b64(key), 0],
      ['base64url', b64url(key), 0],
      ['base64 of the header', b64(`Bearer ${key}`), 16],
      ['base64 at one byte past a group', b64(`x${key}y`), 8],
      ['base64url of a JSON echo', b64url(JSON.stringify({ authorization: `Bearer ${key}` })), 40],
    ])('%s', (_case, echoed, most) => {
      const blanked = redact(`gateway said: ${echoed} (refused)`);
      expect(blanked).toContain('[secret]');
      expect(blanked).not.toContain(key);
      const left = blanked.replace('gateway said: ', '').replace(' (refused)', '');
      expect(left.replace('[secret]', '').length).toBeLessThanOrEqual(most);
    });
  });
});
