/*
 * Drives the password reset through injected requests: the request carrying the new password, the
 * link mailed to the outbox, the page behind it, and sign-ins that show which password holds.
 * Opening the page with GET changes nothing; a POST must repeat the password given in the request.
 * The first suite shares one app, and the cases that set a password each make a user of their own.
 * The limits are tested on a second app with low caps, and the last suite checks how URLs are
 * written to the log.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAnswer } from '../src/routes/accounts';
import { spentLink } from '../src/routes/dev';
import { loggedUrl } from '../src/plugins/logging';
import { login, newUser, post, useApp } from './helpers';

const ctx = useApp();

interface Mail {
  recipient: string;
  channel: string;
  body: string;
}

async function mails(to: string): Promise<Mail[]> {
  const response = await ctx.app.inject({ method: 'GET', url: '/dev/outbox.json' });
  return response.json<Mail[]>().filter((m) => m.channel === 'email' && m.recipient === to);
}

/**
 * Asks for a reset and returns the token from the mailed link. It throws when no mail or link is
 * found, so a test stops here instead of going on without a token.
 */
async function requestReset(email: string, password: string): Promise<string> {
  const response = await post(ctx.app, 'resetPassword', { email, password });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({ message: resetAnswer });
  // Relies on the outbox listing the newest mail first: with three requests in a row, another
  // order would hand back the token of an earlier one.
  const latest = (await mails(email))[0];
  const link = /http:\/\/localhost\/reset\/([A-Za-z0-9_-]{43})/.exec(latest?.body ?? '');
  if (link?.[1] === undefined) throw new Error('no reset link was mailed');
  return link[1];
}

/** The link's page; a POST sends the form with the password typed into it. */
const page = (token: string, method: 'GET' | 'POST', typed = '') =>
  ctx.app.inject({
    method,
    url: `/reset/${token}`,
    ...(method === 'POST'
      ? {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ password: typed }).toString(),
        }
      : {}),
  });

/**
 * Success is read from the answer's message, so a refusal of any kind counts as false. A true
 * result is a real login on the shared app.
 */
async function signsIn(email: string, password: string): Promise<boolean> {
  const response = await post(ctx.app, 'login', { email, password });
  return response.json<{ message: string }>().message === 'Login successful';
}

// Also covers a test that fails while the clock is faked, which would otherwise leave later tests
// with a shifted date.
afterEach(() => {
  vi.useRealTimers();
});

