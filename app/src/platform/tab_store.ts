/**
 * The browser tab's own store: what is written here outlives a reload of the tab, asked for or
 * not, and goes with the tab. Nothing of it reaches the device's lasting storage. Where the tab
 * refuses it (a private window, a full store), it lives as long as the page.
 */
export interface TabStore {
  read(key: string): string | null;
  /** True when the tab keeps the text; false when only this page does (refused, or too big). */
  write(key: string, text: string): boolean;
  remove(key: string): void;
}

export function createMemoryTabStore(): TabStore & { readonly texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    read: (key) => texts.get(key) ?? null,
    write: (key, text) => {
      texts.set(key, text);
      return true;
    },
    remove: (key) => void texts.delete(key),
  };
}

export function createTabStore(): TabStore {
  const memory = createMemoryTabStore();
  const attempt = <T>(withStorage: (storage: Storage) => T, otherwise: () => T): T => {
    try {
      return withStorage(window.sessionStorage);
    } catch {
      return otherwise();
    }
  };
  return {
    read: (key) =>
      attempt(
        (storage) => storage.getItem(key) ?? memory.read(key),
        () => memory.read(key),
      ),
    write: (key, text) =>
      attempt(
        (storage) => {
          storage.setItem(key, text);
          memory.remove(key);
          return true;
        },
        () => {
          memory.write(key, text);
          return false;
        },
      ),
    remove: (key) => {
      memory.remove(key);
      attempt(
        (storage) => storage.removeItem(key),
        () => undefined,
      );
    },
  };
}
