/*
 * Exercises the account details over HTTP: what `getUserData` reports, what `updateUserInfo`
 * accepts, and who may call the endpoints tied to a user. Apart from the 401 checks at the end,
 * the tests create a fresh user, call an endpoint with that user's token and judge the reply. A
 * refused write is followed by a read, because an error status alone would not show that the
 * stored data stayed as it was. Case tables whose bodies need a user's id hold functions, which
 * the test calls once the user exists.
 */
import { describe, expect, it } from 'vitest';
import { tokenDigest } from '../src/auth/tokens';
import { demo, login, newUser, post, useApp } from './helpers';

const ctx = useApp();

/**
 * The editable members without `user_id`. Tests spread it first and put their own members after
 * it, so a later `city: undefined` or `phone: 788555000` wins over the value here.
 */
const profile = {
  first_name: 'Ange',
  last_name: 'Iradukunda',
  phone: '+250 788 555 000',
  country: 'Rwanda',
  state: 'Kigali',
  city: 'Kicukiro',
};

describe('the profile', () => {
  it('gives a new account empty details, a starting SMS balance and no money', async () => {
    const user = await newUser(ctx.app);
    // This endpoint takes the id as text, while `updateUserInfo` takes a number. The malformed
    // cases further down show that each refuses the other's form.
    const response = await post(
      ctx.app,
      'getUserData',
      { user_id: String(user.userId) },
      user.token,
    );
    expect(response.statusCode).toBe(200);
    const body = response.json<Record<string, unknown>>();
    // `toEqual` on an object ignores the order of its members, so the order in the reply is pinned
    // here separately.
    expect(Object.keys(body)).toEqual([
      'message',
      'email',
      'phone',
      'first_name',
      'last_name',
      'country',
      'state',
      'city',
      'sms',
      'account_balance',
    ]);
    expect(body).toEqual({
      message: 'success',
      email: user.email,
      phone: '',
      first_name: '',
      last_name: '',
      country: '',
      state: '',
      city: '',
      sms: 10,
      account_balance: 0,
    });
  });

  it('stores what /updateUserInfo sends and shows it in the next load', async () => {
    const user = await newUser(ctx.app);
    const saved = await post(
      ctx.app,
      'updateUserInfo',
      { user_id: user.userId, ...profile },
      user.token,
    );
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({ status: 'success' });
    // The save answers with a status only, so the stored values have to come from a second
    // request.
    const loaded = await post(ctx.app, 'getUserData', { user_id: String(user.userId) }, user.token);
    expect(loaded.json()).toMatchObject({ message: 'success', ...profile });
  });

  it('keeps the placeholder words and accented names exactly', async () => {
    const user = await newUser(ctx.app);
    // The outer spaces of the first name must survive, so trimming on the way in or out would fail
    // this test. So would changing `district`, which is stored like any other city.
    const values = {
      ...profile,
      first_name: ' Zoë ',
      country: 'Germany',
      state: 'Baden-Württemberg',
      city: 'district',
    };
    await post(ctx.app, 'updateUserInfo', { user_id: user.userId, ...values }, user.token);
    const loaded = await post(ctx.app, 'getUserData', { user_id: String(user.userId) }, user.token);
    expect(loaded.json()).toMatchObject(values);
  });
});

describe('malformed profile requests', () => {
  // The bodies are fixed and do not carry the new user's id. The expected 400, where a foreign id
  // would get 403, means the form of the id is judged before its owner.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric user_id', { user_id: 1 }],
    ['letters in user_id', { user_id: 'me' }],
    ['a negative user_id', { user_id: '-1' }],
    ['no user_id', {}],
  ])('/getUserData with %s gets 400', async (_case, body) => {
    const user = await newUser(ctx.app);
    const response = await post(ctx.app, 'getUserData', body, user.token);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: unknown }>().message).toEqual(expect.any(String));
  });

  // The table is built while the file loads, before any user exists, hence functions of the id.
  // JSON has no `undefined`, so the case with `city: undefined` sends a body without that member.
  it.each<[string, (id: number) => Record<string, unknown>]>([
    ['user_id as text', (id) => ({ ...profile, user_id: String(id) })],
    ['no city', (id) => ({ ...profile, user_id: id, city: undefined })],
    ['a number for the phone', (id) => ({ ...profile, user_id: id, phone: 788555000 })],
    ['null for the last name', (id) => ({ ...profile, user_id: id, last_name: null })],
    [
      'a 101-character first name',
      (id) => ({ ...profile, user_id: id, first_name: 'a'.repeat(101) }),
    ],
  ])(
    '/updateUserInfo with %s gets 400 with status "error" and changes nothing',
    async (_case, make) => {
      const user = await newUser(ctx.app);
      const response = await post(ctx.app, 'updateUserInfo', make(user.userId), user.token);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
      const loaded = await post(
        ctx.app,
        'getUserData',
        { user_id: String(user.userId) },
        user.token,
      );
      // A new account has these three empty. The other members of each body are valid, so a
      // partial save would show: with the city left out, for example, the first name would read
      // `Ange`.
      expect(loaded.json()).toMatchObject({ first_name: '', phone: '', city: '' });
    },
  );
});

