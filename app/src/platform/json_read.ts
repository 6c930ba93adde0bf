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
  return exactly(JSON.parse(text), text, undefined).value;
}

/**
 * Where a tree of `JSON.parse` differs from the exact reading of the same text: for each such
 * number, its path from the top (array places, or object keys by their place in `keys`) and how
 * it reads. Made where the text is read a second time off the page's thread (`readJsonPlaces`),
 * so that the page only parses the text and puts these numbers back (`readJsonWith`).
 */
export interface NumberPlaces {
  /** Per number: the path's length, its steps, then -1 for a double or a place in `longs`. */
  readonly steps: Int32Array;
  readonly keys: readonly string[];
  /** The digits of the integers past 2^53, read as bigints. */
  readonly longs: readonly string[];
}

/**
 * Reads JSON text exactly while another reading of the same text (`readJsonPlaces`, off the
 * page's thread) finds its numbers: the runtime's parser builds the tree here, and only the numbers
 * the other reading lists are put back. The other reading parses the text too, so it is ahead
 * only where the page's thread is the slower one; it is waited for a quarter of the parser's time
 * at most, then (or where it cannot answer: `places` gives undefined) the page finds the numbers
 * itself, which costs about as long as the parser.
 */
export async function readJsonAside(
  text: string,
  places: Promise<NumberPlaces | null | undefined>,
): Promise<JsonValue> {
  const started = performance.now();
  const tree: unknown = JSON.parse(text);
  const parseMs = performance.now() - started;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), parseMs / 4);
  });
  const given = await Promise.race([places, late]);
  clearTimeout(timer);
  return given === undefined ? exactly(tree, text, undefined).value : putBack(tree, text, given);
}

/** Reads JSON text exactly with the number places another reading of it gave. */
export function readJsonWith(text: string, places: NumberPlaces | null): JsonValue {
  return putBack(JSON.parse(text), text, places);
}

function putBack(tree: unknown, text: string, places: NumberPlaces | null): JsonValue {
  if (places === null) return readOrdered(text);
  const { steps, keys, longs } = places;
  const holder = [tree];
  let at = 0;
  while (at < steps.length) {
    const depth = steps[at]!;
    at += 1;
    let node: unknown = holder;
    for (let step = 1; step < depth; step += 1) {
      node = (node as Record<string | number, unknown>)[stepName(node, steps[at]!, keys)];
      at += 1;
    }
    const record = node as Record<string | number, unknown>;
    const name = stepName(node, steps[at]!, keys);
    const form = steps[at + 1]!;
    at += 2;
    record[name] = form < 0 ? new JsonDouble(record[name] as number) : BigInt(longs[form]!);
  }
  return holder[0] as JsonValue;
}

function stepName(node: unknown, step: number, keys: readonly string[]): string | number {
  return Array.isArray(node) ? step : keys[step]!;
}

/**
 * Puts back into the runtime's tree of the text what its parser dropped, telling `places` where;
 * their list is null where the tree is not followed (the ordered reader read the text instead).
 */
export function exactly(
  tree: unknown,
  text: string,
  places: PlaceRecorder | undefined,
): { value: JsonValue; places: NumberPlaces | null } {
  const tokens = numberTokens(text);
  const ordered = () => ({ value: readOrdered(text), places: null });
  if (tokens === null) return ordered();
  const walk = new Walk(tokens, places);
  const holder = [tree];
  walk.list(holder);
  if (walk.keys !== tokens.keys || walk.next !== tokens.count) return ordered();
  const empty: NumberPlaces = { steps: new Int32Array(0), keys: [], longs: [] };
  return { value: holder[0] as JsonValue, places: places?.done(tokens.longs) ?? empty };
}

/** What a walk tells of the numbers it puts back, in the order it meets them. */
export interface PlaceRecorder {
  /** The walk goes into a list's item at this place. */
  enter(step: number): void;
  /** The walk goes into an object's member of this key. */
  enterKey(key: string): void;
  leave(): void;
  /** The number here reads as a double (-1) or as the long integer of that place. */
  put(form: number): void;
  done(longs: readonly string[]): NumberPlaces;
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

  constructor(
    private readonly tokens: NumberTokens,
    private readonly places: PlaceRecorder | undefined,
  ) {}

  list(list: unknown[]): void {
    const { places } = this;
    for (let index = 0; index < list.length; index += 1) {
      const item = list[index];
      if (typeof item !== 'number' && (typeof item !== 'object' || item === null)) continue;
      places?.enter(index);
      if (typeof item === 'number') list[index] = this.number(item);
      else this.value(item as object);
      places?.leave();
    }
  }

  private value(value: object): void {
    if (Array.isArray(value)) {
      this.list(value);
      return;
    }
    const { places } = this;
    const record = value as Record<string, unknown>;
    for (const key in record) {
      this.keys += 1;
      const item = record[key];
      if (typeof item !== 'number' && (typeof item !== 'object' || item === null)) continue;
      places?.enterKey(key);
      if (typeof item === 'number') record[key] = this.number(item);
      else this.value(item as object);
      places?.leave();
    }
  }

  private number(value: number): JsonValue {
    const kind = this.tokens.kinds[this.next];
    this.next += 1;
    if (kind === SHORT_INTEGER) return value;
    if (kind === DOUBLE) {
      this.places?.put(-1);
      return new JsonDouble(value);
    }
    const long = this.nextLong;
    this.nextLong += 1;
    if (Number.isSafeInteger(value)) return value;
    this.places?.put(long);
    return BigInt(this.tokens.longs[long] ?? '0');
  }
}
