import { Preferences } from '@capacitor/preferences';
import { JsonDouble } from './json';

/** What the session store keeps: a string, an integer, a boolean or a double, each with its type. */
export type SessionValue = string | number | bigint | boolean | JsonDouble;

export interface SessionStore {
  /** Stores the value with its type. A null value fails and changes nothing. */
  set(key: string, value: SessionValue | null | undefined): Promise<void>;
  /** The stored value with its type, or null for a key never set. */
  get(key: string): Promise<SessionValue | null>;
  /** Removes every value of the app's store. */
  destroy(): Promise<void>;
}

interface Stored {
  t: 'string' | 'int' | 'bool' | 'double';
  v: string;
}

export function checkValue(key: string, value: SessionValue | null | undefined): SessionValue {
  if (value === null || value === undefined) {
    throw new TypeError(`Cannot store a null value under "${key}"`);
  }
  if (typeof value === 'number' && !Number.isInteger(value)) {
    throw new TypeError(`"${key}": a number to store must be an integer or a JsonDouble`);
  }
  return value;
}

export function encodeSessionValue(value: SessionValue): string {
  let stored: Stored;
  if (typeof value === 'string') stored = { t: 'string', v: value };
  else if (typeof value === 'boolean') stored = { t: 'bool', v: String(value) };
  else if (value instanceof JsonDouble) stored = { t: 'double', v: String(value.value) };
  else stored = { t: 'int', v: value.toString() };
  return JSON.stringify(stored);
}

export function decodeSessionValue(text: string): SessionValue {
  const stored = JSON.parse(text) as Stored;
  switch (stored.t) {
    case 'string':
      return stored.v;
    case 'bool':
      return stored.v === 'true';
    case 'double':
      return new JsonDouble(Number(stored.v));
    case 'int': {
      const n = Number(stored.v);
      return Number.isSafeInteger(n) ? n : BigInt(stored.v);
    }
  }
}

/** Over Capacitor Preferences: the platform's private store, kept across restarts. */
export function createPreferencesStore(): SessionStore {
  return {
    async set(key, value) {
      const checked = checkValue(key, value);
      await Preferences.set({ key, value: encodeSessionValue(checked) });
    },
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value === null ? null : decodeSessionValue(value);
    },
    async destroy() {
      await Preferences.clear();
    },
  };
}
