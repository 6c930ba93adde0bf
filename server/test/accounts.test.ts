import { describe, expect, it } from 'vitest';
import { demo, login, post, useApp } from './helpers';

const ctx = useApp();

async function userCount(): Promise<number> {
  const row = await ctx.app.vendaro.db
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

    const user = await ctx.app.vendaro.users.findByEmail('new.seller@example.test');
    expect(user?.password_hash).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(user?.password_hash).not.toContain(password);

    const session = await login(ctx.app, 'new.seller@example.test', password);
    expect(session.userId).toBe(user?.id);
  });

  it.each([
    ['the same address', 'taken@example.test'],
    ['other letter case and blanks', '  Taken@Example.TEST '],
  ])('refuses an address already registered (%s)', async (_case, again) => {
    await post(ctx.app, 'register', { email: 'taken@example.test', password: 'first password' });
    const before = await userCount();
    const response = await post(ctx.app, 'register', { email: again, password: 'second password' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'Email already registered.' });
    expect(await userCount()).toBe(before);
  });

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
  ])('answers %s with a message and creates nothing', async (_case, email, password, message) => {
    const before = await userCount();
    const response = await post(ctx.app, 'register', { email, password });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message });
    expect(await userCount()).toBe(before);
  });

  it.each([
    ['8 characters', '12345678'],
    ['64 characters', 'p'.repeat(64)],
    ['8 characters outside the BMP', '🔑'.repeat(8)],
  ])('accepts a password of %s', async (_case, password) => {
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
    expect(Object.keys(body)).toEqual(['message', 'user_id', 'email', 'token']);
    expect(body).toMatchObject({ message: 'Login successful', email: demo.email });
    expect(Number.isInteger(body.user_id)).toBe(true);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token is kept only as a digest.
    const stored = await ctx.app.vendaro.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(body.token);
  });

  it('gives every sign-in its own token', async () => {
    const first = await login(ctx.app, demo.email, demo.password);
    const second = await login(ctx.app, demo.email, demo.password);
    expect(first.token).not.toBe(second.token);
  });

  it('accepts the address in other letter case', async () => {
    const session = await login(ctx.app, ' DEMO@vendaro.test', demo.password);
    expect(session.email).toBe(demo.email);
  });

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
    const before = await userCount();
    const response = await ctx.app.inject({
      method: 'POST',
      url: `/vendaro/index.php/${name}`,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json<{ message: unknown }>().message).toEqual(expect.any(String));
    expect(await userCount()).toBe(before);
  });
});

describe('rate limits of sign-in', () => {
  const limited = useApp({
    rateLimits: {
      failedSignInsPerAddress: { max: 3, windowMs: 60_000 },
      signInsPerClient: { max: 6, windowMs: 60_000 },
    },
  });

  it('locks an address after repeated failures, even for the right password, but not other addresses', async () => {
    for (let i = 0; i < 3; i += 1) {
      const response = await post(limited.app, 'login', {
        email: demo.email,
        password: `guess ${i}`,
      });
      expect(response.json()).toEqual({ message: 'Invalid email or password.' });
    }
    const locked = await post(limited.app, 'login', demo);
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(locked.json<{ message: string }>().message).toMatch(/too many/i);

    const other = await post(limited.app, 'login', {
      email: 'other@example.test',
      password: 'whatever1',
    });
    expect(other.json()).toEqual({ message: 'Invalid email or password.' });
  });

  it('limits sign-ins per client address', async () => {
    // Five requests were spent above; the sixth is the last allowed one.
    const sixth = await post(limited.app, 'login', {
      email: 'x@example.test',
      password: 'whatever1',
    });
    expect(sixth.statusCode).toBe(200);
    const seventh = await post(limited.app, 'login', {
      email: 'y@example.test',
      password: 'whatever1',
    });
    expect(seventh.statusCode).toBe(429);
    expect(seventh.json<{ message: string }>().message).toMatch(/too many requests/i);
  });
});
