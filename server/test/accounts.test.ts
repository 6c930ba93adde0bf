/*
 * Exercises registration, sign-in, sign-out and the limits on new accounts through HTTP requests,
 * and looks into the database and the outbox where an answer alone would not show what happened.
 * User counts are compared before and after a request, so no test relies on how many users there
 * are. The answers follow a pattern that the tests hold fast: refused form contents come with
 * status 200 and a message, malformed bodies with a 4xx, missing sessions with 401 and exceeded
 * limits with 429.
 */
import { describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../src/auth/password';
import { maxSessionsPerUser } from '../src/db/sessions';
import { demo, login, newUser, post, useApp } from './helpers';

const ctx = useApp();

/**
 * Reads the outbox through the app's own route and keeps the e-mails whose recipient is exactly
 * this text, so the address must be given in the form in which the app stored it.
 */
async function mailsTo(recipient: string): Promise<{ body: string }[]> {
  const response = await ctx.app.inject({ method: 'GET', url: '/dev/outbox.json' });
  return response
    .json<{ channel: string; recipient: string; body: string }[]>()
    .filter((m) => m.channel === 'email' && m.recipient === recipient);
}

/**
 * A count gives one row even for an empty table, so the throwing variant does not fail on zero
 * users. The type argument only informs the compiler and converts nothing.
 */
async function userCount(): Promise<number> {
  const row = await ctx.app.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

describe('registration', () => {
  it('creates an account that can sign in, keeping only a salted scrypt hash', async () => {
    const password = 'correct horse battery';
    const response = await post(ctx.app, 'register', {
      email: 'new.seller@example.test',
      password,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ message: 'User registered successfully' });

    const user = await ctx.app.users.findByEmail('new.seller@example.test');
    // The numbers after `scrypt` are the cost parameters logN, r and p; the 22 and 43 characters
    // are the lengths of 16 and 32 bytes in base64url without padding.
    expect(user?.password_hash).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(user?.password_hash).not.toContain(password);

    const session = await login(ctx.app, 'new.seller@example.test', password);
    expect(session.userId).toBe(user?.id);
  });

  it.each([
    ['the same address', 'taken@example.test'],
    ['other letter case and blanks', '  Taken@Example.TEST '],
  ])(
    'answers an address already registered as a new one, changes nothing and mails its owner (%s)',
    async (_case, again) => {
      // Its answer is not checked, because the address may be registered already. In that case
      // this call itself mails the owner, so both counts must be taken after it.
      await post(ctx.app, 'register', { email: 'taken@example.test', password: 'first password' });
      const before = await userCount();
      const mailsBefore = (await mailsTo('taken@example.test')).length;
      const response = await post(ctx.app, 'register', {
        email: again,
        password: 'second password',
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ message: 'User registered successfully' });
      expect(await userCount()).toBe(before);
      const mails = await mailsTo('taken@example.test');
      expect(mails).toHaveLength(mailsBefore + 1);
      expect(mails[0]?.body).toContain('You already have an account with it');
      // The old password still signs in and the new one does not, which shows that the second
      // registration left the stored hash alone. Without this, anybody could take over an account
      // by registering its address again.
      await expect(login(ctx.app, 'taken@example.test', 'first password')).resolves.toBeTruthy();
      expect(
        (await post(ctx.app, 'login', { email: again, password: 'second password' })).json(),
      ).toEqual({ message: 'Invalid email or password.' });
    },
  );

  // The passwords of 7 and 129 characters lie just outside the range of 8 to 128 that the message
  // names; the other cases have a fine password, so only the address can be the reason for the
  // refusal.
  it.each([
    [
      'a 7-character password',
      'short@example.test',
      '1234567',
      'Password must be between 8 and 128 characters.',
    ],
    [
      'a 129-character password',
      'long@example.test',
      'x'.repeat(129),
      'Password must be between 8 and 128 characters.',
    ],
    [
      'an address without @',
      'not-an-address',
      'a fine password',
      'Please enter a valid email address.',
    ],
    ['an empty address', '', 'a fine password', 'Please enter a valid email address.'],
    [
      'a list of addresses',
      'a,victim@x.test',
      'a fine password',
      'Please enter a valid email address.',
    ],
    ['a semicolon', 'b;c@x.test', 'a fine password', 'Please enter a valid email address.'],
    [
      'a display name',
      '"x"<evil@x.test>',
      'a fine password',
      'Please enter a valid email address.',
    ],
  ])('answers %s with a message and creates nothing', async (_case, email, password, message) => {
    const before = await userCount();
    const response = await post(ctx.app, 'register', { email, password });
    // The status is the same as for a success, so only the exact message tells the two apart.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message });
    expect(await userCount()).toBe(before);
  });

  // The key emoji takes two UTF-16 units, so eight of them have a `length` of 16; the case belongs
  // to the lower limit only when characters are counted as code points.
  it.each([
    ['8 characters', '12345678'],
    ['64 characters', 'p'.repeat(64)],
    ['8 characters outside the BMP', '🔑'.repeat(8)],
  ])('accepts a password of %s', async (_case, password) => {
    // The code point of the first character keeps the two 8-character cases apart: they become
    // `len-8-49` and `len-8-128273`. With one address for both, the second registration would
    // still be answered as a success, but its sign-in would fail.
    const email = `len-${[...password].length}-${password.codePointAt(0)}@example.test`;
    const response = await post(ctx.app, 'register', { email, password });
    expect(response.json()).toEqual({ message: 'User registered successfully' });
    await expect(login(ctx.app, email, password)).resolves.toMatchObject({ email });
  });
});

describe('sign-in', () => {
  it('answers the demo account with its id, address and a bearer token', async () => {
    const response = await post(ctx.app, 'login', demo);
    expect(response.statusCode).toBe(200);
    const body = response.json<Record<string, unknown>>();
    // Compares the whole list of keys, so an additional field, such as a password hash, fails the
    // test; `toMatchObject` below would let it pass.
    expect(Object.keys(body)).toEqual(['message', 'user_id', 'email', 'token']);
    expect(body).toMatchObject({ message: 'Login successful', email: demo.email });
    expect(Number.isInteger(body.user_id)).toBe(true);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token is kept only as a digest.
    const stored = await ctx.app.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(body.token);
  });

  it('gives every sign-in its own token', async () => {
    const first = await login(ctx.app, demo.email, demo.password);
    const second = await login(ctx.app, demo.email, demo.password);
    expect(first.token).not.toBe(second.token);
  });

  it('accepts the address in other letter case', async () => {
    // The leading blank is dropped as well, and the answer carries the address as stored, not as
    // typed.
    const session = await login(ctx.app, ' DEMO@vendaro.test', demo.password);
    expect(session.email).toBe(demo.email);
  });

  // One message for all of these keeps the answer from telling whether an address has an account.
  // The last case matters for accounts that have no password: an empty one must not count as a
  // match.
  it.each([
    ['a wrong password', demo.email, 'not the password'],
    ['an unknown address', 'nobody@example.test', demo.password],
    ['empty fields', '', ''],
    ['a seeded seller without a password', 'aline@sellers.vendaro.test', ''],
  ])('refuses %s with the same message', async (_case, email, password) => {
    const response = await post(ctx.app, 'login', { email, password });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'Invalid email or password.' });
  });
});

