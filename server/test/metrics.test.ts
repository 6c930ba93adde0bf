/*
 * Scrapes the metrics endpoint of a running app and checks which series it reports after known
 * traffic. One app serves all the tests: it listens on a public port and on a separate metrics
 * port, whose address is taken from the app's own log. `sample` picks single values out of the
 * text format. Counters keep growing for as long as the app lives, so the first test compares with
 * an earlier scrape; where it expects an exact total instead, such as one unmatched GET, it relies
 * on running before the tests that send more of them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { sharedEngines } from './engines';
import {
  type Place,
  capturedLog,
  cheapScrypt,
  demo,
  endpoint,
  login,
  newPlace,
  roomyLimits,
} from './helpers';
import { until } from './receivers';

/** The value of one series of the text format, or undefined when it is absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact, so a longer name with the same
  // beginning is not taken. For `vendaro_redis_up 1` the name has 16 characters, `slice(17)`
  // leaves `1`, and the result is the number 1. Labels must be given in the order in which the
  // server writes them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  const { lines: logged, logStream } = capturedLog();
  let app: FastifyInstance;
  let place: Place;
  let publicOrigin = '';
  let metricsUrl = '';

  beforeAll(async () => {
    place = await newPlace();
    app = await buildApp({
      ...place.options,
      seed: 'demo',
      scrypt: cheapScrypt,
      rateLimits: roomyLimits,
      metrics: { host: '127.0.0.1', port: 0 },
      logger: true,
      logStream,
    });
    publicOrigin = await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, so the address is known only once the app has
    // logged it. The lookup gives `undefined` until then, and `until` keeps asking. It depends on
    // the exact message `metrics listening` and on each captured line being JSON.
    metricsUrl = await until(
      'the metrics address',
      () =>
        logged
          .map((line) => JSON.parse(line) as { msg: string; url?: string })
          .find((line) => line.msg === 'metrics listening')?.url,
    );
  });
  afterAll(async () => {
    // The app is closed first, because it still uses the database that `drop` removes.
    await app.close();
    await place.drop();
  });

  const call = (name: string, body: unknown) =>
    fetch(`${publicOrigin}${endpoint(name)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });

  it('counts requests by route and status, the catalogue cache, hashing and the outbox', async () => {
    const before = await (await fetch(metricsUrl)).text();
    const route = 'route="/vendaro/index.php/getMallProducts"';
    const ok = `vendaro_http_requests_total{method="POST",${route},status="200"}`;
    // A series may be absent before its first event, which counts as zero here.
    const hits = sample(before, 'vendaro_catalogue_cache_hits_total') ?? 0;
    const misses = sample(before, 'vendaro_catalogue_cache_misses_total') ?? 0;

    // The whole mall: one read, then twice from the cache.
    for (let i = 0; i < 3; i += 1) {
      expect((await call('getMallProducts', { category: '19' })).status).toBe(200);
    }
    expect((await fetch(`${publicOrigin}/no/such/${'path'}`)).status).toBe(404);
    // Signing in checks a password, which gives the hashing series below something to count.
    await login(app, demo.email, demo.password);
    const sms = await call('sendSMS', { pid: 1, phone: '0788 123 456', email: '' });
    expect(sms.status).toBe(200);

    const response = await fetch(metricsUrl);
    expect(response.headers.get('content-type')).toContain('text/plain; version=0.0.4');
    const text = await response.text();
    expect((sample(text, ok) ?? 0) - (sample(before, ok) ?? 0)).toBe(3);
    expect(
      sample(
        text,
        `vendaro_http_request_duration_seconds_count{method="POST",${route},status="200"}`,
      ),
    ).toBe(sample(text, ok));
    // An unknown path is one series, whatever the path was.
    expect(
      sample(text, 'vendaro_http_requests_total{method="GET",route="unmatched",status="404"}'),
    ).toBe(1);
    expect(text).not.toContain('/no/such/path');
    // If the series were absent, the subtraction would give `NaN` and the check would still fail,
    // despite the `!`. Three requests split into one miss and two hits.
    expect(sample(text, 'vendaro_catalogue_cache_misses_total')! - misses).toBe(1);
    expect(sample(text, 'vendaro_catalogue_cache_hits_total')! - hits).toBe(2);
    expect(sample(text, 'vendaro_catalogue_build_seconds_count')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'vendaro_password_hashing_wait_seconds_count')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'vendaro_password_hashing_queue_length')).toBe(0);
    // No gateway is set: the SMS waits, and its age shows.
    expect(sample(text, 'vendaro_outbox_messages{channel="sms",state="waiting"}')).toBe(1);
    // Zero is not the same as absent: `sample` would return `undefined` for a missing series, so
    // states and channels without messages must still be written out.
    expect(sample(text, 'vendaro_outbox_messages{channel="sms",state="sent"}')).toBe(0);
    expect(sample(text, 'vendaro_outbox_messages{channel="email",state="waiting"}')).toBe(0);
    expect(sample(text, 'vendaro_outbox_oldest_waiting_seconds{channel="sms"}')).toBeGreaterThan(0);
    expect(sample(text, 'vendaro_outbox_oldest_waiting_seconds{channel="email"}')).toBe(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it.runIf(sharedEngines !== undefined)(
    'shows the pool and Redis on the shared engines',
    async () => {
      const text = await (await fetch(metricsUrl)).text();
      expect(sample(text, 'vendaro_redis_up')).toBe(1);
      expect(
        sample(text, 'vendaro_database_pool_connections{state="idle"}'),
      ).toBeGreaterThanOrEqual(1);
      // No count is below zero, so this really checks that the series exists: `undefined` fails
      // the comparison.
      expect(
        sample(text, 'vendaro_database_pool_connections{state="in_use"}'),
      ).toBeGreaterThanOrEqual(0);
      expect(sample(text, 'vendaro_database_pool_waiting')).toBeGreaterThanOrEqual(0);
    },
  );

  it('still answers while the database does not, leaving the outbox out', async () => {
    const executor = app.db.getExecutor();
    const failing = vi.spyOn(app.db, 'getExecutor').mockReturnValue(
      Object.assign(Object.create(executor) as typeof executor, {
        executeQuery: () => Promise.reject(new Error('connection refused')),
      }),
    );
    try {
      const response = await fetch(metricsUrl);
      expect(response.status).toBe(200);
      const text = await response.text();
      // The outbox series must be missing, not zero, since a zero would claim that nothing is
      // waiting.
      expect(text).not.toContain('vendaro_outbox_messages{');
      expect(text).not.toContain('vendaro_outbox_oldest_waiting_seconds{');
      expect(text).toContain('vendaro_http_requests_total{');
    } finally {
      // The app is shared, so the spy has to go even when an assertion fails, or later queries
      // would fail as well. The scrape after it shows that one failure doesn't keep the outbox out
      // for good.
      failing.mockRestore();
    }
    expect(await (await fetch(metricsUrl)).text()).toContain('vendaro_outbox_messages{');
  });

  it('is served on its own address only', async () => {
    const onPublic = await fetch(`${publicOrigin}/metrics`);
    expect(onPublic.status).toBe(404);
    expect(await onPublic.text()).not.toContain('vendaro_');
    expect(new URL(metricsUrl).port).not.toBe(new URL(publicOrigin).port);
    expect(new URL(metricsUrl).hostname).toBe('127.0.0.1');
    for (const [method, path] of [
      ['GET', '/'],
      ['GET', '/metrics/extra'],
      ['POST', '/metrics'],
    ] as const) {
      // A path starting with a slash replaces the path of `metricsUrl` and keeps its host and
      // port. The label given to `expect` tells which of the three cases failed.
      const other = await fetch(new URL(path, metricsUrl), { method });
      expect(other.status, `${method} ${path}`).toBe(404);
    }
  });
});
