import { SettingsError, settingText as setting, wholeSetting as whole } from '../settings_schema';

/** Where messages go and how hard the server tries. Holds secrets: never log it whole. */
export interface DeliverySettings {
  /** smtp:// or smtps:// with the account in it; unset leaves mails in the outbox. */
  smtpUrl: string | undefined;
  /** Sender of every mail, as an address or `Name <address>`. */
  mailFrom: string | undefined;
  /** The SMS gateway's endpoint; unset leaves SMS in the outbox. */
  smsUrl: string | undefined;
  /** Bearer key of the SMS gateway. */
  smsKey: string | undefined;
  /** Attempts per message before it is marked failed. */
  maxAttempts: number;
  /** Wait before the second attempt; every further wait doubles, up to an hour. */
  firstRetryMs: number;
  /** Longest wait for one gateway or mail server to answer. */
  timeoutMs: number;
  /** How often the outbox is looked at for due messages. */
  pollMs: number;
  /** Messages that one instance sends at once. */
  concurrency: number;
}

export const defaultDelivery = {
  maxAttempts: 8,
  firstRetryMs: 60_000,
  timeoutMs: 30_000,
  pollMs: 1_000,
  concurrency: 4,
} as const;

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

// The values of these settings carry secrets, so no message here repeats them.
function smtpUrlOf(env: NodeJS.ProcessEnv): string | undefined {
  const text = setting(env, 'VENDARO_SMTP_URL');
  if (text === undefined) return undefined;
  const url = parsedUrl(text);
  if (url === undefined || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')) {
    throw new SettingsError('VENDARO_SMTP_URL must be an smtp:// or smtps:// URL');
  }
  if (url.hostname === '') throw new SettingsError('VENDARO_SMTP_URL must name a host');
  return text;
}

function smsUrlOf(env: NodeJS.ProcessEnv): string | undefined {
  const text = setting(env, 'VENDARO_SMS_URL');
  if (text === undefined) return undefined;
  const url = parsedUrl(text);
  const plainButLocal = url?.protocol === 'http:' && loopbackHosts.test(url.hostname);
  // The bearer key travels with every request: only over TLS, or to this machine.
  if (url === undefined || (url.protocol !== 'https:' && !plainButLocal)) {
    throw new SettingsError(
      'VENDARO_SMS_URL must be an https:// URL (http:// only to this machine)',
    );
  }
  return url.href;
}

const senderPattern = /^(?:[^<>\r\n]*<)?[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+>?$/;

export function readDeliverySettings(env: NodeJS.ProcessEnv): DeliverySettings {
  const smtpUrl = smtpUrlOf(env);
  const mailFrom = setting(env, 'VENDARO_MAIL_FROM');
  if (mailFrom !== undefined && !senderPattern.test(mailFrom)) {
    throw new SettingsError(
      `VENDARO_MAIL_FROM must be an address or "Name <address>", not "${mailFrom}"`,
    );
  }
  if (smtpUrl !== undefined && mailFrom === undefined) {
    throw new SettingsError('VENDARO_MAIL_FROM must be set when VENDARO_SMTP_URL is');
  }
  const smsUrl = smsUrlOf(env);
  const smsKey = setting(env, 'VENDARO_SMS_KEY');
  if (smsUrl !== undefined && smsKey === undefined) {
    throw new SettingsError('VENDARO_SMS_KEY must be set when VENDARO_SMS_URL is');
  }
  return {
    smtpUrl,
    mailFrom,
    smsUrl,
    smsKey,
    maxAttempts: whole(env, 'VENDARO_DELIVERY_ATTEMPTS', defaultDelivery.maxAttempts, 1, 100),
    firstRetryMs: whole(
      env,
      'VENDARO_DELIVERY_RETRY_MS',
      defaultDelivery.firstRetryMs,
      10,
      86_400_000,
    ),
    timeoutMs: whole(env, 'VENDARO_DELIVERY_TIMEOUT_MS', defaultDelivery.timeoutMs, 100, 600_000),
    pollMs: whole(env, 'VENDARO_DELIVERY_POLL_MS', defaultDelivery.pollMs, 10, 600_000),
    concurrency: whole(env, 'VENDARO_DELIVERY_CONCURRENCY', defaultDelivery.concurrency, 1, 64),
  };
}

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
  const url = settings.smtpUrl === undefined ? undefined : parsedUrl(settings.smtpUrl);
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
