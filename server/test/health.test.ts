/*
 * Checks what the health routes answer while the database and Redis are up, and after each is cut
 * off. The cases of a group share one app and do not repair what they break, so their order
 * matters: Redis goes before the database, and the loss of the database comes last. Without the
 * shared engines the Redis cases are skipped and the expected fields change to match.
 */
import { describe, expect, it } from 'vitest';
import { sharedEngines } from './engines';
import { demo, newUser, post, useApp } from './helpers';

describe('GET /healthz', () => {
  const ctx = useApp();
  const health = () => ctx.app.inject({ method: 'GET', url: '/healthz' });
  const redis = sharedEngines === undefined ? 'not used' : 'ok';

  it('answers 200 while the database and Redis answer', async () => {
    const answer = await health();
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'ok', database: 'ok', redis });
  });

  it.skipIf(sharedEngines === undefined)('answers 503 once Redis is lost', async () => {
    ctx.app.cluster.redis?.disconnect();
    const answer = await health();
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ status: 'unavailable', database: 'ok', redis: 'unreachable' });
  });

  it('answers 503 once the database is lost', async () => {
    await ctx.app.db.destroy();
    const answer = await health();
    expect(answer.statusCode).toBe(503);
    // The `redis` field is left out here, because its value depends on whether the case before
    // this one ran.
    expect(answer.json()).toMatchObject({ status: 'unavailable', database: 'unreachable' });
  });
});

describe('GET /livez and /readyz', () => {
  const failedSignIns = 3;
  const ctx = useApp({
    rateLimits: { failedSignInsPerAddressAndClient: { max: failedSignIns, windowMs: 60_000 } },
  });
  const get = (url: string) => ctx.app.inject({ method: 'GET', url });
  const shared = sharedEngines !== undefined;

  it('answers live, and ready while the database answers', async () => {
    const live = await get('/livez');
    expect(live.statusCode).toBe(200);
    expect(live.json()).toEqual({ status: 'ok' });
    const ready = await get('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({
      status: 'ready',
      database: 'ok',
      draining: false,
      redis: shared ? 'ok' : 'not used',
      counters: shared ? 'shared' : 'per instance',
    });
    expect(ready.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.skipIf(!shared)(
    'stays ready once Redis is lost, still counting failed sign-ins, and writes do not wait',
    async () => {
      // The same loss turns /healthz to 503, but /readyz stays at 200 and reports that counting
      // has moved to the instance.
      ctx.app.cluster.redis?.disconnect();
      const ready = await get('/readyz');
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toMatchObject({ redis: 'unreachable', counters: 'per instance' });

      const wrong = { email: demo.email, password: 'not the password' };
      const statuses: number[] = [];
      // `<=` makes one attempt more than the limit. With a limit of 3 the statuses are 200, 200,
      // 200 and 429, since a wrong password is itself answered with 200.
      for (let i = 0; i <= failedSignIns; i += 1) {
        statuses.push((await post(ctx.app, 'login', wrong)).statusCode);
      }
      expect(statuses).toEqual([...Array<number>(failedSignIns).fill(200), 429]);

      const user = await newUser(ctx.app);
      // The clock starts after the user is created, so that only the profile write is timed.
      const began = Date.now();
      const written = await post(
        ctx.app,
        'updateUserInfo',
        {
          user_id: user.userId,
          first_name: 'No',
          last_name: 'Wait',
          phone: '',
          country: '',
          state: '',
          city: '',
        },
        user.token,
      );
      expect(written.json()).toEqual({ status: 'success' });
      expect(Date.now() - began).toBeLessThan(1_000);
    },
  );

  it('answers 503 at once while draining, and serves on', async () => {
    ctx.app.lifecycle.drain();
    const ready = await get('/readyz');
    expect(ready.statusCode).toBe(503);
    // The database is still 'ok', so the 503 comes from draining alone.
    expect(ready.json()).toMatchObject({ status: 'unready', database: 'ok', draining: true });
    expect((await get('/livez')).statusCode).toBe(200);
    const catalogue = await post(ctx.app, 'getMallProducts', { category: '19' });
    expect(catalogue.statusCode).toBe(200);
  });

  // The app is still draining from the case before, which is enough for a 503. The `database`
  // field is what shows the loss.
  it('answers 503 naming the database once it is lost', async () => {
    await ctx.app.db.destroy();
    const ready = await get('/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ status: 'unready', database: 'unavailable' });
  });
});