describe('password reset by mailed link', () => {
  it('changes nothing until the link is confirmed, then sets the password and ends every session', async () => {
    const user = await newUser(ctx.app, 'old password 1');
    const token = await requestReset(user.email, 'new password 1');
    expect(await signsIn(user.email, 'old password 1')).toBe(true);
    expect(await signsIn(user.email, 'new password 1')).toBe(false);

    const shown = await page(token, 'GET');
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(shown.headers['referrer-policy']).toBe('no-referrer');
    expect(shown.body).toContain('<form method="post" accept-charset="utf-8">');
    expect(shown.body).toContain('type="password"');
    expect(shown.body).toContain(user.email);
    // Only looking at the page (as a link scanner does) sets nothing.
    expect(await signsIn(user.email, 'old password 1')).toBe(true);

    const confirmed = await page(token, 'POST', 'new password 1');
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('Your new password is set');
    expect(await signsIn(user.email, 'new password 1')).toBe(true);
    expect(await signsIn(user.email, 'old password 1')).toBe(false);

    // This token was issued before the reset, so the 401 shows that the earlier session was ended
    // and not only the password changed.
    const oldSession = await post(
      ctx.app,
      'getUserData',
      { user_id: String(user.userId) },
      user.token,
    );
    expect(oldSession.statusCode).toBe(401);
  });

  it('works once only', async () => {
    const user = await newUser(ctx.app, 'old password 2');
    const token = await requestReset(user.email, 'new password 2');
    expect((await page(token, 'POST', 'new password 2')).statusCode).toBe(200);
    await login(ctx.app, user.email, 'new password 2');

    // The right password does not revive a used link, and GET must not show its form again either.
    for (const method of ['GET', 'POST'] as const) {
      const again = await page(token, method, 'new password 2');
      expect(again.statusCode).toBe(404);
      expect(again.body).toContain('not valid any more');
    }
  });

  it('keeps every earlier link open until one of them is used, which voids the rest', async () => {
    const user = await newUser(ctx.app, 'old password 3');
    const older = await requestReset(user.email, 'older password 3');
    const newer = await requestReset(user.email, 'newer password 3');
    const newest = await requestReset(user.email, 'newest password 3');
    // A later request takes nothing away from a mail that already reached the inbox.
    for (const token of [older, newer, newest]) {
      expect((await page(token, 'GET')).statusCode).toBe(200);
    }
    expect((await page(older, 'POST', 'older password 3')).statusCode).toBe(200);
    expect(await signsIn(user.email, 'older password 3')).toBe(true);
    // Each later link is tried with the very password it was requested with, so the 404 comes from
    // the use of the older link and not from a mismatch, which would give 400.
    for (const [token, typed] of [
      [newer, 'newer password 3'],
      [newest, 'newest password 3'],
    ] as const) {
      for (const method of ['GET', 'POST'] as const) {
        const stale = await page(token, method, typed);
        expect(stale.statusCode).toBe(404);
        expect(stale.body).toContain('another link of the same account was used');
      }
      expect(await signsIn(user.email, typed)).toBe(false);
    }
  });

  it("sets nothing for somebody who follows another person's request without its password", async () => {
    const victim = await newUser(ctx.app, 'victim password 1');
    const token = await requestReset(victim.email, 'attacker chose this');
    // An empty entry, the account's present password and an unrelated one are all refused. These
    // tries do not use up the link, as the successful POST at the end shows.
    for (const typed of ['', 'victim password 1', 'something else']) {
      const refused = await page(token, 'POST', typed);
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain('not the new password that was asked for');
    }
    expect(await signsIn(victim.email, 'victim password 1')).toBe(true);
    expect(await signsIn(victim.email, 'attacker chose this')).toBe(false);
    // The owner, who knows what he asked for, still can.
    expect((await page(token, 'POST', 'attacker chose this')).statusCode).toBe(200);
  });

  it('expires after an hour', async () => {
    const user = await newUser(ctx.app, 'old password 4');
    // Only Date is faked; real timers keep running, so anything that waits on one during a request
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now());
    const token = await requestReset(user.email, 'new password 4');
    vi.setSystemTime(Date.now() + 59 * 60_000);
    expect((await page(token, 'GET')).statusCode).toBe(200);
    // Date.now() already reads 59 minutes ahead, so this makes 61 in all, past the hour.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect((await page(token, 'GET')).statusCode).toBe(404);
    expect((await page(token, 'POST', 'new password 4')).statusCode).toBe(404);
    vi.useRealTimers();
    expect(await signsIn(user.email, 'old password 4')).toBe(true);
  });

  it('answers an unknown address the same way and mails nothing', async () => {
    const response = await post(ctx.app, 'resetPassword', {
      email: 'nobody@example.test',
      password: 'some new password',
    });
    expect(response.statusCode).toBe(200);
    // The same text as for a known account, so the answer does not tell whether the address has
    // one.
    expect(response.json()).toEqual({ message: resetAnswer });
    expect(await mails('nobody@example.test')).toEqual([]);
  });

  it('refuses a new password of the wrong length without mailing', async () => {
    const user = await newUser(ctx.app);
    const response = await post(ctx.app, 'resetPassword', { email: user.email, password: 'short' });
    expect(response.json()).toEqual({
      message: 'Password must be between 8 and 128 characters.',
    });
    expect(await mails(user.email)).toEqual([]);
  });

  it.each(['GET', 'POST'] as const)(
    'shows the invalid-link page for a made-up token (%s)',
    async (method) => {
      // Forty-three letters fit the pattern that requestReset looks for, so the token is well
      // formed though no request produced it.
      const response = await page('A'.repeat(43), method);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    },
  );

  it.each([`/reset/${'A'.repeat(43)}`, '/dev/outbox'])(
    'lets only its own style sheet style %s',
    async (url) => {
      const response = await ctx.app.inject({ method: 'GET', url });
      const css = /<style>([^<]*)<\/style>/.exec(response.body)?.[1] ?? '';
      expect(css).toContain('prefers-color-scheme: dark');
      // A style hash in the policy covers the exact text between the tags, so it is computed from
      // the page as served. One changed space in the style sheet gives another hash, and a browser
      // would then ignore the styles.
      const hash = createHash('sha256').update(css).digest('base64');
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain(`style-src 'sha256-${hash}';`);
      expect(policy).not.toContain('unsafe-inline');
    },
  );

  it('lists the mail on the outbox page with the link clickable until it is used', async () => {
    const user = await newUser(ctx.app);
    const token = await requestReset(user.email, 'yet another password');
    const response = await ctx.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(
      `<a href="http://localhost/reset/${token}" rel="noreferrer">http://localhost/reset/${token}</a>`,
    );
    await page(token, 'POST', 'yet another password');
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      const after = await ctx.app.inject({ method: 'GET', url });
      expect(after.body).not.toContain(token);
      expect(after.body).toContain(spentLink);
    }
  });

  it('no longer shows a link in the outbox once it has expired', async () => {
    const user = await newUser(ctx.app);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now());
    const token = await requestReset(user.email, 'expiring password');
    // One minute past the hour. The link was not used, so its age alone must take the token out of
    // the listing.
    vi.setSystemTime(Date.now() + 61 * 60_000);
    const outbox = await ctx.app.inject({ method: 'GET', url: '/dev/outbox.json' });
    expect(outbox.body).not.toContain(token);
  });
});

