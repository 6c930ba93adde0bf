import type { EarlyRequest } from './early_request';
import {
  readJson,
  readJsonAside,
  writeJson,
  type JsonValue,
  type NumberPlaces,
  type WritableJson,
} from './json';
import { answerText, decodeBytes } from './text';

/** An answer as it came: status, headers (names in lower case) and the raw body bytes. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** A file for the one-part multipart upload: its name on the device and its bytes as stored. */
export interface UploadFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface Http {
  /** POST of a JSON object, members in the order given. `signal` abandons the request. */
  postJson(url: string, body: WritableJson, signal?: AbortSignal): Promise<HttpAnswer>;
  /** POST with no body and no header of the app's own. */
  postEmpty(url: string, signal?: AbortSignal): Promise<HttpAnswer>;
  /**
   * The answer of a request the page sent before the app loaded (see early_request), read as
   * an answer of this client. `signal` gives it up.
   */
  adopt(early: EarlyRequest, signal?: AbortSignal): Promise<HttpAnswer>;
  /** multipart/form-data POST with one file part. */
  upload(url: string, field: string, file: UploadFile, signal?: AbortSignal): Promise<HttpAnswer>;
  /**
   * The sign-in token, held in memory only: while set, every request carries it as a bearer
   * token. It is never stored or printed.
   */
  setToken(token: string | null): void;
}

/**
 * Whether a token can go out as "Bearer <token>": the token characters of the bearer scheme
 * only (letters, digits, "-._~+/" and trailing "="), so that no header can be broken or refused.
 */
export function canCarryToken(token: string): boolean {
  return /^[A-Za-z0-9\-._~+/]+=*$/.test(token);
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A fetched answer as this client keeps it: the body read whole. */
async function answerOf(response: Response): Promise<HttpAnswer> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const headers = new Map<string, string>();
  response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
  return { status: response.status, headers, body: bytes };
}

const encoder = new TextEncoder();

/** The last component of a device path or file name, for the upload's file name. */
export function lastPathComponent(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

function quoteFileName(name: string): string {
  // Quotes and line breaks would end the header; percent-escape them as browsers do.
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** The body of a one-part multipart form, built byte for byte so the file goes out untouched. */
export function multipartBody(
  boundary: string,
  field: string,
  file: UploadFile,
): Uint8Array<ArrayBuffer> {
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${field}"; filename="${quoteFileName(lastPathComponent(file.name))}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + file.bytes.length + tail.length);
  body.set(head, 0);
  body.set(file.bytes, head.length);
  body.set(tail, head.length + file.bytes.length);
  return body;
}

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `----vendaro${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The HTTP client over fetch. Every request goes out once, never retried; its time limit is the
 * endpoint layer's, which abandons it through the signal.
 */
export function createHttp(fetchImpl: Fetch = (input, init) => fetch(input, init)): Http {
  let token: string | null = null;

  async function send(
    url: string,
    headers: Record<string, string>,
    body?: Uint8Array<ArrayBuffer>,
    signal?: AbortSignal,
  ) {
    const all = token === null ? headers : { ...headers, Authorization: `Bearer ${token}` };
    const init: RequestInit = { method: 'POST', headers: all, credentials: 'omit' };
    if (body !== undefined) init.body = body;
    if (signal !== undefined) init.signal = signal;
    return answerOf(await fetchImpl(url, init));
  }

  return {
    postJson: async (url, body, signal) =>
      send(
        url,
        { 'Content-Type': 'application/json; charset=utf-8' },
        encoder.encode(writeJson(body)),
        signal,
      ),
    postEmpty: (url, signal) => send(url, {}, undefined, signal),
    adopt: async (early, signal) => {
      signal?.addEventListener('abort', () => early.abort.abort(signal.reason), { once: true });
      return answerOf(await early.answer);
    },
    upload: (url, field, file, signal) => {
      const boundary = randomBoundary();
      return send(
        url,
        { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        multipartBody(boundary, field, file),
        signal,
      );
    },
    setToken: (value) => {
      token = value;
    },
  };
}

/** The body decoded as JSON, its text read by the answer's charset. */
export function answerJson(answer: HttpAnswer): JsonValue {
  return readJson(answerText(answer.headers.get('content-type'), answer.body));
}

/**
 * The body decoded as JSON, with the text it was read from, shown first to `beforeReading`, which
 * may read it aside and give where its numbers differ from the runtime parser's.
 */
export async function answerJsonText(
  answer: HttpAnswer,
  beforeReading: (text: string) => Promise<NumberPlaces | null | undefined> | undefined,
): Promise<{ text: string; value: JsonValue }> {
  const text = answerText(answer.headers.get('content-type'), answer.body);
  const aside = beforeReading(text);
  return { text, value: aside === undefined ? readJson(text) : await readJsonAside(text, aside) };
}

/** The body decoded as JSON, its text always read as UTF-8 (the upload's answer). */
export function answerJsonUtf8(answer: HttpAnswer): JsonValue {
  return readJson(decodeBytes(answer.body, 'utf-8'));
}
