import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { capturedLog, cheapScrypt, demo, endpoint, login, post, useApp } from './helpers';
import { until } from './receivers';

const ctx = useApp();

describe('cross-origin access', () => {
  it('lets other origins call the endpoints and load photos', async () => {
    const preflight = await ctx.app.inject({
      method: 'OPTIONS',
      url: endpoint('login'),
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a preflight without Origin with an empty 204', async () => {
    const response = await ctx.app.inject({ method: 'OPTIONS', url: endpoint('login') });
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
  });

  it.each<[string, Record<string, string>]>([
    ['another origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page of another port', { 'sec-fetch-site': 'same-site' }],
    ['another host name (DNS rebinding)', { host: 'evil.example:8787' }],
  ])('refuses the development outbox to %s, without CORS headers', async (_case, headers) => {
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      const response = await ctx.app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(403);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.body).not.toContain('reset');
    }
  });

  it('serves the development outbox to its own pages without CORS headers', async () => {
    for (const headers of [
      {},
      { 'sec-fetch-site': 'none' },
      { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' },
    ]) {
      const response = await ctx.app.inject({ method: 'GET', url: '/dev/outbox.json', headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('request bodies', () => {
  it.each([
    ['a __proto__ key', '{"email":"a@b.test","password":"12345678","__proto__":{"x":1}}'],
    [
      'a nested constructor.prototype',
      '{"email":"a@b.test","password":"1","constructor":{"prototype":{}}}',
    ],
  ])('refuses %s by name', async (_case, payload) => {
    const response = await post(ctx.app, 'login', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'Body contains a forbidden key' });
  });

  it.each(['getMallCategories', 'logout'])(
    '/%s, which takes no body, refuses a JSON body with members',
    async (name) => {
      const session = await login(ctx.app, demo.email, demo.password);
      const response = await post(ctx.app, name, { isAdmin: true }, session.token);
      expect(response.statusCode).toBe(400);
      expect(response.json<{ message: unknown }>().message).toEqual(expect.any(String));
      expect((await post(ctx.app, name, {}, session.token)).statusCode).toBe(200);
    },
  );

  it.each<[string, number]>([
    ['application/json; charset=iso-8859-1', 415],
    ['application/json; charset="UTF-16"', 415],
    ['application/json', 200],
    ['application/json; charset=UTF-8', 200],
    ['application/json;charset=utf8', 200],
  ])('answers the content type %s with %i', async (contentType, status) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: endpoint('login'),
      headers: { 'content-type': contentType },
      payload: JSON.stringify(demo),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ message: unknown }>().message).toEqual(
      status === 200 ? 'Login successful' : expect.any(String),
    );
  });
});

describe('a fault inside a route', () => {
  const { lines, logStream } = capturedLog();
  let app: FastifyInstance | undefined;
  let dataDir = '';

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-fault-'));
    app = await buildApp({ dataDir, seed: 'demo', scrypt: cheapScrypt, logger: true, logStream });
  });
  afterAll(async () => {
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers a generic message and logs neither the body nor the token', async () => {
    if (app === undefined) throw new Error('app not built');
    const session = await login(app, demo.email, demo.password);
    const failing = vi
      .spyOn(app.users, 'updateProfile')
      .mockRejectedValue(new Error('SQLITE_IOERR: disk I/O error'));
    const response = await post(
      app,
      'updateUserInfo',
      {
        user_id: session.userId,
        first_name: 'Secret-first-name',
        last_name: 'L',
        phone: '0788123123',
        country: '',
        state: '',
        city: '',
      },
      session.token,
    );
    failing.mockRestore();
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ status: 'error', message: 'Internal server error.' });
    expect(response.body).not.toContain('SQLITE');
    const log = lines.join('');
    expect(log).toContain('disk I/O error');
    for (const secret of [session.token, 'Secret-first-name', '0788123123', demo.password]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('connection limits', () => {
  const limited = useApp({ limits: { idleTimeoutMs: 300, requestTimeoutMs: 1000 } });

  it('closes a connection whose body stalls', async () => {
    const address = await limited.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(address);
    const socket = connect(Number(port), '127.0.0.1');
    socket.write(
      `POST ${endpoint('login')} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"`,
    );
    socket.resume();
    // By the idle limit, or at the latest by the request limit: not by a close much later.
    await until('the close of the stalled connection', () => socket.destroyed, 3000);
    expect(limited.app.server.maxConnections).toBe(1024);
  });
});
