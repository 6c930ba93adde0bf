import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { isPlainEmail } from '../text/contacts';
import { isLoopbackHost } from '../text/loopback_host';

/** A setting that cannot be used as it is set; the process names it and stops. */
export class SettingsError extends Error {}

/** The process that reads a setting (`npm run migrate` reads the server's). */
export type Reader = 'server' | 'client build' | 'tests';

/** What the settings table says of one setting. */
export interface Declared {
  readonly name: string;
  readonly readBy: Reader;
  /** What it does, in one line. */
  readonly meaning: string;
  /** The default, as the table shows it. */
  readonly shownDefault: string;
  /** Its type, unit and limits, as the table shows them. */
  readonly values: string;
  /**
   * A secret: never repeated in errors, and read from the file that `<name>_FILE` names when
   * that is set instead (as container and service managers hand secrets over).
   */
  readonly secret?: boolean;
}

/** The setting that names the file a secret is read from. */
export const fileForm = (name: string): string => `${name}_FILE`;

/** The value of a setting read before this one, by name. */
export type Earlier = (name: string) => unknown;

/** A setting that the server reads. */
export interface Setting<T> extends Declared {
  /** The value of its text in the environment; throws a `SettingsError` for a bad one. */
  read(raw: string | undefined, earlier: Earlier): T;
}

/** What every declaration gives, whatever its kind. */
interface About<T> {
  name: string;
  meaning: string;
  readBy?: Reader;
  /** For a default that is not one plain value. */
  shownDefault?: string;
  values?: string;
  secret?: boolean;
  /** Checked once the value is read, against the settings read before it. */
  check?(value: T, earlier: Earlier): void;
}

interface Kind<T> {
  shownDefault: string;
  values: string;
  read(raw: string | undefined, earlier: Earlier): T;
}

function declare<T>(about: About<T>, kind: Kind<T>): Setting<T> {
  const secret = about.secret === true;
  return {
    name: about.name,
    readBy: about.readBy ?? 'server',
    meaning: secret
      ? `${about.meaning}. A secret, never repeated in errors; \`${fileForm(about.name)}\` may name a file that holds it instead`
      : about.meaning,
    secret,
    shownDefault: about.shownDefault ?? kind.shownDefault,
    values: about.values ?? kind.values,
    read(raw, earlier) {
      const value = kind.read(raw, earlier);
      about.check?.(value, earlier);
      return value;
    },
  };
}

/** A setting that another process reads: the table lists it and the server lets it be. */
export function readElsewhere(about: Declared): Declared {
  return about;
}

const code = (text: string | number): string => `\`${text}\``;

/** A setting's text, trimmed; undefined when unset or blank. */
function trimmed(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  return value === undefined || value === '' ? undefined : value;
}

const wholeNumber = /^\d{1,9}$/;

const withUnit = (text: string, unit: string | undefined): string =>
  unit === undefined ? text : `${text} ${unit}`;

export function text(about: About<string> & { default: string }): Setting<string>;
export function text(about: About<string | undefined>): Setting<string | undefined>;
export function text(about: About<string | undefined> & { default?: string }) {
  return declare(about, {
    shownDefault: about.default === undefined ? 'unset' : code(about.default),
    values: 'text',
    read: (raw) => trimmed(raw) ?? about.default,
  });
}

/** A file or folder, relative to the working folder. */
export function filePath(about: About<string> & { default: string }): Setting<string> {
  return declare(about, {
    shownDefault: code(about.default),
    values: 'a path',
    read: (raw) => path.resolve(trimmed(raw) ?? about.default),
  });
}

/** The built client: when unset, `built` if it holds a build; set but empty, none at all. */
export function clientFolder(about: About<string | undefined> & { built: string }) {
  return declare<string | undefined>(about, {
    shownDefault: 'unset',
    values: 'a path, or empty',
    read(raw) {
      const given = raw?.trim();
      if (given === undefined) {
        return existsSync(path.join(about.built, 'index.html')) ? about.built : undefined;
      }
      return given === '' ? undefined : path.resolve(given);
    },
  });
}

