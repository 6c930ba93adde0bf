/*
 * Names the environment settings of the backend, reads single ones as text or bounded whole
 * numbers, and catches misspelt names. The schema is the one list of known names: `settingNames`
 * is taken from its keys, and `refuseUnknownNames` checks the environment against that list. For a
 * name that is not on it, `closestSetting` picks the known name with the smallest edit distance,
 * so that the error can suggest it. Bad values and unknown names both end in a `SettingsError`,
 * whose message is written for the operator.
 */
import { type TString, Type } from '@sinclair/typebox';

/**
 * A class of its own so that the startup code can tell an operator's mistake from any other
 * failure with `instanceof`, and word its message accordingly.
 */
export class SettingsError extends Error {}

/** A setting's text, trimmed; undefined when unset or blank. */
export function settingText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** A whole-number setting within its bounds, or the fallback when unset. */
export function wholeSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  least: number,
  most: number,
): number {
  const text = settingText(env, name);
  if (text === undefined) return fallback;
  // The pattern runs first, so signs, decimals and forms such as "1e3" are refused although
  // `Number` would take them. Nine digits at most also means that a `most` above 999999999 could
  // not be reached. With bounds 1 to 65535, "70000" passes the pattern and fails the bound.
  if (!/^\d{1,9}$/.test(text) || Number(text) < least || Number(text) > most) {
    throw new SettingsError(`${name} must be a whole number from ${least} to ${most}`);
  }
  return Number(text);
}

/**
 * Each entry is a plain string, as environment values are; the description is all that sets one
 * apart from another.
 */
const text = (description: string): TString => Type.String({ description });

/**
 * Every VENDARO_* name that may be set where the backend runs. The client's build settings and
 * the test run's engines are here too: they share the environment of the scripts that start
 * the backend. Values are read and checked by `readSettings`.
 */
export const SettingsSchema = Type.Object(
  {
    VENDARO_HOST: text('address to listen on'),
    VENDARO_PORT: text('port to listen on'),
    VENDARO_DATA_DIR: text('database and photos'),
    VENDARO_DATABASE_URL: text('PostgreSQL shared by several instances'),
    VENDARO_DATABASE_POOL: text('connections to PostgreSQL per instance'),
    VENDARO_DATABASE_STATEMENT_TIMEOUT_MS: text('longest PostgreSQL statement'),
    VENDARO_REDIS_URL: text('Redis shared by several instances'),
    VENDARO_MIGRATE: text('migrations at start, or not'),
    VENDARO_SEED: text('demo data for an empty database'),
    VENDARO_CATEGORIES_FILE: text("the mall's categories"),
    VENDARO_METRICS_HOST: text('address of the metrics listener'),
    VENDARO_METRICS_PORT: text('port of the metrics listener'),
    VENDARO_CLIENT_DIR: text('built client served at /'),
    VENDARO_DEV: text('development mode'),
    VENDARO_DEMO_EMAIL: text('demo account'),
    VENDARO_DEMO_PASSWORD: text('demo account password'),
    VENDARO_PUBLIC_ORIGIN: text('origin of the links in mails'),
    VENDARO_LOG_LEVEL: text('log level'),
    VENDARO_REQUEST_TIMEOUT_MS: text('time for a whole request'),
    VENDARO_IDLE_TIMEOUT_MS: text('idle connection timeout'),
    VENDARO_KEEP_ALIVE_TIMEOUT_MS: text('keep-alive timeout'),
    VENDARO_MAX_CONNECTIONS: text('connection cap'),
    VENDARO_MAX_CONNECTIONS_PER_ADDRESS: text('connection cap per client address'),
    VENDARO_HEADERS_TIMEOUT_MS: text('time for the headers of a request'),
    VENDARO_UPLOADS_PER_USER: text('uploads of one user at once'),
    VENDARO_UPLOADS_AT_ONCE: text('uploads at once'),
    VENDARO_UPLOAD_QUOTA_MB: text('photo storage per user'),
    VENDARO_UNUSED_PHOTO_MS: text('age at which a photo no product names is removed'),
    VENDARO_PRODUCTS_PER_SELLER: text('products per seller'),
    VENDARO_SMS_PER_SELLER_HOUR: text('SMS per seller per hour'),
    VENDARO_SMS_PER_CLIENT_HOUR: text('SMS per client address per hour'),
    VENDARO_SMS_PER_PRODUCT_HOUR: text('SMS per product per hour'),
    VENDARO_MAILS_PER_INBOX_HOUR: text('mails per inbox per hour'),
    VENDARO_TRUST_PROXY: text('balancers whose X-Forwarded-For is believed'),
    VENDARO_DRAIN_MS: text('serving on after SIGTERM while balancers take the instance out'),
    VENDARO_SHUTDOWN_MS: text('latest exit after SIGTERM'),
    VENDARO_SMTP_URL: text('mail server'),
    VENDARO_MAIL_FROM: text('sender of every mail'),
    VENDARO_SMS_URL: text('SMS gateway'),
    VENDARO_SMS_KEY: text('SMS gateway key'),
    VENDARO_DELIVERY_ATTEMPTS: text('attempts per message'),
    VENDARO_DELIVERY_RETRY_MS: text('first wait before a retry'),
    VENDARO_DELIVERY_TIMEOUT_MS: text('longest wait for one attempt'),
    VENDARO_DELIVERY_POLL_MS: text('how often the outbox is looked at'),
    VENDARO_DELIVERY_CONCURRENCY: text('messages sent at once'),
    VENDARO_BACKEND: text('the backend the client dev server forwards to'),
    VENDARO_NATIVE_BUILD: text('client build for the Android app'),
    VENDARO_TEST_DATABASE_URL: text('PostgreSQL of a test run'),
    VENDARO_TEST_REDIS_URL: text('Redis of a test run'),
  },
  { additionalProperties: false },
);

/**
 * Keeps the order of the schema, which decides ties in `closestSetting`.
 */
export const settingNames: readonly string[] = Object.keys(SettingsSchema.properties);

/**
 * Levenshtein distance, holding just two rows of the table at a time. Swapping two neighbouring
 * letters costs 2: PROT becomes PORT by two substitutions.
 */
function distance(a: string, b: string): number {
  // The row for an empty `a`: reaching the first j characters of `b` takes j insertions.
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const substitution = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      // The cheapest of dropping a character of `a`, adding one of `b`, or substituting, which is
      // free when the two are equal.
      current.push(Math.min(previous[j]! + 1, current[j - 1]! + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length]!;
}

/**
 * There is no upper limit on the distance, so even a name unlike all settings gets a suggestion.
 * VENDARO_PROT gives VENDARO_PORT, at distance 2.
 */
export function closestSetting(name: string): string {
  let best = settingNames[0]!;
  for (const known of settingNames) {
    // Strictly smaller, so the setting declared first wins a tie.
    if (distance(name, known) < distance(name, best)) best = known;
  }
  return best;
}

/** A misspelt name would otherwise be ignored silently and its default used instead. */
export function refuseUnknownNames(env: NodeJS.ProcessEnv): void {
  // Sorted so that the name reported first does not depend on the order of the environment; the
  // first unknown name ends the check.
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VENDARO_') && !settingNames.includes(name)) {
      throw new SettingsError(`${name} is not a setting; did you mean ${closestSetting(name)}?`);
    }
  }
}
