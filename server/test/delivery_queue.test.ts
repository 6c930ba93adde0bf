import { describe, expect, it } from 'vitest';
import { DeliveryQueue } from '../src/outbox/queue';
import { post, useApp } from './helpers';

// No gateway is set, so nothing but these calls touches the rows.
const ctx = useApp();

describe('the outbox as the delivery loop takes it', () => {
  it('lends a row to one attempt at a time and fails it when its last attempt was cut off', async () => {
    const queued = await post(ctx.app, 'sendSMS', { pid: 1, phone: '0788 999 000', email: '' });
    expect(queued.statusCode).toBe(200);
    const queue = new DeliveryQueue(ctx.app.db);
    const now = Date.now();

    const taken = await queue.claim(['sms'], now, now + 1_000, 2);
    expect(taken).toMatchObject({ channel: 'sms', attempts: 1 });
    // While the attempt may still run, nobody takes the row again.
    expect(await queue.claim(['sms'], now + 999, now + 2_000, 2)).toBeUndefined();
    // The sender died: after the lease the row comes round with the same key.
    const again = await queue.claim(['sms'], now + 1_000, now + 3_000, 2);
    expect(again).toMatchObject({ id: taken?.id, attempts: 2, message_key: taken?.message_key });
    // That was the last allowed attempt, and it was cut off too.
    expect(await queue.claim(['sms'], now + 3_000, now + 4_000, 2)).toBeUndefined();
    const row = await ctx.app.db
      .selectFrom('outbox')
      .selectAll()
      .where('id', '=', taken?.id ?? 0)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ attempts: 2, sent_at: null, failed_at: now + 3_000 });
    expect(row.last_error).toBe('The last attempt was cut off.');
  });

  it('takes only the channels it is given', async () => {
    await post(ctx.app, 'sendSMS', { pid: 2, phone: '0788 999 111', email: '' });
    const queue = new DeliveryQueue(ctx.app.db);
    const now = Date.now();
    expect(await queue.claim(['email'], now, now + 1_000, 2)).toBeUndefined();
    expect(await queue.claim(['sms'], now, now + 1_000, 2)).toMatchObject({ channel: 'sms' });
  });
});
