/*
 * Tables of inputs and expected answers for the address, blank-text and phone-number functions,
 * which keep no state, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { emailForSms, isBlankText, isPlainEmail, phoneNumberOf } from './contacts';

describe('plain addresses', () => {
  it.each<[string, boolean]>([
    ['buyer@example.test', true],
    ['ann.lee+shop@mail.example.com', true],
    ["o'neil&co@example.test", true],
    ['jürgen@müller.example', true],
    [`${'a'.repeat(64)}@example.test`, true],
    [`${'a'.repeat(65)}@example.test`, false],
    [`a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(60)}`, true],
    [`a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(61)}`, false],
    ['a,victim@x.test', false],
    ['b;c@x.test', false],
    ['"x"<evil@x.test>', false],
    ['Name <a@x.test>', false],
    ['"quoted"@x.test', false],
    ['a@b@x.test', false],
    ['a(comment)@x.test', false],
    ['a@[192.0.2.1]', false],
    ['a@192.0.2.1', false],
    ['a@localhost', false],
    ['.a@x.test', false],
    ['a..b@x.test', false],
    ['a@-x.test', false],
    ['a@x..test', false],
    ['a b@x.test', false],
    ['a\u202E@x.test', false],
    ['a\u200B@x.test', false],
    ['a\u0000@x.test', false],
    ['a@x.test\n', false],
    ['', false],
  ])('%j is one plain address: %s', (email, plain) => {
    expect(isPlainEmail(email)).toBe(plain);
  });

  it('writes an address for an SMS with its dots and at sign as words', () => {
    expect(emailForSms('ann.lee@mail.example.com')).toBe('ann dot lee at mail dot example dot com');
  });
});

describe('blank texts', () => {
  // One visible character is enough to make a text not blank, even behind a zero-width space, and
  // a digit of another script counts as visible.
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['\u200B\u200B\u200B', true],
    ['\u200D\uFEFF\u2060', true],
    ['\u3164\u115F', true],
    ['\u0301\u034F', true],
    ['\u2800', true],
    ['\u202E\t', true],
    ['Radio', false],
    ['\u200BRadio', false],
    ['🔑', false],
    ['٣', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});

describe('phone numbers', () => {
  // The refusals come from different steps: `+250 788 123 456 7890` has 21 characters and falls to
  // the length limit of 20, `0788+123456` to the pattern, which takes a plus only in front, and
  // `1234567` passes both and is refused by the number library.
  it.each<[string, string | undefined]>([
    // One Rwandan number, however it is written.
    ['0788123456', '+250788123456'],
    ['+250788123456', '+250788123456'],
    ['250788123456', '+250788123456'],
    ['+250 788 123 456', '+250788123456'],
    ['0788-123-456', '+250788123456'],
    ['0788 123 456', '+250788123456'],
    // Another country's, written with its code.
    ['+44 20 7946 0958', '+442079460958'],
    ['+1 202 555 0143', '+12025550143'],
    // Too few or too many digits for the country, or what is no number.
    ['1234567', undefined],
    ['078812345', undefined],
    ['07881234567', undefined],
    ['+250 788 1', undefined],
    ['0788+123456', undefined],
    ['0788 123 456 ext 2', undefined],
    ['+250 788 123 456 7890', undefined],
    ['<b>0788000</b>', undefined],
    ['', undefined],
  ])('%j is %s', (typed, number) => {
    expect(phoneNumberOf(typed)).toBe(number);
  });
});
