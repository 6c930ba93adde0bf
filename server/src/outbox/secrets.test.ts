import { describe, expect, it } from 'vitest';
import { readDeliverySettings } from '../settings/read';
import { redactor, secretsOf } from './secrets';

const smtp = 'smtps://shop:s3cr%40t@mail.example:465';
const mail = { VENDARO_SMTP_URL: smtp, VENDARO_MAIL_FROM: 'Vendaro <no-reply@shop.example>' };
const sms = { VENDARO_SMS_URL: 'https://sms.example/v1/messages', VENDARO_SMS_KEY: 'key-123456' };

describe('the secrets of the delivery settings', () => {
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