// Each name becomes the last part of the URL, so the three routes must treat every body below
// alike.
describe.each(['login', 'register', 'resetPassword'])('malformed bodies of /%s', (name) => {
  it.each<[string, string, string]>([
    ['not JSON', 'application/json; charset=utf-8', '{"email": '],
    ['a JSON array', 'application/json; charset=utf-8', '["demo@vendaro.test","vendaro-demo"]'],
    ['a missing password', 'application/json; charset=utf-8', '{"email":"demo@vendaro.test"}'],
    [
      'a number for the address',
      'application/json; charset=utf-8',
      '{"email":42,"password":"vendaro-demo"}',
    ],
    [
      'null for the password',
      'application/json; charset=utf-8',
      '{"email":"a@b.test","password":null}',
    ],
    ['an empty body', 'application/json; charset=utf-8', ''],
    ['plain text', 'text/plain; charset=utf-8', 'email=demo@vendaro.test'],
    ['a form', 'application/x-www-form-urlencoded', 'email=a%40b.test&password=12345678'],
    [
      'an oversized body',
      'application/json; charset=utf-8',
      JSON.stringify({ email: 'a@b.test', password: 'x'.repeat(70_000) }),
    ],
  ])('%s gets a 4xx with a message and changes nothing', async (_case, contentType, payload) => {
    // Counted for the sign-in and reset routes too, where no body should ever make a user.
    const before = await userCount();
    const response = await ctx.app.inject({
      method: 'POST',
      url: `/vendaro/index.php/${name}`,
      headers: { 'content-type': contentType },
      payload,
    });
    // The exact code is left open, but a 200 would mean that the body was taken as a filled-in
    // form, and a 5xx that it made the server fail.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json<{ message: unknown }>().message).toEqual(expect.any(String));
    expect(await userCount()).toBe(before);
  });
});

