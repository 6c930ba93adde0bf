/** Starts an isolate of its own direction (U+2068 FIRST STRONG ISOLATE). */
const isolateStart = '\u2068';
/** Ends it (U+2069 POP DIRECTIONAL ISOLATE). */
const isolateEnd = '\u2069';

/**
 * A server text set inside the app's own words, isolated for direction: a right-to-left title,
 * or one holding direction overrides, keeps to itself and cannot turn the words around it. It
 * is the plain-text form of `<bdi>`, for texts that reach the screen as text only (message bars,
 * the account pages' status lines).
 */
export function isolated(text: string): string {
  return `${isolateStart}${text}${isolateEnd}`;
}