/** On with `1`, off with anything else. */
export function flag(about: About<boolean>): Setting<boolean> {
  return declare(about, {
    shownDefault: 'off',
    values: '`1` for on',
    read: (raw) => trimmed(raw) === '1',
  });
}

export function port(about: About<number> & { default: number }): Setting<number> {
  return declare(about, {
    shownDefault: code(about.default),
    values: '0 to 65535',
    read(raw) {
      const given = trimmed(raw);
      if (given === undefined) return about.default;
      if (!/^\d{1,5}$/.test(given) || Number(given) > 65535) {
        throw new SettingsError(
          `${about.name} must be a port number from 0 to 65535, not "${given}"`,
        );
      }
      return Number(given);
    },
  });
}

/**
 * A whole number of 1 or more, in `unit`; the value is the number times `scale`. With `zero`
 * a plain 0 is taken too. The default may follow from the settings read before.
 */
export function count(
  about: About<number> & {
    default: number | ((earlier: Earlier) => number);
    unit?: string;
    scale?: number;
    zero?: boolean;
  },
): Setting<number> {
  const { default: fallback, unit, scale = 1 } = about;
  return declare(about, {
    shownDefault: typeof fallback === 'number' ? code(fallback) : 'unset',
    values: withUnit(`${about.zero === true ? 0 : 1} or more`, unit),
    read(raw, earlier) {
      const given = trimmed(raw);
      if (given === undefined) {
        return (typeof fallback === 'number' ? fallback : fallback(earlier)) * scale;
      }
      if (about.zero === true && given === '0') return 0;
      if (!wholeNumber.test(given) || Number(given) < 1) {
        throw new SettingsError(
          `${about.name} must be a whole number of 1 or more, not "${given}"`,
        );
      }
      return Number(given) * scale;
    },
  });
}

/** A whole number from `least` to `most`, in `unit`. */
export function whole(
  about: About<number> & { default: number; least: number; most: number; unit?: string },
): Setting<number> {
  const { least, most } = about;
  return declare(about, {
    shownDefault: code(about.default),
    values: withUnit(`${least} to ${most}`, about.unit),
    read(raw) {
      const given = trimmed(raw);
      if (given === undefined) return about.default;
      if (!wholeNumber.test(given) || Number(given) < least || Number(given) > most) {
        throw new SettingsError(`${about.name} must be a whole number from ${least} to ${most}`);
      }
      return Number(given);
    },
  });
}

/** One of a few words; a refusal names two of them with the one given, more as a list. */
export function choice<const T extends string>(
  about: About<T> & { choices: readonly T[]; default: T },
): Setting<T> {
  const { choices } = about;
  return declare(about, {
    shownDefault: code(about.default),
    values: choices.map(code).join(choices.length > 2 ? ', ' : ' or '),
    read(raw) {
      const given = trimmed(raw) ?? about.default;
      if ((choices as readonly string[]).includes(given)) return given as T;
      throw new SettingsError(
        choices.length > 2
          ? `${about.name} must be one of ${choices.join(', ')}`
          : `${about.name} must be ${choices.join(' or ')}, not "${given}"`,
      );
    },
  });
}

/** Taken as it is set, blanks too. */
export function password(
  about: About<string> & { default: string; least: number },
): Setting<string> {
  return declare(about, {
    shownDefault: code(about.default),
    values: `${about.least} characters or more`,
    read(raw) {
      const given = raw ?? about.default;
      if ([...given].length < about.least) {
        throw new SettingsError(`${about.name} must have at least ${about.least} characters`);
      }
      return given;
    },
  });
}

