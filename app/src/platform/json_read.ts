import { readOrdered } from './json_ordered';
import { COLON, Escapes, isDigit, numberEnd, isSpace, MINUS, QUOTE, stringEnd } from './json_text';
import { JsonDouble, type JsonValue } from './json_value';

// How each number token of the text was written, in document order.
const SHORT_INTEGER = 0; // at most 15 characters: always a safe integer
const DOUBLE = 1;
const LONG_INTEGER = 2; // its text is kept, for a bigint when it is past 2^53

interface NumberTokens {
  readonly kinds: Uint8Array;
  readonly count: number;
  readonly longs: readonly string[];
  readonly keys: number;
}

/**
 * Reads JSON text; throws a SyntaxError on anything that is not exactly one JSON value, and on a
 * key repeated in one object with another value.
 *
 * The runtime's parser builds the tree (several times faster than any parser written in script);
 * one pass over the text then tells how each number was written, and a walk of the tree in the
 * same order puts back what the parser dropped: 150.0 as a double, integers past 2^53 as bigints.
 * The walk visits members in the order the object lists them, which is the text's order unless a
 * key looks like an array index (objects list those first) or a key repeats; texts with such keys,
 * or with escaped keys that might spell one, are read by the ordered reader instead.
 */
export function readJson(text: string): JsonValue {
  const tree: unknown = JSON.parse(text);
  const tokens = numberTokens(text);
  if (tokens === null) return readOrdered(text);
  const walk = new Walk(tokens);
  const holder = [tree];
  walk.list(holder);
  if (walk.keys !== tokens.keys || walk.next !== tokens.count) return readOrdered(text);
  return holder[0] as JsonValue;
}

/** The number tokens outside strings, or null when a key could put the walk out of step. */
function numberTokens(text: string): NumberTokens | null {
  // Each number takes a character and a separator at least.
  const kinds = new Uint8Array((text.length >> 1) + 1);
  const longs: string[] = [];
  const escapes = new Escapes(text);
  let count = 0;
  let keys = 0;
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const end = stringEnd(text, at);
      const escaped = escapes.within(end);
      let next = end + 1;
      while (isSpace(text.charCodeAt(next))) next += 1;
      if (text.charCodeAt(next) === COLON) {
        keys += 1;
        if (escaped || isDigit(text.charCodeAt(at + 1))) return null;
      }
      at = next;
    } else if (code === MINUS || isDigit(code)) {
      const start = at;
      const end = numberEnd(text, at);
      at = end >> 1;
      let kind = end & 1 ? DOUBLE : SHORT_INTEGER;
      if (kind === SHORT_INTEGER && at - start > 15) {
        kind = LONG_INTEGER;
        longs.push(text.slice(start, at));
      }
      kinds[count] = kind;
      count += 1;
    } else {
      at += 1;
    }
  }
  return { kinds, count, longs, keys };
}

/** Puts back each number of the tree from its token, counting the keys it passes. */
class Walk {
  next = 0;
  keys = 0;
  private nextLong = 0;

  constructor(private readonly tokens: NumberTokens) {}

  list(list: unknown[]): void {
    for (let index = 0; index < list.length; index += 1) {
      const item = list[index];
      if (typeof item === 'number') list[index] = this.number(item);
      else if (typeof item === 'object' && item !== null) this.value(item);
    }
  }

  private value(value: object): void {
    if (Array.isArray(value)) {
      this.list(value);
      return;
    }
    const record = value as Record<string, unknown>;
    for (const key in record) {
      this.keys += 1;
      const item = record[key];
      if (typeof item === 'number') record[key] = this.number(item);
      else if (typeof item === 'object' && item !== null) this.value(item);
    }
  }

  private number(value: number): JsonValue {
    const kind = this.tokens.kinds[this.next];
    this.next += 1;
    if (kind === SHORT_INTEGER) return value;
    if (kind === DOUBLE) return new JsonDouble(value);
    const text = this.tokens.longs[this.nextLong] ?? '0';
    this.nextLong += 1;
    return Number.isSafeInteger(value) ? value : BigInt(text);
  }
}
