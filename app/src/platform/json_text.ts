// What both readers need to step over text that JSON.parse has already accepted.

export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const COLON = 0x3a;
export const MINUS = 0x2d;

/** The index of the quote that closes the string opened at `start`. */
export function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  for (;;) {
    let before = end - 1;
    while (text.charCodeAt(before) === BACKSLASH) before -= 1;
    // An odd run of backslashes escapes this quote; an even one escapes only itself.
    if ((end - 1 - before) % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
}

/**
 * Tells which strings hold an escape without searching each of them: backslashes stand only inside
 * strings, so the next one ahead is found once and stays valid until a string reaches it.
 */
export class Escapes {
  private next: number;

  constructor(private readonly text: string) {
    this.next = this.find(0);
  }

  /** Whether the string that closes at `end` holds an escape; strings must be asked in order. */
  within(end: number): boolean {
    if (this.next > end) return false;
    this.next = this.find(end + 1);
    return true;
  }

  private find(from: number): number {
    const at = this.text.indexOf('\\', from);
    return at < 0 ? this.text.length : at;
  }
}

export function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

export function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * Where the number token starting at `start` ends, doubled, plus one when a fraction or an exponent
 * makes it a double: one small integer, so that the readers' hottest loop allocates nothing.
 */
export function numberEnd(text: string, start: number): number {
  let double = 0;
  let at = start + 1;
  for (; ; at += 1) {
    const code = text.charCodeAt(at);
    if (isDigit(code)) continue;
    if (code !== 0x2e && code !== 0x65 && code !== 0x45 && code !== 0x2b && code !== MINUS) break;
    double = 1;
  }
  return at * 2 + double;
}
