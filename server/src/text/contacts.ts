import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/** Addresses are compared without surrounding blanks and without regard to letter case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const maxEmailLength = 254;

// One addr-spec and nothing else: no display name, no comment, no quoted local part, no list.
// Besides the atext of ASCII, letters, marks and digits of any script are taken (addresses in
// other scripts exist); controls, format characters (direction marks, zero-width characters)
// and separators are not, so nothing in a stored address can hide or reorder what it shows.
const atom = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~\\-\\p{L}\\p{M}\\p{N}]+";
const label =
  '[A-Za-z0-9\\p{L}\\p{M}\\p{N}](?:[A-Za-z0-9\\-\\p{L}\\p{M}\\p{N}]{0,61}[A-Za-z0-9\\p{L}\\p{M}\\p{N}])?';
const plainAddress = new RegExp(`^(${atom}(?:\\.${atom})*)@(${label}(?:\\.${label})+)$`, 'u');

/**
 * True for one plain address (`local@domain.tld`) of at most 254 characters, whose mail goes to
 * exactly that one mailbox: nothing that a mail system would read as several recipients, a
 * name or a route.
 */
export function isPlainEmail(email: string): boolean {
  if ([...email].length > maxEmailLength) return false;
  const match = plainAddress.exec(email);
  if (match === null) return false;
  const [, local = '', domain = ''] = match;
  // A top-level domain of digits would make the domain an IP address in disguise.
  const top = domain.slice(domain.lastIndexOf('.') + 1);
  return Buffer.byteLength(local) <= 64 && !/^[0-9]+$/.test(top);
}

/** Numbers written without a country code are the mall's own country's. */
const homeCountry = 'RW';

/**
 * A phone number in its one international form (`+250788123456`), whichever way it was written
 * (`0788 123 456`, `250788123456`, `+250-788-123-456`), or undefined when it is none: only
 * digits with an optional leading +, spaces and dashes are taken, so nothing else reaches the
 * seller's phone, and they must make a number that its country gives out.
 */
export function phoneNumberOf(phone: string): string | undefined {
  if (phone.length < 7 || phone.length > 20 || !/^\+?[0-9][0-9 -]*$/.test(phone)) {
    return undefined;
  }
  const parsed = parsePhoneNumberFromString(phone, homeCountry);
  return parsed?.isValid() === true ? parsed.number : undefined;
}

/**
 * A plain address as the seller's SMS shows it: its dots and its at sign written as words, so
 * that no messaging app on the seller's phone makes a link of it (they link what reads as an
 * address, a domain or a web address, and every one of those needs a dot or an at sign), while
 * the seller can still read it and type it. The words are plain ASCII, so an ASCII address keeps
 * the SMS in the GSM alphabet.
 */
export function emailForSms(email: string): string {
  const at = email.lastIndexOf('@');
  const words = (part: string) => part.split('.').join(' dot ');
  return `${words(email.slice(0, at))} at ${words(email.slice(at + 1))}`;
}

// White space, controls, format characters (zero-width spaces, direction marks), characters
// that are ignorable by default (fillers, variation selectors) and combining marks on nothing.
const invisible = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800]*$/u;

/** True for a text that shows nothing: empty, or only blanks and invisible characters. */
export function isBlankText(text: string): boolean {
  return invisible.test(text);
}
