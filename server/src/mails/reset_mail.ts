/*
 * Builds the password reset mail as a subject, a plain-text body and an HTML page, both parts made
 * from the same sentences so that they cannot disagree. The caller passes the current time, and
 * the expiry is worded both as a duration and as a moment in UTC.
 */
import { escapeHtml } from '../text/escape_html';

export interface ComposedMail {
  subject: string;
  /** The plain-text part. */
  body: string;
  html: string;
}

const numberWords = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
];

function counted(count: number, unit: string): string {
  // Counts from 0 to 12 become words; a larger one falls outside the array and stays in digits, as
  // in "30 minutes".
  const word = numberWords[count] ?? String(count);
  return `${word} ${unit}${count === 1 ? '' : 's'}`;
}

/** "one hour", "two hours", "30 minutes": how long a link stays valid. */
export function durationInWords(ms: number): string {
  // Rounded to whole minutes first: 7,200,000 ms gives 120 and "two hours", 90 minutes stays "90
  // minutes", and less than half a minute reads "zero minutes".
  const minutes = Math.round(ms / 60_000);
  if (minutes >= 60 && minutes % 60 === 0) return counted(minutes / 60, 'hour');
  return counted(minutes, 'minute');
}

/**
 * Must stay on UTC like `toISOString` below, or the day could differ from the time near midnight.
 */
const dateInWords = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "02:15 UTC on 20 December 2026": the reader's time zone is not known, so UTC says it plainly. */
export function momentInWords(at: number): string {
  const date = new Date(at);
  return `${date.toISOString().slice(11, 16)} UTC on ${dateInWords.format(date)}`;
}

export function resetMail(link: string, lifetimeMs: number, now: number): ComposedMail {
  const subject = 'Confirm your new Vendaro password';
  const expiry = `The link works once and expires in ${durationInWords(lifetimeMs)}, at ${momentInWords(now + lifetimeMs)}.`;
  const asked = 'Somebody asked to set a new password for your Vendaro account.';
  const notYou = 'If it was not you, ignore this message: your password stays as it is.';
  const open =
    'To confirm it, open this link, type the new password once more and press the button:';
  const replaced = 'Once one of your reset links is used, the others stop working.';
  const body = `${asked}\n${open}\n${link}\n${expiry}\n${replaced}\n${notYou}`;
  // Escaped for the HTML part only, where it serves as link target and visible text; the
  // plain-text body needs the link unchanged.
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="font-family: sans-serif; color: #102030;">
<p>${escapeHtml(asked)}</p>
<p>${escapeHtml(open)}</p>
<p><a href="${href}">Confirm my new password</a></p>
<p>If the link does not open, copy this address into your browser:<br>${href}</p>
<p>${escapeHtml(expiry)} ${escapeHtml(replaced)}</p>
<p>${escapeHtml(notYou)}</p>
</body>
</html>
`;
  return { subject, body, html };
}