describe('reset limits', () => {
  // Low caps that a few requests can reach: 2 a minute for one address from one client, and 3
  // mails an hour to one inbox. The two tests below use different clients and addresses, so
  // neither eats into the other's allowance.
  const limited = useApp({
    rateLimits: { resetsPerAddressAndClient: { max: 2, windowMs: 60_000 } },
    limits: { mailsPerInboxPerHour: 3 },
  });
  const body = { email: 'someone@example.test', password: 'new password' };
  const from = (client: string, email = body.email) =>
    post(limited.app, 'resetPassword', { ...body, email }, undefined, client);
  const inbox = async (to: string) => {
    const response = await limited.app.inject({ method: 'GET', url: '/dev/outbox.json' });
    return response.json<Mail[]>().filter((m) => m.channel === 'email' && m.recipient === to);
  };

  it("limits one client's requests for an address without blocking the owner's own", async () => {
    expect((await from('10.0.0.1')).statusCode).toBe(200);
    expect((await from('10.0.0.1')).statusCode).toBe(200);
    // The third request exceeds the cap of 2. The count belongs to the pair of address and client,
    // so changing either one, as the next two requests do, gets through.
    const third = await from('10.0.0.1');
    expect(third.statusCode).toBe(429);
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    expect((await from('10.0.0.1', 'else@example.test')).statusCode).toBe(200);
    // The owner on another network is not held up by somebody else's requests.
    expect((await from('10.0.0.2')).statusCode).toBe(200);
  });

  it("caps the mails of one inbox however many clients ask, and mails the owner's own device", async () => {
    const victim = await newUser(limited.app, 'victim password');
    const ask = (client: string, password = 'attacker chose') =>
      post(limited.app, 'resetPassword', { email: victim.email, password }, undefined, client);
    const linkOf = (mail: Mail | undefined) =>
      /\/reset\/([A-Za-z0-9_-]{43})/.exec(mail?.body ?? '')?.[1] ?? '';
    // The owner signs in from his phone, and asks from it before the flood.
    const phone = '10.2.0.99';
    // The sign-in has to come before the requests: it is what sets this client apart from the
    // others, which never sign in.
    await login(limited.app, victim.email, 'victim password', phone);
    expect((await ask(phone, 'owner chose this')).json()).toEqual({ message: resetAnswer });
    const ownLink = linkOf((await inbox(victim.email))[0]);
    // Every further client asks once: each is answered alike, two more mails go out, no more.
    for (let n = 1; n <= 6; n += 1) {
      // A new client each time keeps the cap of 2 per client out of play, so only the inbox's cap
      // decides.
      const response = await ask(`10.2.0.${n}`);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ message: resetAnswer });
    }
    // The owner's mail and two of the six others fill the cap of 3; the remaining four requests
    // are answered alike but not mailed.
    expect(await inbox(victim.email)).toHaveLength(3);
    // The owner's device is mailed past the inbox's cap, and his first link still works.
    expect((await ask(phone, 'owner again')).json()).toEqual({ message: resetAnswer });
    // One more than the cap of 3. It is the phone's second request for this address, so it still
    // fits the 2 a minute.
    expect(await inbox(victim.email)).toHaveLength(4);
    // Three later mails have gone out by now, yet the first link still accepts the password it was
    // requested with.
    const confirmed = await limited.app.inject({
      method: 'POST',
      url: `/reset/${ownLink}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ password: 'owner chose this' }).toString(),
    });
    expect(confirmed.statusCode).toBe(200);
  });
});

describe('request logs', () => {
  // Each pair is a raw URL and its logged form. The part after /reset/ is replaced while the query
  // stays; the other paths, even the long hexadecimal image name, are logged unchanged.
  it.each([
    ['/reset/abcDEF_-123', '/reset/[token]'],
    ['/reset/abc?x=1', '/reset/[token]?x=1'],
    ['/vendaro/index.php/login', '/vendaro/index.php/login'],
    [
      '/images/0123456789abcdef0123456789abcdef.png',
      '/images/0123456789abcdef0123456789abcdef.png',
    ],
  ])('log %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
