import type { DeliverySettings } from '../settings/read';

/**
 * The forms in which a secret may come back in a gateway's answer: as it is, URL-encoded (either
 * letter case of the escapes, and as a form encodes it), JSON-escaped, and base64 or base64url. A
 * secret inside a longer base64 text is encoded together with its neighbours, so for each of
 * the three ways its bytes can fall into base64's groups of three, the characters that depend
 * on the secret's bytes alone are a form of their own.
 */
export function encodingsOf(secret: string): string[] {
  const uri = encodeURIComponent(secret);
  const forms = [
    secret,
    uri,
    uri.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase()),
    new URLSearchParams({ k: secret }).toString().slice(2),
    JSON.stringify(secret).slice(1, -1),
  ];
  const bytes = Buffer.from(secret, 'utf8');
  forms.push(bytes.toString('base64'), bytes.toString('base64url'));
  for (let offset = 0; offset < 3; offset += 1) {
    const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64');
    const from = offset === 0 ? 0 : 4;
    const to = (offset + bytes.length) % 3 === 0 ? encoded.length : encoded.length - 4;
    const middle = encoded.slice(from, to);
    forms.push(middle, middle.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  // A short fragment would blank ordinary words too.
  return [...new Set(forms)].filter((form) => form.length >= 4 || form === secret);
}

/** The secret parts of the settings, to be blanked out of anything that is stored or logged. */
export function secretsOf(settings: DeliverySettings): string[] {
  const secrets: string[] = [];
  if (settings.smsKey !== undefined) secrets.push(settings.smsKey);
  const { smtpUrl } = settings;
  const url = smtpUrl !== undefined && URL.canParse(smtpUrl) ? new URL(smtpUrl) : undefined;
  if (url !== undefined && url.password !== '') {
    secrets.push(url.password);
    try {
      secrets.push(decodeURIComponent(url.password));
    } catch {
      // A malformed escape is used as written; the raw form is blanked already.
    }
  }
  const forms = secrets.filter((secret) => secret !== '').flatMap(encodingsOf);
  // Longest first, so that a form inside a longer one does not leave the rest of it behind.
  return [...new Set(forms)].sort((a, b) => b.length - a.length);
}

export function redactor(secrets: readonly string[]): (text: string) => string {
  return (text) => secrets.reduce((result, secret) => result.split(secret).join('[secret]'), text);
}
