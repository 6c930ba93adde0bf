/*
 * Runs the session store through the Preferences plugin's web implementation, with a small
 * in-memory Storage in place of the browser's. The storage object sits behind a proxy, which is
 * put on a temporary global window before the test and removed after it. Values thus pass through
 * the store's encoding, the plugin and the fake storage, and the last check looks at the raw
 * storage to see what destroy left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonDouble } from './json';
import { createPreferencesStore } from './session_store';

/** Just enough of the browser's Storage for the Preferences web store, which keeps its values there. */
class MemoryStorage {
  /**
   * This is private to TypeScript only, which matters: the length getter runs with the proxy as
   * its this, and a #items field would throw there.
   */
  private readonly items = new Map<string, string>();
  /**
   * An absent key gives null, as Storage does; the session store tests for exactly null before
   * decoding.
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, String(value));
  removeItem = (key: string) => void this.items.delete(key);
  get length() {
    return this.items.size;
  }
  key = (index: number) => [...this.items.keys()][index] ?? null;
  /** Storage exposes its keys as own properties; the web store lists them that way. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

const storage = new MemoryStorage();
const proxy = new Proxy(storage, {
  // Object.keys on the proxy asks this trap for the names, then asks for each one's descriptor and
  // keeps the enumerable ones. The class's own fields, such as getItem, are therefore not listed
  // as stored keys.
  ownKeys: () => Object.keys(storage.snapshot()),
  // The descriptor has to say configurable: the target has no such property itself, and a proxy
  // that reports a missing property as non-configurable throws a TypeError.
  getOwnPropertyDescriptor: (_, key) =>
    typeof key === 'string' && storage.getItem(key) !== null
      ? { enumerable: true, configurable: true, value: storage.getItem(key) }
      : undefined,
});

// The web store reads window.localStorage, so the window has to be in place before the first store
// call.
beforeAll(() => {
  (globalThis as { window?: unknown }).window = { localStorage: proxy };
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('session store over the Preferences web store', () => {
  it('keeps types through the real plugin, fails on null, and destroy clears only its own keys', async () => {
    // This key is written straight to the storage, past the plugin, so it lacks the plugin's key
    // prefix and has to survive destroy.
    storage.setItem('unrelated', 'kept');
    const store = createPreferencesStore();
    await store.set('user_id', 42);
    await store.set('email', 'ann@example.com');
    await store.set('isLoggedIn', true);
    // The number 1 is written as the text "1" for an integer and a double alike; only the stored
    // type tag "double" brings the wrapper back.
    await store.set('ratio', new JsonDouble(1));
    // The null check throws before the plugin is called, so the email stored above stays as it
    // was.
    await expect(store.set('email', null)).rejects.toThrow();
    expect(await store.get('user_id')).toBe(42);
    expect(await store.get('email')).toBe('ann@example.com');
    expect(await store.get('isLoggedIn')).toBe(true);
    expect(await store.get('ratio')).toEqual(new JsonDouble(1));
    expect(await store.get('never')).toBeNull();
    await store.destroy();
    expect(await store.get('user_id')).toBeNull();
    expect(storage.snapshot()).toEqual({ unrelated: 'kept' });
  });
});
