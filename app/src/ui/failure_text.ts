import { TimeLimitError, type BackendResult, type BodyText } from '../backend/result';
import { isJsonObject, readJson } from '../platform/json';
import { isolated } from './bidi';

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

/** A request that got no answer, or an answer that could not be read. */
export type ErrorFailure = Extract<Failure, { kind: 'error' }>;

/**
 * What went wrong on the way, in the user's words rather than the runtime's: the exception's
 * name and text are for the console only.
 */
export function plainError(failure: ErrorFailure): string {
  if (failure.error instanceof TimeLimitError) {
    return `No answer from the server within ${failure.error.limitMs / 1000} s.`;
  }
  return failure.stage === 'send'
    ? 'Could not reach the server. Check your connection.'
    : "The server's answer could not be read.";
}

/**
 * The reason the server gave with a refusal (a 4xx status): the "message" of a JSON object body,
 * when it is a text with something in it; else none. A 5xx answer's "message" tells of the
 * server's own trouble, not of a reason to refuse, and another status is no refusal at all,
 * whatever their bodies say.
 */
export function serverReason({ status, body }: { status: number; body: BodyText }): string | null {
  if (status < 400 || status > 499 || !body.ok) return null;
  try {
    const value = readJson(body.text);
    const message = isJsonObject(value) ? value['message'] : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message.trim() : null;
  } catch {
    return null;
  }
}

/** A refusal the server explained: its "message" when it is a text, else only the refusal. */
export function refused(what: string, message: unknown): string {
  return typeof message === 'string' && message.trim() !== ''
    ? `${what}: ${isolated(message)}`
    : `${what}.`;
}

/**
 * The server's own words for a refusal: the "message" of a 4xx answer (a limit of the account,
 * a request the server would not take), else undefined. A 401 is the end of the sign-in, told
 * elsewhere.
 */
function refusalMessage(failure: Failure): string | undefined {
  if (failure.kind !== 'status' || failure.status === 401) return undefined;
  return serverReason(failure) ?? undefined;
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
