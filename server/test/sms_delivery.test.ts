import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../../scripts/lib.mjs';
import type { OutboxMessage } from '../src/db/schema';
import { readDeliverySettings } from '../src/settings/read';
import { post, processTimeoutMs, useApp } from './helpers';
import { type HttpReceiver, httpReceiver, tick, until } from './receivers';

const smsKey = 'sk_test_4f9c2a7e1b';

interface GatewayCall {
  key: string | undefined;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

const callsOf = (receiver: HttpReceiver): GatewayCall[] =>
  receiver.requests.map((r) => ({
    key: r.headers['idempotency-key'] as string | undefined,
    authorization: r.headers.authorization,
    contentType: r.headers['content-type'],
    body: JSON.parse(r.body) as unknown,
  }));

describe('SMS delivery through the HTTP gateway', () => {
  /** Statuses for the next requests; 200 once the list runs out. */
  const answers: number[] = [];
  let gateway: HttpReceiver;
  beforeAll(async () => {
    gateway = await httpReceiver((_seen, response) => {
      const status = answers.shift() ?? 200;
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(status === 200 ? { id: 'm1' } : { error: 'upstream busy' }));
    });
  });
  afterAll(() => gateway.close());

  const ctx = useApp(() => ({
    delivery: readDeliverySettings({
      VENDARO_SMS_URL: gateway.url,
      VENDARO_SMS_KEY: smsKey,
      VENDARO_DELIVERY_ATTEMPTS: '3',
      VENDARO_DELIVERY_RETRY_MS: '50',
      VENDARO_DELIVERY_POLL_MS: '20',
    }),
  }));

  async function latestSms(): Promise<OutboxMessage> {
    const rows = (await ctx.app.inject({ method: 'GET', url: '/dev/outbox.json' })).json<
      OutboxMessage[]
    >();
    const row = rows.find((m) => m.channel === 'sms');
    if (row === undefined) throw new Error('no SMS in the outbox');
    return row;
  }

  async function checkoutAndWait(phone: string): Promise<OutboxMessage> {
    const response = await post(ctx.app, 'sendSMS', { pid: 1, phone, email: '' });
    expect(response.statusCode).toBe(200);
    return until('the SMS to be sent', async () => {
      const row = await latestSms();
      return row.body.includes(phone) && row.sent_at !== null ? row : undefined;
    });
  }

  it('posts the text as JSON with the bearer key and the message key', async () => {
    gateway.requests.length = 0;
    const row = await checkoutAndWait('0788 111 222');
    expect(row.attempts).toBe(1);
    expect(callsOf(gateway)).toEqual([
      {
        key: row.message_key,
        authorization: `Bearer ${smsKey}`,
        contentType: 'application/json; charset=utf-8',
        body: { to: row.recipient, text: row.body },
      },
    ]);
    expect(row.body).toContain('Contact: phone 0788 111 222.');
  });

  it('retries a 500 once and then stops', async () => {
    gateway.requests.length = 0;
    answers.push(500);
    const row = await checkoutAndWait('0788 333 444');
    await tick(200);
    expect(row).toMatchObject({ attempts: 2, failed_at: null });
    const calls = callsOf(gateway);
    expect(calls).toHaveLength(2);
    expect(calls[1]).toEqual(calls[0]);
    expect(calls[0]?.key).toBe(row.message_key);
  });
});

/** Two starts of a server process, each of which a loaded machine may need long for. */
const twoStarts = { timeout: processTimeoutMs };

describe('a server killed between sending an SMS and marking it sent', twoStarts, () => {
  const running: ChildProcess[] = [];
  let dataDir: string | undefined;
  let gateway: HttpReceiver | undefined;

  afterAll(async () => {
    for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
    await gateway?.close();
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it('sends it again after the restart under the same key, so the gateway keeps one message', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-kill-'));
    /** What the gateway keeps: one message per key, as providers with idempotency keys do. */
    const kept = new Map<string, string>();
    // Set once the first server runs; the gateway kills it on its first request.
    let first: ChildProcess | undefined = undefined;
    let killed = false;
    gateway = await httpReceiver((seen, response) => {
      const key = String(seen.headers['idempotency-key']);
      if (!kept.has(key)) kept.set(key, seen.body);
      if (first !== undefined && !killed) {
        // The gateway has the message; the sender dies before it hears so.
        killed = first.kill('SIGKILL');
        response.destroy();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"id":"m1"}');
    });
    const smtpPassword = 'smtp-secret-pw';
    const env = {
      VENDARO_PORT: '0',
      VENDARO_HOST: '127.0.0.1',
      VENDARO_DATA_DIR: dataDir,
      VENDARO_DEV: '1',
      VENDARO_CLIENT_DIR: '',
      VENDARO_LOG_LEVEL: 'info',
      VENDARO_SMS_URL: gateway.url,
      VENDARO_SMS_KEY: smsKey,
      // Nothing listens there: mails fail, and their failures are logged.
      VENDARO_SMTP_URL: `smtp://shop:${smtpPassword}@127.0.0.1:9/`,
      VENDARO_MAIL_FROM: 'no-reply@vendaro.test',
      VENDARO_DELIVERY_TIMEOUT_MS: '500',
      VENDARO_DELIVERY_RETRY_MS: '50',
      VENDARO_DELIVERY_POLL_MS: '20',
    };

    const one = await startServerProcess({ env });
    first = one.child;
    running.push(one.child);
    const checkout = await fetch(`${one.url}/vendaro/index.php/sendSMS`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ pid: 1, phone: '0788 555 666', email: '' }),
    });
    expect(checkout.status).toBe(200);
    expect(
      await until(
        'the first server killed by the gateway',
        () => one.child.signalCode ?? undefined,
      ),
    ).toBe('SIGKILL');
    expect(gateway.requests).toHaveLength(1);

    const two = await startServerProcess({ env });
    running.push(two.child);
    // A mail too, whose failed attempts get logged with their reasons.
    const reset = await fetch(`${two.url}/vendaro/index.php/resetPassword`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: 'demo@vendaro.test', password: 'a new password' }),
    });
    expect(reset.status).toBe(200);
    const row = await until('the SMS to be marked sent', async () => {
      const rows = (await (await fetch(`${two.url}/dev/outbox.json`)).json()) as OutboxMessage[];
      return rows.find((m) => m.channel === 'sms' && m.sent_at !== null);
    });
    await until('a mail attempt to fail', () =>
      two.log.some((line) => line.includes('delivery failed')) ? true : undefined,
    );

    const keys = gateway.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([row.message_key, row.message_key]);
    expect(gateway.requests[1]?.body).toBe(gateway.requests[0]?.body);
    expect([...kept.keys()]).toEqual([row.message_key]);
    expect(row.attempts).toBe(2);
    for (const line of [...one.log, ...two.log]) {
      expect(line).not.toContain(smsKey);
      expect(line).not.toContain(smtpPassword);
    }

    two.child.kill('SIGTERM');
    await until(
      'the second server to exit on SIGTERM',
      () => two.child.exitCode !== null || two.child.signalCode !== null,
    );
    expect(two.child.exitCode).toBe(0);
  });
});
