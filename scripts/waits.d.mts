/**
 * Types the waiting helpers for TypeScript callers.
 */
export function tick(ms?: number): Promise<void>;
/**
 * A null or 0 from check also ends the wait.
 */
export function until<T>(
  what: string,
  check: () => T | undefined | false | Promise<T | undefined | false>,
  ms?: number,
): Promise<T>;
