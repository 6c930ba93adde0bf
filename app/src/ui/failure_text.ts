import type { BackendResult } from '../backend/result';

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

/** Where a load stands: under way, done, or failed with the text that says so. */
export type Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded' }
  | { readonly kind: 'failed'; readonly text: string };

export const loading: Load = { kind: 'loading' };
export const loaded: Load = { kind: 'loaded' };
export const failedLoad = (text: string): Load => ({ kind: 'failed', text });
