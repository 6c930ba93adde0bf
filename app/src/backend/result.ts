import type { HttpAnswer } from '../platform/http';
import { answerText } from '../platform/text';

/** The answer's body as text by its charset, or why it could not be read. */
export type BodyText =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: unknown };

/**
 * What every endpoint call ends in. It never throws: a screen switches on `kind`.
 * - ok: a status-200 answer that passed the endpoint's checks, read into its value;
 * - status: any other status, with its code and the body's text;
 * - error: the request did not complete ("send") or its answer could not be read ("read").
 */
export type BackendResult<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'status'; readonly status: number; readonly body: BodyText }
  | { readonly kind: 'error'; readonly stage: 'send' | 'read'; readonly error: unknown };

function bodyText(answer: HttpAnswer): BodyText {
  try {
    return { ok: true, text: answerText(answer.headers.get('content-type'), answer.body) };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * The one road of every request: send, tell a status other than 200 apart, then read the answer
 * with the endpoint's own reader. Whatever the reader throws is a "read" error. Every answer
 * passes here, so what all of them share is decided here once.
 */
export async function exchange<T>(
  send: () => Promise<HttpAnswer>,
  read: (answer: HttpAnswer) => T,
): Promise<BackendResult<T>> {
  let answer: HttpAnswer;
  try {
    answer = await send();
  } catch (error) {
    return { kind: 'error', stage: 'send', error };
  }
  if (answer.status !== 200) {
    return { kind: 'status', status: answer.status, body: bodyText(answer) };
  }
  try {
    return { kind: 'ok', value: read(answer) };
  } catch (error) {
    return { kind: 'error', stage: 'read', error };
  }
}
