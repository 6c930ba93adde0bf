import { Escapes, isDigit, isSpace, MINUS, numberEnd, QUOTE, stringEnd } from './json_text';
import { JsonDouble, type JsonObject, type JsonValue } from './json_value';

/**
 * Reads text that JSON.parse has accepted, building every value in the text's order, so that
 * repeated keys can be compared: a key given twice with the same value is read once, with another
 * value it is refused. Slower than JSON.parse; only texts the fast walk cannot follow come here.
 */
export function readOrdered(text: string): JsonValue {
  const escapes = new Escapes(text);
  let at = 0;

  const skipSpace = () => {
    while (isSpace(text.charCodeAt(at))) at += 1;
  };

  const string = (): string => {
    const start = at;
    const end = stringEnd(text, start);
    at = end + 1;
    // Escapes are rare; the runtime decodes them, surrogates and all.
    return escapes.within(end)
      ? (JSON.parse(text.slice(start, at)) as string)
      : text.slice(start + 1, end);
  };

  const number = (): JsonValue => {
    const start = at;
    const end = numberEnd(text, at);
    at = end >> 1;
    const token = text.slice(start, at);
    const value = Number(token);
    if (end & 1) return new JsonDouble(value);
    return Number.isSafeInteger(value) ? value : BigInt(token);
  };

  const object = (): JsonObject => {
    const record: JsonObject = {};
    at += 1;
    skipSpace();
    while (text.charCodeAt(at) === QUOTE) {
      const keyAt = at;
      const key = string();
      skipSpace();
      at += 1; // the colon
      const item = value();
      if (Object.hasOwn(record, key) && !sameValue(item, record[key])) {
        throw new SyntaxError(`Duplicate key '${key}' encountered at position ${keyAt + 1}`);
      }
      // Defined, not assigned, so that "__proto__" stays a member as JSON.parse makes it.
      Object.defineProperty(record, key, {
        value: item,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      if (text.charCodeAt(at) === COMMA) at += 1;
      skipSpace();
    }
    at += 1;
    return record;
  };

  const list = (): JsonValue[] => {
    const items: JsonValue[] = [];
    at += 1;
    skipSpace();
    while (text.charCodeAt(at) !== CLOSE_BRACKET) {
      items.push(value());
      if (text.charCodeAt(at) === COMMA) at += 1;
    }
    at += 1;
    return items;
  };

  const value = (): JsonValue => {
    skipSpace();
    const code = text.charCodeAt(at);
    let read: JsonValue;
    if (code === QUOTE) read = string();
    else if (code === OPEN_BRACE) read = object();
    else if (code === OPEN_BRACKET) read = list();
    else if (code === MINUS || isDigit(code)) read = number();
    else {
      read = code === LETTER_T ? true : code === LETTER_F ? false : null;
      at += read === false ? 5 : 4;
    }
    skipSpace();
    return read;
  };

  return value();
}

const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const LETTER_T = 0x74;
const LETTER_F = 0x66;

/**
 * Whether a repeated key brings the value it had: equal primitives, or lists and objects whose
 * members are alike (doubles compare by value). This is the rule the app has always read by.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => sameValue(item, b[index]));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    const left = a as Record<string, unknown>;
    const right = b as Record<string, unknown>;
    return [...keys].every((key) => sameValue(left[key], right[key]));
  }
  return false;
}
