/*
 * Runs the app on a real port with its log captured, then compares what clients received with the
 * access lines written for the same requests. The request id ties the two together: a test sends
 * or receives an `x-request-id` and finds its line by that id. All tests share one app and one
 * growing log, so each request whose line is counted or inspected needs an id that no other test
 * uses.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { type Place, capturedLog, cheapScrypt, demo, newPlace, post, roomyLimits } from './helpers';
import { until } from './receivers';

/**
 * The fields of a parsed line that the tests read. The type is applied by a cast, so nothing
 * checks a line against it.
 */
interface AccessLine {
  level: number;
  msg: string;
  reqId: string;
  method: string;
  route: string;
  status: number;
  ms: number;
  bytes: number;
  client: string;
}

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the access log', () => {
  const { lines: logged, logStream } = capturedLog();
  let app: FastifyInstance;
  let place: Place;
  let origin = '';

  beforeAll(async () => {
    place = await newPlace();
    app = await buildApp({
      ...place.options,
      seed: 'demo',
      dev: true,
      scrypt: cheapScrypt,
      rateLimits: roomyLimits,
      logger: true,
      // The level a production instance runs at by default.
      logLevel: 'info',
      logStream,
    });
    // Port 0 lets the system pick a free one. The tests need a true connection for the client
    // address and for the bytes sent.
    origin = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
    await place.drop();
  });

  // Parses the whole log again at each call to see lines added since. A line that is not JSON
  // would throw here and fail the test.
  const accessLines = (): AccessLine[] =>
    logged.map((line) => JSON.parse(line) as AccessLine).filter((line) => line.msg === 'request');
  // The client can have its answer before the line is written, so the search goes through `until`
  // instead of looking once.
  const lineOf = (id: string) =>
    until(`the access line of ${id}`, () => accessLines().find((line) => line.reqId === id));

  // The id of 129 characters is one past the limit. The forged one holds quotes that would end the
  // JSON string early if it were written unescaped.
  it.each<[string, string | undefined, 'kept' | 'replaced']>([
    ["a balancer's hex id", '9f86d081884c7d659a2feaa0c55ad015', 'kept'],
    ['a UUID', '3b241101-e2bb-4255-8caf-4136c566a962', 'kept'],
    ['dots, colons and underscores', 'edge-1:req_42.7', 'kept'],
    ['no id', undefined, 'replaced'],
    ['spaces', 'two words', 'replaced'],
    ['a forged log field', 'x","level":60,"msg":"y', 'replaced'],
    ['an id past 128 characters', 'a'.repeat(129), 'replaced'],
    ['a leading dash', '-abc', 'replaced'],
  ])('takes an incoming X-Request-Id of %s only when well-formed', async (_case, given, fate) => {
    const response = await fetch(`${origin}/healthz`, {
      headers: given === undefined ? {} : { 'x-request-id': given },
    });
    // A missing header becomes an empty string, which fails both expectations below.
    const id = response.headers.get('x-request-id') ?? '';
    if (fate === 'kept') expect(id).toBe(given);
    else expect(id).toMatch(uuid);
    expect((await lineOf(id)).route).toBe('/healthz');
  });

  it('writes one line per request at info, with what an operator filters by', async () => {
    const response = await fetch(`${origin}/vendaro/index.php/getMallProducts`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'x-request-id': 'listing-1',
        // As sent, so that the body read here is the body that went out.
        'accept-encoding': 'identity',
      },
      body: '{"category":"19"}',
    });
    const body = await response.arrayBuffer();
    const line = await lineOf('listing-1');
    expect(line).toMatchObject({
      level: 30,
      method: 'POST',
      route: '/vendaro/index.php/getMallProducts',
      status: 200,
      client: '127.0.0.1',
    });
    expect(line.ms).toBeGreaterThan(0);
    // What went out on the connection: the answer's body and its headers.
    expect(line.bytes).toBeGreaterThan(body.byteLength);
    // Leaves 1 KiB for the headers, so a count far above what was sent fails too.
    expect(line.bytes).toBeLessThan(body.byteLength + 1024);
    expect(accessLines().filter((l) => l.reqId === 'listing-1')).toHaveLength(1);
    // Fastify's own request lines are off: the access line replaces them.
    expect(logged.filter((l) => l.includes('incoming request'))).toEqual([]);
  });

  it("keeps a reset link's token, the password and the bearer token out of the log", async () => {
    const token = 'Zq3d9T0ken0fTheResetL1nk';
    await fetch(`${origin}/reset/${token}`, { headers: { 'x-request-id': 'reset-1' } });
    // The line must name the route's pattern; the address as requested would contain the token.
    expect((await lineOf('reset-1')).route).toBe('/reset/:token');
    const signedIn = await post(app, 'login', demo);
    const bearer = signedIn.json<{ token: string }>().token;
    expect(signedIn.headers['x-request-id']).toMatch(uuid);
    // Waits until the sign-in has been logged. Without this the checks below could pass just
    // because its line was not there yet.
    await lineOf(String(signedIn.headers['x-request-id']));
    const everything = logged.join('\n');
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(demo.password);
    expect(everything).not.toContain(bearer);
  });

  it('returns the id on refusals and unknown paths too', async () => {
    for (const path of ['/no/such/page', '/vendaro/index.php/login']) {
      // The path's length makes the ids differ: refused-13 and refused-24.
      const response = await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-request-id': `refused-${path.length}` },
        body: '{"unexpected":true}',
      });
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.headers.get('x-request-id')).toBe(`refused-${path.length}`);
      expect((await lineOf(`refused-${path.length}`)).status).toBe(response.status);
    }
  });
});
