import type { BackendResult } from '../backend/result';
import { isJsonObject, readJson } from '../platform/json';

/** A request that did not end in a usable answer. */
export type Failure = Exclude<BackendResult<unknown>, { kind: 'ok' }>;

/**
 * What a failed action tells the user: that it failed, and what to look at. A request that
 * never got an answer (no connection, no answer in time) points at the connection; anything
 * else is worth another try.
 */
export function couldNot(action: string, failure: Failure | null): string {
  return failure !== null && failure.kind === 'error' && failure.stage === 'send'
    ? `Couldn't ${action}. Check your connection.`
    : `Couldn't ${action}. Please try again.`;
}

/** A refusal the server explained: its "message" when it is a text, else only the refusal. */
export function refused(what: string, message: unknown): string {
  return typeof message === 'string' && message.trim() !== '' ? `${what}: ${message}` : `${what}.`;
}

/**
 * The server's own words for a refusal: the "message" of a 4xx answer (a limit of the account,
 * a request the server would not take), else undefined. A 401 is the end of the sign-in, told
 * elsewhere.
 */
function refusalMessage(failure: Failure): string | undefined {
  if (failure.kind !== 'status' || failure.status < 400 || failure.status > 499) return undefined;
  if (failure.status === 401 || !failure.body.ok) return undefined;
  try {
    const answer = readJson(failure.body.text);
    const message = isJsonObject(answer) ? answer.message : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** A failed request: the server's explanation of its refusal when it gave one, else `couldNot`. */
export function failureText(action: string, what: string, failure: Failure): string {
  const message = refusalMessage(failure);
  return message === undefined ? couldNot(action, failure) : refused(what, message);
}

/** Where a load stands: under way, done, or failed with the text that says so. */
export type Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded' }
  | { readonly kind: 'failed'; readonly text: string };

export const loading: Load = { kind: 'loading' };
export const loaded: Load = { kind: 'loaded' };
export const failedLoad = (text: string): Load => ({ kind: 'failed', text });
