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
  return secrets.filter((secret) => secret !== '');
}

export function redactor(secrets: readonly string[]): (text: string) => string {
  return (text) => secrets.reduce((result, secret) => result.split(secret).join('[secret]'), text);
}
