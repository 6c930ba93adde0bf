/*
 * Sends text and ids that the server must refuse with 400, and checks the message and, where a
 * user or product could have been created, that none was. Bodies with broken Unicode go through
 * `raw`, which passes the payload on as written; the other requests are valid JSON built by
 * `post`. Beside the refusals stand close neighbours that must not be refused as malformed, such
 * as a whole surrogate pair, an empty name or the last id in range, so a check that is too strict
 * fails here too.
 */
import { describe, expect, it } from 'vitest';
import { demo, endpoint, login, newUser, post, useApp } from './helpers';

const ctx = useApp();

/**
 * Takes finished JSON text or bytes: an object would be serialized on the way and could carry
 * neither invalid bytes nor a chosen escape.
 */
const raw = (name: string, payload: string | Buffer) =>
  ctx.app.inject({
    method: 'POST',
    url: endpoint(name),
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload,
  });

describe('malformed Unicode in a body', () => {
  // The doubled backslashes leave the escape in the JSON text, so it is the server's parser that
  // meets the surrogate. Latin-1 turns `\xff` into the single byte 0xFF, which occurs nowhere in
  // UTF-8. The bytes 0xE2 0x82 open a sequence of three, but the `@` after them cannot continue
  // it.
  it.each<[string, string | Buffer]>([
    ['a lone high surrogate', '{"email":"a\\ud800@x.test","password":"a fine password"}'],
    ['a lone low surrogate', '{"email":"a@x.test","password":"pass\\udc00word!"}'],
    ['a surrogate pair turned round', '{"email":"a@x.test","password":"\\udc00\\ud800 password"}'],
    ['a lone surrogate in a key', '{"email":"a@x.test","password":"a fine password","\\ud800":1}'],
    [
      'bytes that are no UTF-8',
      Buffer.from('{"email":"a\xff@x.test","password":"a fine password"}', 'latin1'),
    ],
    [
      'a cut-off UTF-8 sequence',
      Buffer.concat([
        Buffer.from('{"email":"a'),
        Buffer.from([0xe2, 0x82]),
        Buffer.from('@x.test","password":"a fine password"}'),
      ]),
    ],
  ])('is refused with 400 for %s, creating nothing', async (_case, payload) => {
    const response = await raw('register', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(/Unicode|UTF-8/);
    expect(await ctx.app.users.findByEmail('a@x.test')).toBeUndefined();
  });

  // Both passwords hold the same character, U+1F511: once as the escapes D83D and DD11, once as
  // its UTF-8 bytes. The e-mails differ because each registration needs an address of its own.
  it('takes a pair that is whole, written as escapes or as UTF-8', async () => {
    for (const [email, password] of [
      ['pair1@x.test', '\\ud83d\\udd11 a key password'],
      ['pair2@x.test', '🔑 a key password'],
    ]) {
      // The values are pasted in without escaping, so the backslashes of the first password reach
      // the server as JSON escapes.
      const response = await raw('register', `{"email":"${email}","password":"${password}"}`);
      expect(response.json()).toEqual({ message: 'User registered successfully' });
    }
  });
});

describe('names of nothing but invisible characters', () => {
  // A plain `trim()` would leave something of all four: of these characters it takes only U+FEFF
  // for white space, and there U+200D remains.
  it.each(['\u200B\u200B\u200B', '\u3164', '\u200D\uFEFF', '\u2800\u2800'])(
    'are refused with 400 as a product name (%j)',
    async (name) => {
      const seller = await newUser(ctx.app);
      // Borrows the image of a product already listed, so that the picture is not unknown and the
      // name is left as the reason for the refusal.
      const [photo] = (await post(ctx.app, 'getMallProducts', { category: 'Phones' })).json<
        { image: string }[]
      >();
      const response = await post(
        ctx.app,
        'addMallProduct',
        {
          product_name: name,
          price: 100,
          category: 'Phones',
          image: photo?.image,
          userID: seller.userId,
          state: 'New',
        },
        seller.token,
      );
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        status: 'error',
        message: 'Please give the product a name.',
      });
      // The status alone would not show it if the product had been stored before the refusal.
      const own = await post(
        ctx.app,
        'getUserProducts',
        { user_id: String(seller.userId) },
        seller.token,
      );
      expect(own.json<{ products: unknown[] }>().products).toEqual([]);
    },
  );

  it('are refused with 400 as a first or last name, while an empty one stays allowed', async () => {
    const user = await newUser(ctx.app);
    // Only the two names vary between the calls, so a different answer can come from nothing else.
    const profile = (first_name: string, last_name: string) =>
      post(
        ctx.app,
        'updateUserInfo',
        {
          user_id: user.userId,
          first_name,
          last_name,
          phone: '',
          country: '',
          state: '',
          city: '',
        },
        user.token,
      );
    // The invisible name stands once in each field, beside a good one, so both fields must be
    // checked on their own.
    expect((await profile('\u200B', 'Lee')).statusCode).toBe(400);
    expect((await profile('Ann', '\u2060\u200C')).statusCode).toBe(400);
    // Empty names pass, so the rule cannot simply be that a name must show something: it applies
    // to names that hold characters.
    expect((await profile('', '')).json()).toEqual({ status: 'success' });
    expect((await profile('Ann', 'Lee')).json()).toEqual({ status: 'success' });
  });
});

