import type { FastifyInstance } from 'fastify';
import { statfs } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { BuildOptions } from '../src/app';
import { sharedEngines } from './engines';
import { capturedLog, demo, endpoint, login, post, useApp } from './helpers';
import { tick, until } from './receivers';

/** The value of one series of the text format, or undefined when it is absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact, so a longer name with the same
  // beginning is not taken. For `vendaro_redis_up 1` the name has 16 characters, `slice(17)`
  // leaves `1`, and the result is the number 1. Labels must be given in the order in which the
  // server writes them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/** An app of the describe block that serves its metrics on an address of their own. */
function useMetricsApp(options: Partial<BuildOptions> = {}) {
  const { lines: logged, logStream } = capturedLog();
  const ctx = useApp({
    metrics: { host: '127.0.0.1', port: 0 },
    logger: true,
    logStream,
    ...options,
  });
  const urls = { publicOrigin: '', metricsUrl: '' };
  beforeAll(async () => {
    urls.publicOrigin = await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    urls.metricsUrl = await until(
      'the metrics address',
      () =>
        logged
          .map((line) => JSON.parse(line) as { msg: string; url?: string })
          .find((line) => line.msg === 'metrics listening')?.url,
    );
  });
  return {
    get app() {
      return ctx.app;
    },
    get publicOrigin() {
      return urls.publicOrigin;
    },
    get metricsUrl() {
      return urls.metricsUrl;
    },
  };
}

