/*
 * Drives the real client from createHttp against a loopback server and checks the bytes and
 * headers that reach it, instead of stubbing fetch. A test scripts the answer for a path, sends
 * through the client, then inspects the request the backend recorded or decodes the answer with
 * the JSON helpers. The backend is shared by the whole suite, so the reset before each test is
 * what lets a test treat the first recorded request as its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend } from '../../test/loopback';
import { answerJson, answerJsonUtf8, createHttp, multipartBody } from './http';
import { JsonDouble, writeJson } from './json';

const backend = new LoopbackBackend();
beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

const url = (name: string) => `${backend.origin}/vendaro/index.php${name}`;

/** The header names the app itself adds; the rest belong to the HTTP client. */
function ownHeaders(raw: readonly string[]): string[] {
  // Node's raw headers are a flat list of name, value, name, value, so the step of two picks out
  // the names. Names are lowered because the raw list keeps the sender's spelling.
  const names: string[] = [];
  for (let i = 0; i < raw.length; i += 2) names.push(raw[i]!.toLowerCase());
  return names.filter((n) => ['content-type', 'authorization', 'cookie'].includes(n));
}

describe('http', () => {
  it('posts JSON with the exact header, member order, UTF-8 bytes and a length', async () => {
    backend.json('/login', { message: 'ok' });
    const answer = await createHttp().postJson(url('/login'), {
      email: 'é@x',
      password: 'a"b\\c',
      price: new JsonDouble(150),
    });
    const [request] = backend.requests;
    expect(request!.method).toBe('POST');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as bytes, since "é" takes two bytes in UTF-8 and a content length counted in
    // characters would fall one short. JsonDouble keeps the fraction, so 150 goes out as 150.0.
    expect(
      request!.body.equals(Buffer.from('{"email":"é@x","password":"a\\"b\\\\c","price":150.0}')),
    ).toBe(true);
    expect(Number(request!.headers['content-length'])).toBe(request!.body.length);
    expect(ownHeaders(request!.rawHeaders)).toEqual(['content-type']);
    expect(answer.status).toBe(200);
    expect(answerJson(answer)).toEqual({ message: 'ok' });
  });

  it('posts nothing and no header of its own for an empty POST', async () => {
    backend.json('/getMallCategories', ['Shoes']);
    await createHttp().postEmpty(url('/getMallCategories'));
    const [request] = backend.requests;
    expect(request!.method).toBe('POST');
    expect(request!.body.length).toBe(0);
    expect(ownHeaders(request!.rawHeaders)).toEqual([]);
  });

  it('uploads one file part with the bytes untouched', async () => {
    backend.on('/uploadImage', {
      body: '{"status":"success","image_name":"é.png"}',
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
    });
    // Holds each byte value from 0 to 255 once, including CR, LF and sequences that are not valid
    // UTF-8, so text handling anywhere on the way would alter it.
    const bytes = new Uint8Array(256).map((_, i) => i);
    const answer = await createHttp().upload(url('/uploadImage'), 'image', {
      name: '/storage/DCIM/Camera/IMG 1.jpg',
      bytes,
    });
    const [request] = backend.requests;
    const type = request!.headers['content-type']!;
    // The boundary is random for each upload, so it is read back from the header before the
    // expected body can be built.
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(type)![1]!;
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="IMG 1.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const expected = Buffer.concat([
      Buffer.from(head),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request!.body.equals(expected)).toBe(true);
    expect(Number(request!.headers['content-length'])).toBe(expected.length);
    // The upload's answer is read as UTF-8 whatever its header says.
    expect(answerJsonUtf8(answer)).toEqual({ status: 'success', image_name: 'é.png' });
  });

  it('escapes quotes in the file name so the part header stays whole', () => {
    const body = new TextDecoder().decode(
      multipartBody('b', 'image', { name: 'a"b.png', bytes: new Uint8Array() }),
    );
    expect(body).toContain('filename="a%22b.png"');
  });

  it('sends the sign-in token while one is held, and stops when it is dropped', async () => {
    backend.json('/getUserData', {});
    const http = createHttp();
    // The token lives in the closure of one createHttp call, so both requests must go through the
    // same client.
    http.setToken('secret-token');
    await http.postJson(url('/getUserData'), { user_id: '1' });
    http.setToken(null);
    await http.postEmpty(url('/getUserData'));
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer secret-token',
      undefined,
    ]);
  });

  it('gives any status with its headers and raw bytes, and fails on a dropped connection', async () => {
    backend.on('/x', { status: 503, headers: { 'x-a': 'b' }, body: Buffer.from([0xff, 0x00]) });
    // A 503 resolves like any other status, as fetch rejects only when no answer arrives.
    const answer = await createHttp().postJson(url('/x'), {});
    expect(answer.status).toBe(503);
    expect(answer.headers.get('x-a')).toBe('b');
    expect([...answer.body]).toEqual([0xff, 0x00]);
    backend.on('/y', 'drop');
    await expect(createHttp().postJson(url('/y'), {})).rejects.toThrow();
  });

  it('refuses to send a body it cannot write', async () => {
    // The body is written before send is called, so the error comes as a rejection of the async
    // method and the backend sees no request.
    await expect(createHttp().postJson(url('/x'), { n: NaN })).rejects.toThrow(RangeError);
    expect(backend.requests).toHaveLength(0);
    expect(writeJson({})).toBe('{}');
  });
});