describe('texts and ids that no database column can hold', () => {
  // A string in `text` must equal the message exactly; a RegExp only has to match it.
  type Case = [
    endpoint: string,
    body: Record<string, unknown>,
    signedIn: boolean,
    text: string | RegExp,
  ];
  const nul = '\u0000';
  const noText = 'Body contains a NUL character (\\u0000), which no text may hold.';
  // Only the start is fixed, as the ids that are out of range share this prefix.
  const malformed = /^Malformed request: /;
  // Each body is well formed but for one member; the demo account (id 1) sends the signed-in ones.
  const product = { price: 100, category: 'Phones', image: 'x.png', userID: 1, state: 'New' };
  // Neither template has the name its endpoint takes: the cases add `first_name` or
  // `product_name`, and a member written after the spread replaces the template's value, as
  // `category` and `image` do.
  const profile = { user_id: 1, last_name: 'B', phone: '', country: '', state: '', city: '' };
  // A NUL is refused with the text that the endpoint gives for a bad value of that member.
  const cases: [string, Case][] = [
    [
      'a NUL in the e-mail of a sign-in',
      ['login', { email: `a${nul}@x.test`, password: 'p' }, false, 'Invalid email or password.'],
    ],
    [
      'a NUL in the e-mail of a registration',
      [
        'register',
        { email: `a${nul}@x.test`, password: 'a fine password' },
        false,
        'Please enter a valid email address.',
      ],
    ],
    [
      'a NUL in the password of a reset',
      ['resetPassword', { email: demo.email, password: `a fine${nul} password` }, false, noText],
    ],
    ['a NUL in a category', ['getMallProducts', { category: `Pho${nul}nes` }, false, noText]],
    [
      'a category id past any id',
      ['getMallProducts', { category: '99999999999999999999' }, false, malformed],
    ],
    [
      'a NUL in a first name',
      [
        'updateUserInfo',
        { ...profile, first_name: `A${nul}` },
        true,
        'Please enter a name that shows.',
      ],
    ],
    [
      "a NUL in a product's name",
      [
        'addMallProduct',
        { ...product, product_name: `Radio${nul}` },
        true,
        'Please give the product a name.',
      ],
    ],
    [
      "a NUL in a product's category",
      [
        'addMallProduct',
        { ...product, product_name: 'Radio', category: `Phones${nul}` },
        true,
        'Unknown category.',
      ],
    ],
    [
      "a NUL in a product's image",
      [
        'addMallProduct',
        { ...product, product_name: 'Radio', image: `x${nul}.png` },
        true,
        'Unknown image. Please upload the picture first.',
      ],
    ],
    [
      'a seller id past any id',
      ['addMallProduct', { ...product, product_name: 'Radio', userID: 2 ** 40 }, true, malformed],
    ],
    [
      'a product id past any id',
      ['removeMallProduct', { product_id: '999999999999999' }, true, malformed],
    ],
    ['a user id past any id', ['getUserData', { user_id: '999999999999999' }, true, malformed]],
    ['a user id one past the last', ['getUserData', { user_id: '2147483648' }, true, malformed]],
    [
      'a product id past any id in an SMS',
      ['sendSMS', { pid: 2 ** 40, phone: '0788123456', email: '' }, false, malformed],
    ],
    [
      'a NUL in the e-mail of an SMS',
      [
        'sendSMS',
        { pid: 1, phone: '', email: `a${nul}@x.test` },
        false,
        'Please enter a valid email address.',
      ],
    ],
    [
      'a NUL in the phone of an SMS',
      [
        'sendSMS',
        { pid: 1, phone: `0788${nul}123456`, email: '' },
        false,
        'Please enter a valid phone number.',
      ],
    ],
  ];

  it.each(cases)(
    '%s is refused with 400 on every engine',
    async (_case, [name, body, signedIn, text]) => {
      // Signed-out cases send no token, so their refusal has to come from the body alone.
      const token = signedIn ? (await login(ctx.app, demo.email, demo.password)).token : undefined;
      const response = await post(ctx.app, name, body, token);
      expect(response.statusCode).toBe(400);
      const { message } = response.json<{ message: string }>();
      if (typeof text === 'string') expect(message).toBe(text);
      else expect(message).toMatch(text);
    },
  );

  it('still takes the last id in range, and a category by name or id', async () => {
    const { token } = await login(ctx.app, demo.email, demo.password);
    const last = await post(ctx.app, 'getUserData', { user_id: '2147483647' }, token);
    // The answer 403 instead of 400 shows that the id was read as valid and refused only because
    // it is not the caller's own.
    expect(last.statusCode).toBe(403);
    // `1 2` begins like an id but is no whole number; it too must be answered and not refused as
    // malformed.
    for (const category of ['Phones', '2147483647', '1 2']) {
      expect((await post(ctx.app, 'getMallProducts', { category })).statusCode).toBe(200);
    }
  });
});