describe('metrics', () => {
  const ctx = useMetricsApp();
  let app: FastifyInstance;
  let publicOrigin = '';
  let metricsUrl = '';
  beforeAll(() => {
    ({ app, publicOrigin, metricsUrl } = ctx);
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
    const hits = sample(before, 'vendaro_catalogue_cache_hits_total') ?? 0;
    const misses = sample(before, 'vendaro_catalogue_cache_misses_total') ?? 0;

    // The whole mall: one read, then twice from the cache.
    for (let i = 0; i < 3; i += 1) {
      expect((await call('getMallProducts', { category: '19' })).status).toBe(200);
    }
    expect((await fetch(`${publicOrigin}/no/such/${'path'}`)).status).toBe(404);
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
    expect(sample(text, 'vendaro_catalogue_cache_misses_total')! - misses).toBe(1);
    expect(sample(text, 'vendaro_catalogue_cache_hits_total')! - hits).toBe(2);
    expect(sample(text, 'vendaro_catalogue_build_seconds_count')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'vendaro_password_hashing_wait_seconds_count')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'vendaro_password_hashing_queue_length')).toBe(0);
    // No gateway is set: the SMS waits, and its age shows.
    expect(sample(text, 'vendaro_outbox_messages{channel="sms",state="waiting"}')).toBe(1);
    expect(sample(text, 'vendaro_outbox_messages{channel="sms",state="sent"}')).toBe(0);
    expect(sample(text, 'vendaro_outbox_messages{channel="email",state="waiting"}')).toBe(0);
    expect(sample(text, 'vendaro_outbox_oldest_waiting_seconds{channel="sms"}')).toBeGreaterThan(0);
    expect(sample(text, 'vendaro_outbox_oldest_waiting_seconds{channel="email"}')).toBe(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    // The data folder lies in the temporary folder, on its disk.
    const disk = await statfs(tmpdir());
    expect(sample(text, 'vendaro_data_folder_size_bytes')).toBe(disk.blocks * disk.bsize);
    const free = sample(text, 'vendaro_data_folder_free_bytes') ?? 0;
    expect(free).toBeGreaterThan(0);
    expect(free).toBeLessThanOrEqual(disk.blocks * disk.bsize);
  });

  it.runIf(sharedEngines !== undefined)(
    'shows the pool and Redis on the shared engines, the scrape itself not counted',
    async () => {
      // Idle, at every scrape: the outbox gauges' own query is neither in use nor waiting.
      for (let scrape = 0; scrape < 3; scrape += 1) {
        const text = await (await fetch(metricsUrl)).text();
        expect(sample(text, 'vendaro_redis_up')).toBe(1);
        expect(
          sample(text, 'vendaro_database_pool_connections{state="idle"}'),
        ).toBeGreaterThanOrEqual(1);
        expect(sample(text, 'vendaro_database_pool_connections{state="in_use"}')).toBe(0);
        expect(sample(text, 'vendaro_database_pool_waiting')).toBe(0);
        expect(sample(text, 'vendaro_database_pool_size')).toBe(10);
      }
      // A transaction held open is one connection in use.
      let release!: () => void;
      const held = app.db
        .transaction()
        .execute(() => new Promise<void>((done) => (release = done)));
      try {
        await until('the transaction to hold its connection', async () => {
          const text = await (await fetch(metricsUrl)).text();
          return sample(text, 'vendaro_database_pool_connections{state="in_use"}') === 1;
        });
      } finally {
        release();
        await held;
      }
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

describe('durations in the exposition', () => {
  const ctx = useMetricsApp({ hashing: { concurrent: 1 } });
  /** How long each case holds the work that it measures. */
  const holdMs = 400;
  const scrape = async () => (await fetch(ctx.metricsUrl)).text();
  const listing = { method: 'POST', route: '/vendaro/index.php/getMallProducts', status: '200' };
  const labelsOf = (labels: Record<string, string>) =>
    `{${Object.entries(labels)
      .map(([key, value]) => `${key}="${value}"`)
      .join(',')}}`;

  /** A catalogue read whose body comes `holdMs` after its headers. */
  async function slowBody(): Promise<void> {
    const { port } = new URL(ctx.publicOrigin);
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    try {
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      const body = JSON.stringify({ category: '19' });
      socket.write(
        `POST ${listing.route} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      await tick(holdMs);
      socket.write(body);
      await until(
        'the answer to the slow catalogue read',
        () => socket.readableEnded || socket.destroyed,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      socket.destroy();
    }
  }

  /** A sign-in whose derivation waits `holdMs` for the one hashing slot. */
  async function heldSignIn(): Promise<void> {
    let release!: () => void;
    const holder = ctx.app.passwords.queue.run(
      'clean',
      () => new Promise<void>((r) => (release = r)),
    );
    const signIn = login(ctx.app, demo.email, demo.password);
    await until(
      'the sign-in waiting for the hashing slot',
      () => ctx.app.passwords.load().waiting === 1,
    );
    await tick(holdMs);
    release();
    await holder;
    await signIn;
  }

  /** A catalogue listing whose read of the database takes `holdMs`. */
  async function slowListing(): Promise<void> {
    const products = ctx.app.products as unknown as {
      records(category: string): Promise<unknown[]>;
    };
    const read = products.records.bind(products);
    const slow = vi.spyOn(products, 'records').mockImplementation(async (category) => {
      await tick(holdMs);
      return read(category);
    });
    try {
      // A category of its own, so that it is read and not taken from the cache.
      const answer = await post(ctx.app, 'getMallProducts', { category: '3' });
      expect(answer.statusCode).toBe(200);
      expect(slow).toHaveBeenCalledOnce();
    } finally {
      slow.mockRestore();
    }
  }

  /** An SMS left waiting in the outbox for `holdMs` (no gateway is set). */
  async function waitingSms(): Promise<void> {
    const sent = await post(ctx.app, 'sendSMS', { pid: 1, phone: '0788 123 456', email: '' });
    expect(sent.statusCode).toBe(200);
    await tick(holdMs);
  }

  // Every duration that the mall reports, each made to take a known time: in milliseconds under
  // a seconds name it would show a thousand times longer than the case itself took.
  const cases: [string, string, 'histogram' | 'gauge', () => Promise<void>][] = [
    ['vendaro_http_request_duration_seconds', labelsOf(listing), 'histogram', slowBody],
    ['vendaro_password_hashing_wait_seconds', '', 'histogram', heldSignIn],
    ['vendaro_catalogue_build_seconds', '', 'histogram', slowListing],
    ['vendaro_outbox_oldest_waiting_seconds', labelsOf({ channel: 'sms' }), 'gauge', waitingSms],
  ];

  it.each(cases)('reports %s in seconds', async (name, labels, type, work) => {
    const before = await scrape();
    const started = performance.now();
    await work();
    const after = await scrape();
    const tookSeconds = (performance.now() - started) / 1000;
    /** How much a series of the metric grew during the case. */
    const grown = (suffix: string) =>
      sample(after, `${name}${suffix}${labels}`)! -
      (sample(before, `${name}${suffix}${labels}`) ?? 0);
    let seen: number;
    if (type === 'gauge') {
      seen = sample(after, `${name}${labels}`)!;
    } else {
      expect(grown('_count')).toBeGreaterThanOrEqual(1);
      seen = grown('_sum');
    }
    const series = `${name}${labels}`;
    const what = `${series}: ${seen} after a case of ${tookSeconds.toFixed(3)} s`;
    // A loaded machine may take a little of the hold before the server starts timing; the clock
    // of a row's time is in whole milliseconds.
    expect(seen, what).toBeGreaterThanOrEqual((holdMs / 1000) * 0.5);
    expect(seen, what).toBeLessThanOrEqual(tookSeconds + 0.01);
  });

  it('leaves no duration of the mall without a case above', async () => {
    const families = [...(await scrape()).matchAll(/^# TYPE (vendaro_\w+_seconds) /gm)].map(
      (match) => match[1],
    );
    expect(families.sort()).toEqual(cases.map(([name]) => name).sort());
  });
});
