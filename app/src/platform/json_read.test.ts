/*
 * Holds `readJson` and the reading by number places against a reader built on lossless-json, which
 * serves as the reference. Seeded random documents go through all three, and `outcome` turns each
 * result or refusal into text that can be compared. Fixed malformed texts and the race inside
 * `readJsonAside` are tested separately.
 */
import { isInteger, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { JsonDouble, readJson, readJsonAside, readJsonPlaces, readJsonWith } from './json';

/** The reader the app used before: a parser written in script, exact but several times slower. */
function formerReader(text: string): unknown {
  // The callback gets each number's own text: '150' gives 150, '150.0' a JsonDouble, and
  // '9007199254740993' a bigint, since as a number it is not a safe integer.
  return parse(text, null, (token) => {
    if (!isInteger(token)) return new JsonDouble(Number(token));
    const n = Number(token);
    return Number.isSafeInteger(n) ? n : BigInt(token);
  });
}

/** Every difference that matters, as text: kinds of number, -0, member order, prototypes. */
function shape(value: unknown): string {
  // A template writes -0 as "0", so the sign has to be asked for with `Object.is`.
  if (value instanceof JsonDouble) return `d(${Object.is(value.value, -0) ? '-0' : value.value})`;
  if (typeof value === 'number') return `i(${Object.is(value, -0) ? '-0' : value})`;
  if (typeof value === 'bigint') return `n(${value})`;
  if (Array.isArray(value)) return `[${value.map(shape).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    // A reader that assigned "__proto__" instead of defining it would change the prototype and
    // lose the member; the mark makes that visible.
    const plain = Object.getPrototypeOf(value) === Object.prototype ? '' : 'odd-prototype';
    const members = Object.keys(value).map(
      (key) => `${JSON.stringify(key)}:${shape((value as Record<string, unknown>)[key])}`,
    );
    return `${plain}{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * The page's road for a big answer: another reading of the text (off the page's thread, its
 * places sent over as a message) tells which numbers to put back into the runtime's tree.
 */
function readAside(text: string): unknown {
  return readJsonWith(text, structuredClone(readJsonPlaces(text).places));
}

function outcome(read: (text: string) => unknown, text: string): string {
  try {
    return shape(read(text));
  } catch (error) {
    // Messages are not compared, only that the text was refused; an error of another type keeps
    // its text and so fails the comparison.
    return error instanceof SyntaxError ? 'SyntaxError' : `other error: ${String(error)}`;
  }
}

/** A small seeded generator, so that a failing document can be found again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, so the quotient is at least 0 and below 1, and an index
    // made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Includes both sides of the safe integer limit: 9007199254740991 stays a number, 9007199254740992
 * becomes a bigint. 1E400 overflows to an infinite double.
 */
const numbers = [
  '0',
  '-0',
  '7',
  '-12',
  '150',
  '150.0',
  '-0.0',
  '1.0e2',
  '1e3',
  '2.5E-1',
  '1E+2',
  '1E400',
  '9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '-9007199254740993',
  '12345678901234567890',
  '123456789012345678901234567890.5',
  '0.1',
  '1e-7',
  '5e-324',
];
/**
 * Digits, quotes and brackets inside strings must not be taken for tokens. The doubled backslashes
 * leave JSON escapes in the document's text.
 */
const stringParts = [
  'a',
  'Phone',
  '150',
  '1.0e2',
  '-0',
  ' 3,4 ',
  ':',
  '{',
  ']',
  'é',
  '😀',
  '\\"',
  '\\\\',
  '\\/',
  '\\n',
  '\\t',
  '\\u0041',
  '\\u00e9',
  '\\ud83d\\ude00',
  '\\ud800',
  '\\"1.5\\"',
  '\\\\\\"2',
];
const keys = [
  'id',
  'price',
  'a',
  'b',
  '__proto__',
  '7',
  '0',
  '42',
  '01',
  '1a',
  '-1',
  '4294967295',
  '\\u0031',
  'caf\\u00e9',
];
const plainKeys = ['product_id', 'title', 'price', 'image', 'x', 'y', 'z'];
const spaces = ['', '', '', ' ', '\n', '\t ', '\r\n'];

function documentFrom(next: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const space = () => pick(spaces);
  const string = () =>
    `"${Array.from({ length: Math.floor(next() * 4) }, () => pick(stringParts)).join('')}"`;
  const value = (depth: number): string => {
    // Most documents are objects or lists, as answers are.
    const roll = depth === 0 && next() < 0.9 ? 0.6 + next() * 0.4 : next();
    // Past depth 3 only numbers come, which ends the recursion. At the top, a draw of 0.5 after
    // the first gives 0.6 + 0.5 * 0.4 = 0.8, an object.
    if (depth > 3 || roll < 0.35) return pick(numbers);
    if (roll < 0.55) return string();
    if (roll < 0.6) return pick(['true', 'false', 'null']);
    const size = Math.floor(next() * 6);
    if (roll < 0.78) {
      const items = Array.from({ length: size }, () => space() + value(depth + 1) + space());
      return `[${items.join(',')}]`;
    }
    const members: string[] = [];
    for (let i = 0; i < size; i += 1) {
      const repeat = members.length > 0 && next() < 0.08;
      if (repeat) {
        // Again with the same text, or with a value that may differ.
        const earlier = pick(members);
        // The cut is at the first colon, so a key that holds one is broken off and the document
        // may be malformed; the readers must then agree on refusing it.
        members.push(next() < 0.5 ? earlier : `${earlier.split(':')[0]}:${value(depth + 1)}`);
      } else {
        const kind = next();
        // Mostly plain keys, so that the fast walk is met as often as the ordered reader.
        const key = kind < 0.1 ? string() : kind < 0.3 ? pick(keys) : pick(plainKeys);
        members.push(
          `${key.startsWith('"') ? key : `"${key}"`}${space()}:${space()}${value(depth + 1)}`,
        );
      }
    }
    return `{${space()}${members.join(`${space()},${space()}`)}${space()}}`;
  };
  return space() + value(0) + space();
}

describe('readJson against the former reader', () => {
  // Seeds run from 1 to 600 and stand in the test names, so `documentFrom(random(seed))` rebuilds
  // a failing document.
  const documents = Array.from({ length: 600 }, (_, seed) => documentFrom(random(seed + 1)));

  it.each(documents.map((text, seed) => [seed + 1, text] as const))(
    'reads document %i alike, also with the numbers placed by another reading',
    (_seed, text) => {
      const expected = outcome(formerReader, text);
      expect(outcome(readJson, text)).toBe(expected);
      expect(outcome(readAside, text)).toBe(expected);
    },
  );

  it('meets every road: integers, doubles, bigints, repeated and index-like keys, refusals', () => {
    const all = documents.map((text) => outcome(formerReader, text)).join('\n');
    // Guards the generator: if a change to it stopped producing one of these cases, the
    // comparisons above would still pass without testing it.
    for (const mark of ['i(-0)', 'd(-0)', 'd(100)', 'n(', '"7":', '"__proto__":', 'SyntaxError']) {
      expect(all).toContain(mark);
    }
  });

  it.each(['{"a":1,"a":1 x', '[1,]', '{"7":1,}', '"\\ud83d\\x"', '{"a":[1.0,]}', '[01]', '-'])(
    'refuses %j as the former reader does',
    (text) => {
      expect(outcome(readJson, text)).toBe('SyntaxError');
      expect(outcome(readAside, text)).toBe('SyntaxError');
      expect(outcome(formerReader, text)).toBe('SyntaxError');
    },
  );
});

describe('readJsonAside', () => {
  // Two numbers need putting back. With the keys numbered id 0, price 1, code 2, the steps are 3,
  // 0, 0, 1, -1 for the double and 3, 0, 0, 2, 0 for the bigint; the first 0 of each path enters
  // the one-item list that holds the tree.
  const text = '[{"id":1,"price":150.0,"code":12345678901234567890},{"id":2,"price":7,"code":-0}]';
  const { places } = readJsonPlaces(text);

  // The last case can finish only through the timer in `readJsonAside`, after which the page finds
  // the numbers itself.
  it.each<[string, () => Promise<typeof places | undefined>]>([
    ['places the other reading found', () => Promise.resolve(structuredClone(places))],
    ['no answer from the other reading', () => Promise.resolve(undefined)],
    ['an other reading that never answers', () => new Promise(() => undefined)],
  ])('reads exactly with %s', async (_name, given) => {
    expect(shape(await readJsonAside(text, given()))).toBe(shape(readJson(text)));
    // Shows that the expected side really holds a double, so the match is not between two plain
    // parses.
    expect(shape(readJson(text))).toContain('d(150)');
  });
});