/** One plain address, in small letters. */
export function email(about: About<string> & { default: string }): Setting<string> {
  return declare(about, {
    shownDefault: code(about.default),
    values: 'one plain address',
    read(raw) {
      const given = (trimmed(raw) ?? about.default).toLowerCase();
      if (!isPlainEmail(given)) {
        throw new SettingsError(
          `${about.name} must be one plain address (name@domain.example), not "${given}"`,
        );
      }
      return given;
    },
  });
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Unset unless given; `take` makes the value of the given text, or refuses it. */
function optional<T>(
  about: About<T | undefined>,
  values: string,
  take: (given: string) => T,
): Setting<T | undefined> {
  return declare(about, {
    shownDefault: 'unset',
    values,
    read(raw) {
      const given = trimmed(raw);
      return given === undefined ? undefined : take(given);
    },
  });
}

/** The origin of an http(s) URL. */
export function origin(about: About<string | undefined>) {
  return optional(about, 'an http(s) origin', (given) => {
    const url = parsedUrl(given);
    if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new SettingsError(`${about.name} must be an http(s) origin, not "${given}"`);
    }
    return url.origin;
  });
}

// The URLs below may carry a password or a key, so no refusal repeats them.

/** A URL of one of the given schemes (`postgres:`), taken as written. */
export function serviceUrl(about: About<string | undefined> & { schemes: readonly string[] }) {
  const { schemes } = about;
  const values = `a URL, ${schemes.map((scheme) => code(`${scheme}//`)).join(' or ')}`;
  return optional(about, values, (given) => {
    if (!schemes.includes(parsedUrl(given)?.protocol ?? '')) {
      const forms = schemes.map((scheme) => `${scheme}//...`).join(' or ');
      throw new SettingsError(`${about.name} must be a URL of the form ${forms}`);
    }
    return given;
  });
}

export function mailServerUrl(about: About<string | undefined>) {
  return optional(about, 'a URL, `smtp://` or `smtps://`', (given) => {
    const url = parsedUrl(given);
    if (url === undefined || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')) {
      throw new SettingsError(`${about.name} must be an smtp:// or smtps:// URL`);
    }
    if (url.hostname === '') throw new SettingsError(`${about.name} must name a host`);
    return given;
  });
}

/** An https URL, or plain http to this machine only: a key travels with every request. */
export function gatewayUrl(about: About<string | undefined>) {
  return optional(about, 'a URL, `https://`', (given) => {
    const url = parsedUrl(given);
    const plainButLocal =
      url?.protocol === 'http:' && isLoopbackHost(url.hostname.replace(/^\[|\]$/g, ''));
    if (url === undefined || (url.protocol !== 'https:' && !plainButLocal)) {
      throw new SettingsError(
        `${about.name} must be an https:// URL (http:// only to this machine)`,
      );
    }
    return url.href;
  });
}

const senderPattern = /^(?:[^<>\r\n]*<)?[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+>?$/;

/** A mail's sender: an address, or `Name <address>`. */
export function sender(about: About<string | undefined>) {
  return optional(about, 'an address, or `Name <address>`', (given) => {
    if (!senderPattern.test(given)) {
      throw new SettingsError(
        `${about.name} must be an address or "Name <address>", not "${given}"`,
      );
    }
    return given;
  });
}

/** Addresses or CIDR ranges, comma separated. */
export function addressRanges(about: About<string[]>): Setting<string[]> {
  return declare(about, {
    shownDefault: 'none',
    values: 'addresses or CIDR ranges, comma separated',
    read(raw) {
      const entries = (raw ?? '')
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== '');
      for (const entry of entries) {
        const [address = '', bits, ...rest] = entry.split('/');
        const family = isIP(address);
        const widest = family === 6 ? 128 : 32;
        const validBits =
          bits === undefined ||
          (/^\d{1,3}$/.test(bits) && Number(bits) <= widest && rest.length === 0);
        if (family === 0 || !validBits) {
          throw new SettingsError(
            `${about.name} must list addresses or CIDR ranges separated by commas (10.0.0.5, 10.0.0.0/24), not "${entry}"`,
          );
        }
      }
      return entries;
    },
  });
}