describe('members that the profile editor does not send', () => {
  // Each extra member is added to a complete, valid profile, so it alone causes the 400. The
  // request is refused whole; the server may not drop the extra and save the rest.
  it.each<[string, Record<string, unknown>]>([
    ['an SMS balance', { sms: 999_999 }],
    ['an account balance', { account_balance: 1e9 }],
    ['another address', { email: 'taken.over@example.test' }],
    ['a password hash', { password_hash: 'scrypt$1$1$1$AAAA$AAAA' }],
    ['an unknown flag', { isAdmin: true }],
    ['an unknown member', { x: 1 }],
  ])('/updateUserInfo with %s gets 400 and changes nothing', async (_case, extra) => {
    const user = await newUser(ctx.app, 'mass assignment');
    // The row is read through the app's own store, since `getUserData` does not report members
    // such as the password hash.
    const before = await ctx.app.users.findById(user.userId);
    const response = await post(
      ctx.app,
      'updateUserInfo',
      { user_id: user.userId, ...profile, ...extra },
      user.token,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(await ctx.app.users.findById(user.userId)).toEqual(before);
    // Signing in with the first address and password covers the cases that try to replace the
    // address or the hash.
    await expect(login(ctx.app, user.email, 'mass assignment')).resolves.toMatchObject({
      userId: user.userId,
    });
  });
});

describe('access to user-scoped endpoints', () => {
  // Turns the ids of the caller and of the other user into an endpoint and a body. The cases below
  // use only the second id.
  type Call = (userId: number, otherId: number) => [string, Record<string, unknown>];
  // Each body has the form its endpoint expects, with the id as text or number and as `user_id` or
  // `userID`. That way the refusal is about ownership and not a 400 for the form.
  const calls: [string, Call][] = [
    ['getUserData', (_u, other) => ['getUserData', { user_id: String(other) }]],
    ['updateUserInfo', (_u, other) => ['updateUserInfo', { user_id: other, ...profile }]],
    ['getUserProducts', (_u, other) => ['getUserProducts', { user_id: String(other) }]],
    [
      'addMallProduct',
      (_u, other) => [
        'addMallProduct',
        {
          product_name: 'Radio',
          price: 5000,
          category: 'Phones',
          image: 'x.png',
          userID: other,
          state: 'New',
        },
      ],
    ],
  ];

  it.each(calls)(
    "%s refuses another user's id with 403 and changes nothing",
    async (_name, call) => {
      const user = await newUser(ctx.app);
      const other = await newUser(ctx.app);
      const [name, body] = call(user.userId, other.userId);
      const response = await post(ctx.app, name, body, user.token);
      expect(response.statusCode).toBe(403);
      expect(response.json<{ message: unknown }>().message).toEqual(expect.any(String));
      // Read with the other user's own token, because the caller's token would be refused here
      // too.
      const untouched = await post(
        ctx.app,
        'getUserData',
        { user_id: String(other.userId) },
        other.token,
      );
      expect(untouched.json()).toMatchObject({ first_name: '', city: '' });
      const products = await post(
        ctx.app,
        'getUserProducts',
        { user_id: String(other.userId) },
        other.token,
      );
      // The empty list proves that the `addMallProduct` case stored no radio under the other
      // user's id.
      expect(products.json()).toEqual({ message: 'success', products: [] });
    },
  );

  // An absent header and an empty one are separate cases. The last two tell a token the server
  // does not know from text that is no token at all; both must end in 401.
  const headers: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an empty header', { authorization: '' }],
    ['another scheme', { authorization: 'Basic ZGVtbzp2ZW5kYXJv' }],
    ['a bare scheme', { authorization: 'Bearer' }],
    ['a made-up token', { authorization: `Bearer ${'Q'.repeat(43)}` }],
    ['a token of the wrong form', { authorization: 'Bearer ../../etc/passwd' }],
  ];
  const endpoints = [
    'getUserData',
    'updateUserInfo',
    'getUserProducts',
    'uploadImage',
    'addMallProduct',
    'removeMallProduct',
  ];

  // Pairs each endpoint with each header, 6 × 6 = 36 tests. The title uses the first two items of
  // a tuple, and the header object comes third.
  it.each(
    endpoints.flatMap((name) => headers.map(([what, header]) => [name, what, header] as const)),
  )('%s answers 401 for %s', async (name, _what, header) => {
    // One body serves all the endpoints although it does not fit each of them: `updateUserInfo`
    // would answer a text id with 400. Getting 401 everywhere shows that the credentials are
    // checked before the body.
    const response = await ctx.app.inject({
      method: 'POST',
      url: `/vendaro/index.php/${name}`,
      headers: { 'content-type': 'application/json; charset=utf-8', ...header },
      payload: JSON.stringify({ user_id: '1', product_id: '1' }),
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toBe('Bearer');
    expect(response.json<{ message: unknown }>().message).toEqual(expect.any(String));
  });

  it('refuses a token once the session has expired', async () => {
    const session = await login(ctx.app, demo.email, demo.password);
    // The session row is found by the digest of its token. Moving its expiry one millisecond into
    // the past ends the session without waiting or faking the clock.
    await ctx.app.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', tokenDigest(session.token))
      .execute();
    const response = await post(
      ctx.app,
      'getUserData',
      { user_id: String(session.userId) },
      session.token,
    );
    expect(response.statusCode).toBe(401);
  });
});
