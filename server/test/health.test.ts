import { describe, expect, it } from 'vitest';
import { sharedEngines } from './engines';
import { useApp } from './helpers';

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
    expect(answer.json()).toMatchObject({ status: 'unavailable', database: 'unreachable' });
  });
});
