/*
 * Drives SMS delivery against a gateway that withholds its answers, so that the number of requests
 * open at once can be counted. The responses pile up in a shared list until the test releases
 * them. One of them is a refusal, which puts a retry among the first attempts. The outbox rows,
 * the gateway's requests and the metrics must then agree on the totals.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxMessage } from '../src/db/schema';
import { readDeliverySettings } from '../src/settings/read';
import { post, useApp } from './helpers';
import { type HttpReceiver, httpReceiver, tick, until } from './receivers';

describe('delivery of several messages at once', () => {
  const concurrency = 4;
  const messages = 10;
  /** Answers held back by the gateway, to be given when the test says. */
  const held: ServerResponse[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let refuseFirst = true;
  let gateway: HttpReceiver;

  beforeAll(async () => {
    gateway = await httpReceiver((_seen, response) => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // A response counts as in flight until it has finished, so a held one keeps its place in the
      // count.
      response.once('finish', () => {
        inFlight -= 1;
      });
      held.push(response);
    });
  });
  afterAll(() => gateway.close());

  // The settings are given as a function because `gateway` has no value until `beforeAll` has run.
  const ctx = useApp(() => ({
    delivery: readDeliverySettings({
      VENDARO_SMS_URL: gateway.url,
      VENDARO_SMS_KEY: 'sk_test_concurrency',
      VENDARO_DELIVERY_RETRY_MS: '50',
      VENDARO_DELIVERY_POLL_MS: '20',
      VENDARO_DELIVERY_CONCURRENCY: String(concurrency),
    }),
  }));

  function answerHeld(): void {
    // `splice(0)` empties the list as it hands the responses over, so the next call cannot end one
    // of them twice.
    for (const response of held.splice(0)) {
      // One refusal, so that a retry runs beside the others.
      const status = refuseFirst ? 503 : 200;
      refuseFirst = false;
      response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    }
  }

  it('sends up to the setting at once, and each message once', async () => {
    for (let i = 0; i < messages; i += 1) {
      const answer = await post(ctx.app, 'sendSMS', {
        pid: 1,
        phone: `0788 500 ${100 + i}`,
        email: '',
      });
      expect(answer.statusCode).toBe(200);
    }
    await until('the first senders to reach the gateway', () =>
      held.length === concurrency ? true : undefined,
    );
    // Nobody else starts while those four wait.
    await tick(200);
    expect(held).toHaveLength(concurrency);

    const rows = await until('every message sent', async () => {
      // Answering belongs inside the poll: the later messages and the retry reach the gateway only
      // after earlier ones are answered, and would otherwise stay held.
      answerHeld();
      const outbox = (await ctx.app.inject({ method: 'GET', url: '/dev/outbox.json' })).json<
        OutboxMessage[]
      >();
      const sms = outbox.filter((m) => m.channel === 'sms');
      return sms.length === messages && sms.every((m) => m.sent_at !== null) ? sms : undefined;
    });
    expect(mostInFlight).toBe(concurrency);

    const keys = gateway.requests.map((r) => r.headers['idempotency-key']);
    // Ten messages, one of them tried twice: no message went to two senders at once.
    expect(keys).toHaveLength(messages + 1);
    expect(new Set(keys)).toEqual(new Set(rows.map((m) => m.message_key)));
    // Nine messages took one attempt and the refused one took two, which makes the 11 requests
    // counted above.
    expect(rows.map((m) => m.attempts).sort()).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 2]);

    const text = await ctx.app.metrics.text();
    expect(text).toContain(`vendaro_delivery_attempts_total{channel="sms"} ${messages + 1}`);
    expect(text).toContain('vendaro_delivery_failures_total{channel="sms"} 1');
  });
});
