/*
 * Checks how an answer's bytes become text: the Content-Type picks the charset, with Latin-1 as
 * the fallback, and decoding is strict for UTF-8 and US-ASCII. The cases cover charset aliases,
 * quoting and letter case, then invalid bytes, then headers that do not parse.
 */
import { describe, expect, it } from 'vitest';
import { answerText, charsetOf } from './text';

const e = (...bytes: number[]) => new Uint8Array(bytes);

describe('answerText', () => {
  // The same two bytes, C3 A9, show which charset was chosen: one "é" as UTF-8, two characters as
  // Latin-1. Byte 0x80 tells true Latin-1 from windows-1252, which would give a euro sign.
  it.each<[string | null, Uint8Array, string]>([
    ['application/json; charset=utf-8', e(0xc3, 0xa9), 'é'],
    ['application/json; charset=UTF-8', e(0xc3, 0xa9), 'é'],
    ['application/json;charset="utf-8"', e(0x41), 'A'],
    ['text/plain; charset=iso-8859-1', e(0xe9), 'é'],
    ['text/plain; charset=Latin1', e(0xe9), 'é'],
    ['text/plain; charset="ISO_8859-1:1987"', e(0x80, 0x9f), '\u0080\u009f'],
    ['text/plain; charset=us-ascii', e(0x41, 0x7f), 'A\u007f'],
    ['text/plain; charset=ANSI_X3.4-1968', e(0x41), 'A'],
    // no header, no charset, or a charset the app does not read: one character per byte
    [null, e(0xc3, 0xa9), 'Ã©'],
    ['application/json', e(0xc3, 0xa9), 'Ã©'],
    ['application/json; charset=windows-1252', e(0x80), '\u0080'],
    ['application/json; charset=utf-16', e(0xe9), 'é'],
  ])('%s reads as %j', (contentType, bytes, text) => {
    expect(answerText(contentType, bytes)).toBe(text);
  });

  // EF BB BF is the UTF-8 form of U+FEFF. The decoder is created with ignoreBOM, which keeps the
  // mark in the text, and JSON.parse does not accept it as white space.
  it('keeps a byte-order mark, which then fails as JSON rather than vanishing', () => {
    expect(answerText('text/plain; charset=utf-8', e(0xef, 0xbb, 0xbf, 0x31))).toBe('\ufeff1');
  });

  // The UTF-8 rows are a two-byte sequence cut short, a lead byte with nothing after it, and an
  // encoded surrogate (U+D800). The ASCII rows hold a byte above 0x7F.
  it.each<[string, Uint8Array]>([
    ['application/json; charset=utf-8', e(0xc3)],
    ['application/json; charset=utf-8', e(0xe9)],
    ['application/json; charset=utf-8', e(0xed, 0xa0, 0x80)],
    ['application/json; charset=us-ascii', e(0x41, 0x80)],
    ['application/json; charset=ascii', e(0xe9)],
  ])('%s rejects invalid bytes %o', (contentType, bytes) => {
    expect(() => answerText(contentType, bytes)).toThrow();
  });

  // The empty string belongs here: only null and undefined count as a missing header, so "" goes
  // to the parser and fails.
  it.each(['garbage', 'application/json; charset', 'text/html;;', '', '/json'])(
    'an unparsable Content-Type %j is an error',
    (contentType) => {
      expect(() => charsetOf(contentType)).toThrow();
    },
  );
});