describe('hashes of older parameters', () => {
  it('are replaced by the current ones at the next successful sign-in', async () => {
    const user = await newUser(ctx.app, 'an older password');
    // With logN 11 this hash costs more than the current one (N = 2048 against 1024), so the test
    // asks for replacement whenever the parameters differ, not only when they are weaker.
    const older = await createPasswordHasher({ logN: 11, r: 8, p: 1 }).hash('an older password');
    await ctx.app.db
      .updateTable('users')
      .set({ password_hash: older })
      .where('id', '=', user.userId)
      .execute();

    // A wrong password must not touch the hash: a new one can be made only from the right
    // password, which the server sees just at a successful sign-in.
    await post(ctx.app, 'login', { email: user.email, password: 'wrong password' });
    const unchanged = await ctx.app.users.findById(user.userId);
    expect(unchanged?.password_hash).toBe(older);

    await login(ctx.app, user.email, 'an older password');
    const renewed = await ctx.app.users.findById(user.userId);
    expect(renewed?.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(renewed?.password_hash).not.toBe(older);
    // Signs in once more, now against the new hash, to prove that it was made from the same
    // password.
    await expect(login(ctx.app, user.email, 'an older password')).resolves.toMatchObject({
      userId: user.userId,
    });
  });
});

describe('sign-out', () => {
  // Serves as a probe for a session: the call answers 200 while the token is valid and 401 once it
  // is not.
  const profile = (session: { userId: number; token: string }) =>
    post(ctx.app, 'getUserData', { user_id: String(session.userId) }, session.token);

  it('/logout ends the session of its token and no other', async () => {
    const user = await newUser(ctx.app, 'signing out');
    const other = await login(ctx.app, user.email, 'signing out');
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/vendaro/index.php/logout',
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'success' });
    expect((await profile(user)).statusCode).toBe(401);
    // The second session belongs to the same user, so ending sessions by user instead of by token
    // would fail here.
    expect((await profile(other)).statusCode).toBe(200);
  });

  // The made-up token has the length and alphabet of a real one, so it cannot be refused for its
  // form alone.
  it.each<[string, Record<string, string>]>([
    ['without a token', {}],
    ['with a made-up token', { authorization: `Bearer ${'Q'.repeat(43)}` }],
  ])('/logout answers 401 %s', async (_case, headers) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/vendaro/index.php/logout',
      headers,
    });
    expect(response.statusCode).toBe(401);
    expect(response.json<{ message: unknown }>().message).toEqual(expect.any(String));
  });

  it(`keeps the newest ${maxSessionsPerUser} sessions of a user`, async () => {
    const user = await newUser(ctx.app, 'many devices');
    // The session from `newUser` is the oldest in the list. With a limit of M the loop adds M + 2
    // more, which makes M + 3 in all, so the first three must be gone.
    const sessions = [user];
    for (let i = 0; i < maxSessionsPerUser + 2; i += 1) {
      sessions.push(await login(ctx.app, user.email, 'many devices'));
    }
    const rows = await ctx.app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', user.userId)
      .execute();
    expect(rows).toHaveLength(maxSessionsPerUser);
    // `Promise.all` keeps the order of its input, so the statuses stand from the oldest session to
    // the newest although the requests run together.
    const statuses = await Promise.all(sessions.map(async (s) => (await profile(s)).statusCode));
    expect(statuses).toEqual([
      ...Array<number>(sessions.length - maxSessionsPerUser).fill(401),
      ...Array<number>(maxSessionsPerUser).fill(200),
    ]);
  });
});

describe('new accounts', () => {
  // A separate app with small limits, so that these refusals do not reach the tests that use
  // `ctx`.
  const limited = useApp({
    rateLimits: {
      registrationsPerClient: { max: 3, windowMs: 60_000 },
      registrationsPerMall: { max: 5, windowMs: 60_000 },
    },
  });
  // Goes up with each attempt, refused ones included, so no address is tried twice and `made`
  // names the last one tried.
  let made = 0;
  const register = (from: string) =>
    post(
      limited.app,
      'register',
      { email: `new${(made += 1)}@example.test`, password: 'a fine password' },
      undefined,
      from,
    );

  it('are bounded per address and, from every address together, for the whole mall', async () => {
    for (let i = 0; i < 3; i += 1) {
      expect((await register('198.51.100.1')).json()).toEqual({
        message: 'User registered successfully',
      });
    }
    // The fourth attempt from this address exceeds its own limit of 3. It must not use up a place
    // of the mall's 5, or the second of the two addresses below would be refused.
    expect((await register('198.51.100.1')).statusCode).toBe(429);
    for (const from of ['198.51.100.2', '198.51.100.3']) {
      expect((await register(from)).statusCode).toBe(200);
    }
    // Five made: a sixth address is refused too, and in words.
    const refused = await register('198.51.100.4');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json()).toEqual({
      message: 'Too many new accounts are being made right now. Please try again later.',
    });
    expect(await limited.app.users.findByEmail(`new${made}@example.test`)).toBeUndefined();
  });
});
