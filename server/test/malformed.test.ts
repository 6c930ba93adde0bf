import { describe, expect, it } from 'vitest';
import { demo, endpoint, login, useApp } from './helpers';
import { malformedRequests } from './malformed';

const ctx = useApp();

async function snapshot() {
  const { db } = ctx.app;
  const [users, products, outbox, images] = await Promise.all([
    db.selectFrom('users').selectAll().execute(),
    db.selectFrom('products').select('id').execute(),
    db.selectFrom('outbox').select('id').execute(),
    db.selectFrom('images').select('name').execute(),
  ]);
  return { users, products: products.length, outbox: outbox.length, images: images.length };
}

describe('malformed requests', () => {
  // The demo account's id is 1 in a fresh database (it is the first user the seed makes).
  const table = malformedRequests(1, { sample: true });

  it.each(table.map((r) => [r.endpoint, r.what, r] as const))(
    '/%s with %s gets an answer below 500 and changes nothing',
    async (_endpoint, _what, request) => {
      const session = await login(ctx.app, demo.email, demo.password);
      expect(session.userId).toBe(1);
      const before = await snapshot();
      const response = await ctx.app.inject({
        method: 'POST',
        url: endpoint(request.endpoint),
        headers: {
          'content-type': request.contentType,
          ...(request.signedIn ? { authorization: `Bearer ${session.token}` } : {}),
        },
        payload: request.payload,
      });
      expect(response.statusCode).toBeLessThan(500);
      expect(response.json<{ message?: unknown }>()).toEqual(expect.any(Object));
      expect(await snapshot()).toEqual(before);
    },
  );
});
