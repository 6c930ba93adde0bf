/*
 * Composes a fixed notice: it takes no arguments, so nothing about the attempted registration gets
 * into the text. One list of sentences feeds both parts, which therefore cannot drift apart.
 */
import { escapeHtml } from '../text/escape_html';
import type { ComposedMail } from './reset_mail';

/** To the owner of an address that somebody tried to register once more. */
export function takenAddressMail(): ComposedMail {
  const subject = 'Your Vendaro account';
  // Each entry becomes one line of the plain part and one escaped paragraph of the HTML.
  const lines = [
    'Somebody tried to register a new Vendaro account with this e-mail address.',
    'You already have an account with it, so no new account was made and nothing was changed.',
    'To sign in, use your password. If you have forgotten it, choose "Forgot your password?" on the sign-in page of the app.',
    'If it was not you, ignore this message: your account stays as it is.',
  ];
  const html = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="font-family: sans-serif; color: #102030;">
${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')}
</body>
</html>
`;
  return { subject, body: lines.join('\n'), html };
}
