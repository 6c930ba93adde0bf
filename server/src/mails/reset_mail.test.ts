/*
 * Checks the composed reset mail in both its parts, and the two helpers that put a duration and a
 * moment into words. The whole-mail cases share one fixed `now`, so the expected sentences do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { durationInWords, momentInWords, resetMail } from './reset_mail';

describe('the reset mail', () => {
  // Months count from 0 here, so 11 is December; one hour after 01:15 gives the 02:15 expected
  // below.
  const now = Date.UTC(2026, 11, 20, 1, 15);

  it('tells the link and its expiry in both parts', () => {
    const link = 'https://shop.example/reset/abc';
    const mail = resetMail(link, 60 * 60 * 1000, now);
    const expiry = 'expires in one hour, at 02:15 UTC on 20 December 2026.';
    expect(mail.body).toContain(`\n${link}\n`);
    expect(mail.body).toContain(expiry);
    expect(mail.html).toContain(`<a href="${link}">`);
    expect(mail.html).toContain(expiry);
  });

  it('escapes what it puts into the HTML', () => {
    const mail = resetMail('https://shop.example/reset/"><script>x</script>&', 60_000, now);
    expect(mail.html).not.toContain('<script>');
    // The quote has to be escaped as well, or it would end the attribute early.
    expect(mail.html).toContain('href="https://shop.example/reset/&quot;&gt;&lt;script&gt;');
    expect(mail.html).toContain('&amp;');
  });

  it.each([
    [60 * 60 * 1000, 'one hour'],
    [2 * 60 * 60 * 1000, 'two hours'],
    [30 * 60 * 1000, '30 minutes'],
    [90 * 60 * 1000, '90 minutes'],
    [60_000, 'one minute'],
  ])('says %i ms as "%s"', (ms, words) => {
    expect(durationInWords(ms)).toBe(words);
  });

  it('says a moment in UTC', () => {
    expect(momentInWords(Date.UTC(2027, 0, 3, 23, 5))).toBe('23:05 UTC on 3 January 2027');
  });
});
