import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { cheapScrypt, useApp } from './helpers';

const clientDir = path.join(tmpdir(), `vendaro-client-${process.pid}`);
const page = '<!doctype html><title>Vendaro</title><div id="root"></div>';
const policy = "default-src 'self'; script-src 'self' 'sha256-AAAA'; base-uri 'none'";

beforeAll(async () => {
  await mkdir(path.join(clientDir, 'assets'), { recursive: true });
  await writeFile(path.join(clientDir, 'index.html'), page);
  await writeFile(path.join(clientDir, 'assets', 'main-1a2b3c.js'), 'console.log("vendaro")');
  await writeFile(path.join(clientDir, 'content-policy.json'), JSON.stringify({ policy }));
});
afterAll(async () => {
  await rm(clientDir, { recursive: true, force: true });
});

describe('serving the built client', () => {
  const ctx = useApp({ clientDir });

  it.each(['/', '/mall', '/user/profile?tab=1'])('answers GET %s with the page', async (url) => {
    const response = await ctx.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(page);
  });

  it('serves bundled assets for a long time', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: '/assets/main-1a2b3c.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ["an old build's chunk", '/assets/main-0ld0ld.js'],
    ['a missing file under assets without extension', '/assets/nothing'],
    ['a missing file with an extension', '/icon-512.png'],
    ['a missing file with an extension below a route', '/mall/old.css'],
  ])('answers %s with a plain 404, not the page', async (_case, url) => {
    const response = await ctx.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).not.toContain('<div id="root">');
  });

  it.each(['/', '/mall', '/assets/main-1a2b3c.js', '/assets/gone.js'])(
    "guards %s with the build's policy and refuses framing",
    async (url) => {
      const response = await ctx.app.inject({ method: 'GET', url });
      expect(response.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it.each([
    ['GET', '/vendaro/index.php/getMallProducts'],
    ['GET', '/images/0123456789abcdef0123456789abcdef.png'],
    ['GET', '/dev/nothing'],
    ['GET', '/reset'],
    ['POST', '/somewhere'],
  ] as const)('keeps %s %s a JSON 404 instead of the page', async (method, url) => {
    const response = await ctx.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('still answers the endpoints', async () => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/vendaro/index.php/getMallCategories',
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('a client folder without a built page', () => {
  const empty = path.join(tmpdir(), `vendaro-empty-client-${process.pid}`);
  const ctx = useApp({ clientDir: empty });

  it('serves no page', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(404);
  });
});

describe('reopening a data folder', () => {
  it('keeps the data, seeds nothing twice and clears half-written pictures', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-reopen-'));
    try {
      const first = await buildApp({ dataDir, seed: 'demo', scrypt: cheapScrypt });
      const count = async (app: typeof first) =>
        (
          await app.inject({
            method: 'POST',
            url: '/vendaro/index.php/getMallProducts',
            headers: { 'content-type': 'application/json' },
            payload: '{"category":"19"}',
          })
        ).json<unknown[]>().length;
      const before = await count(first);
      await first.close();
      // What a crash in the middle of an upload leaves behind: half a picture, and a whole one
      // whose row was never committed.
      const leftover = path.join(dataDir, 'images', '.0123456789abcdef.tmp');
      await writeFile(leftover, 'half a picture');
      const unrecorded = path.join(dataDir, 'images', '0123456789abcdef0123456789abcdef.png');
      await writeFile(unrecorded, 'a picture without a row');
      const second = await buildApp({ dataDir, seed: 'demo', scrypt: cheapScrypt });
      expect(await count(second)).toBe(before);
      expect(existsSync(leftover)).toBe(false);
      expect(existsSync(unrecorded)).toBe(false);
      const listed = await second.images.names();
      expect(listed.size).toBeGreaterThan(0);
      for (const name of listed) expect(existsSync(path.join(dataDir, 'images', name))).toBe(true);
      const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(second.db);
      expect(journal.rows[0]?.journal_mode).toBe('wal');
      await second.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
