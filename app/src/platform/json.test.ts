/*
 * Pins down how JSON text becomes values and goes back to text without losing the line between
 * integers and doubles. Reading is checked first, then writing, then the two together, and last
 * the forms shown to users. A number written with a fraction or exponent must come back as a
 * JsonDouble, while an integer is a plain number or, past the safe range, a bigint.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, money, readJson, textForm, writeJson, type JsonValue } from './json';

describe('readJson', () => {
  // toBe compares with Object.is, so -0 must not turn into 0. 9007199254740993 has no double of
  // its own and would round to 9007199254740992, so its digits have to survive as a bigint.
  it.each([
    ['150', 150],
    ['-7', -7],
    ['-0', -0],
    ['9007199254740991', 9007199254740991],
    ['12345678901234567890', 12345678901234567890n],
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
  ])('reads the integer %s exactly', (text, expected) => {
    expect(readJson(text)).toBe(expected);
  });

  it.each([
    ['150.0', 150],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['300.0', 300],
    ['-0.0', -0],
    ['1E400', Infinity],
    ['12345678901234567890.0', Number('12345678901234567890')],
  ])('reads %s as a double', (text, value) => {
    const read = readJson(text);
    // Checked apart from the value, because a plain 150 read from "150.0" would otherwise look
    // right.
    expect(read).toBeInstanceOf(JsonDouble);
    expect((read as JsonDouble).value).toBe(value);
  });

  it('keeps member order and nested values', () => {
    const value = readJson('{"b":1,"a":[true,null,"é"],"c":{"z":2.0}}');
    expect(Object.keys(value as object)).toEqual(['b', 'a', 'c']);
    expect(textForm(value)).toBe('{b: 1, a: [true, null, é], c: {z: 2.0}}');
  });

  // Keys such as "2" and "1" are listed by the object in numeric order, not text order, so pairing
  // number tokens with members by position would give the 1.5 token's kind to key "1".
  it.each<[string, JsonValue]>([
    ['{"a":1,"b":2,"a":1}', { a: 1, b: 2 }],
    ['{"__proto__":{"x":1}}', JSON.parse('{"__proto__":{"x":1}}') as JsonValue],
    [' "\\ud83d\\ude00 \\u0041\\n" ', '😀 A\n'],
    ['[[],{},""]', [[], {}, '']],
    ['{"b":1.5,"2":2.0,"1":3}', { 1: 3, 2: new JsonDouble(2), b: new JsonDouble(1.5) }],
    ['{"a":1.0,"a":1.0,"b":[2]}', { a: new JsonDouble(1), b: [2] }],
    ['{"\\u0031":2.0,"a":1}', { 1: new JsonDouble(2), a: 1 }],
    ['["\\"1.5", "2\\\\", 3.0, "\\\\\\"4"]', ['"1.5', '2\\', new JsonDouble(3), '\\"4']],
  ])('reads %s', (text, expected) => {
    const value = readJson(text);
    expect(value).toEqual(expected);
    // toEqual ignores member order, so the key lists are compared as arrays too.
    expect(Object.keys(value as object)).toEqual(Object.keys(expected as object));
  });

  // The last three are valid to JSON.parse and fail only because a repeated key brings another
  // value; 1.0 and 1 count as different.
  it.each([
    '',
    '{',
    '[1,]',
    'NaN',
    "{'a':1}",
    '{"a":1} x',
    '01',
    '1.',
    '"\\x"',
    '{"a":1,"a":2}',
    '{"a":1.0,"a":1}',
    '{"a":{"x":1},"a":{"x":1.0}}',
  ])('rejects %j', (text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});

describe('writeJson', () => {
  // The Map keeps "9" before "7", which a plain object would swap.
  it.each<[Parameters<typeof writeJson>[0], string]>([
    [{ price: new JsonDouble(150) }, '{"price":150.0}'],
    [{ price: new JsonDouble(12.5) }, '{"price":12.5}'],
    [{ id: 150 }, '{"id":150}'],
    [{ big: 12345678901234567890n }, '{"big":12345678901234567890}'],
    [{ email: 'a"b\\c é' }, '{"email":"a\\"b\\\\c é"}'],
    [{ z: 1, a: 2, m: [null, true, false] }, '{"z":1,"a":2,"m":[null,true,false]}'],
    [
      new Map([
        ['9', 1],
        ['7', 2],
      ]),
      '{"9":1,"7":2}',
    ],
    [{ tiny: new JsonDouble(1e-7) }, '{"tiny":1e-7}'],
  ])('writes %o as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('fails on %s', (n) => {
    expect(() => writeJson({ n: new JsonDouble(n) })).toThrow(RangeError);
    // A plain number takes its own branch in the writer, with its own finite check.
    expect(() => writeJson({ n })).toThrow(RangeError);
  });

  it('reads back what it writes, integers and doubles apart', () => {
    const text = '{"a":150.0,"b":150,"c":[1.5,"x"],"d":12345678901234567890}';
    expect(writeJson(readJson(text) as Parameters<typeof writeJson>[0])).toBe(text);
  });
});

describe('textForm and money', () => {
  it.each<[JsonValue | undefined, string]>([
    ['Phone', 'Phone'],
    [12, '12'],
    [new JsonDouble(300), '300.0'],
    [new JsonDouble(250.5), '250.5'],
    [new JsonDouble(0.1 + 0.2), '0.30000000000000004'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [12345678901234567890n, '12345678901234567890'],
  ])('textForm(%o) is %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // The bigint gets ".00" appended to its digits; going through a double would print
  // 12345678901234567168.00.
  it.each<[number | bigint, string]>([
    [350.5, 'RWF 350.50'],
    [0, 'RWF 0.00'],
    [200, 'RWF 200.00'],
    [1234567.891, 'RWF 1234567.89'],
    [12345678901234567890n, 'RWF 12345678901234567890.00'],
  ])('money(%s) is %s', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});
