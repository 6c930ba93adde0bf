import { describe, expect, it } from 'vitest';
import { endpoint, newUser, post, useApp } from './helpers';

const ctx = useApp();

const raw = (name: string, payload: string | Buffer) =>
  ctx.app.inject({
    method: 'POST',
    url: endpoint(name),
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload,
  });

describe('malformed Unicode in a body', () => {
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

  it('takes a pair that is whole, written as escapes or as UTF-8', async () => {
    for (const [email, password] of [
      ['pair1@x.test', '\\ud83d\\udd11 a key password'],
      ['pair2@x.test', '🔑 a key password'],
    ]) {
      const response = await raw('register', `{"email":"${email}","password":"${password}"}`);
      expect(response.json()).toEqual({ message: 'User registered successfully' });
    }
  });
});

describe('names of nothing but invisible characters', () => {
  it.each(['\u200B\u200B\u200B', '\u3164', '\u200D\uFEFF', '\u2800\u2800'])(
    'are refused with 400 as a product name (%j)',
    async (name) => {
      const seller = await newUser(ctx.app);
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
    expect((await profile('\u200B', 'Lee')).statusCode).toBe(400);
    expect((await profile('Ann', '\u2060\u200C')).statusCode).toBe(400);
    expect((await profile('', '')).json()).toEqual({ status: 'success' });
    expect((await profile('Ann', 'Lee')).json()).toEqual({ status: 'success' });
  });
});
