import type { HttpAnswer } from '../platform/http';
import { answerText } from '../platform/text';

/** The answer's body as text by its charset, or why it could not be read. */
export type BodyText =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: unknown };

/**
 * What every endpoint call ends in. It never throws: a screen switches on `kind`.
 * - ok: a status-200 answer that passed the endpoint's checks, read into its value;
 * - status: any other status, with its code and the body's text;
 * - error: the request did not complete ("send": also when it outran its time limit) or its
 *   answer could not be read ("read").
 */
export type BackendResult<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'status'; readonly status: number; readonly body: BodyText }
  | { readonly kind: 'error'; readonly stage: 'send' | 'read'; readonly error: unknown };

/** A request that got no whole answer within its time limit. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer from the server within ${limitMs / 1000} s`);
    this.name = 'TimeLimitError';
  }
}

/** How one request travels: its time limit, and who hears that the sign-in has ended. */
export interface Road {
  readonly timeLimitMs: number;
  /** Told of a 401 answer to a request made for the signed-in user. */
  readonly unauthorized?: () => void;
}

function bodyText(answer: HttpAnswer): BodyText {
  try {
    return { ok: true, text: answerText(answer.headers.get('content-type'), answer.body) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The request, abandoned when its answer has not come in whole within the limit. */
async function withinLimit(
  send: (signal: AbortSignal) => Promise<HttpAnswer>,
  limitMs: number,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeLimitError(limitMs);
      controller.abort(error);
      reject(error);
    }, limitMs);
  });
  try {
    return await Promise.race([send(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The one road of every request: send within the time limit, tell a status other than 200
 * apart (a 401 to a user's request also ends the sign-in), then read the answer with the
 * endpoint's own reader. Whatever the reader throws is a "read" error. Nothing is retried.
 */
export async function exchange<T>(
  send: (signal: AbortSignal) => Promise<HttpAnswer>,
  read: (answer: HttpAnswer) => T | Promise<T>,
  road: Road,
): Promise<BackendResult<T>> {
  let answer: HttpAnswer;
  try {
    answer = await withinLimit(send, road.timeLimitMs);
  } catch (error) {
    return { kind: 'error', stage: 'send', error };
  }
  if (answer.status !== 200) {
    if (answer.status === 401) road.unauthorized?.();
    return { kind: 'status', status: answer.status, body: bodyText(answer) };
  }
  try {
    return { kind: 'ok', value: await read(answer) };
  } catch (error) {
    return { kind: 'error', stage: 'read', error };
  }
}
