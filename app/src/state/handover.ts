import {
  isJsonObject,
  readJson,
  writeJson,
  type JsonValue,
  type WritableJson,
} from '../platform/json';
import type { TabStore } from '../platform/tab_store';

/*
 * What a page hands to the page that replaces it when the app reloads itself (a new version, the
 * code of a page that had to be fetched anew): the sign-in, where the user stood and what he had
 * typed. It goes through the tab's own store, written just before the reload and taken out by
 * the next page at once. A start the person makes (a new tab, the app opened again, a reload of
 * his own) finds none: the app writes one only for its own reload, and a page takes one only
 * when it was loaded by a reload.
 */

/** The hand-off's list of parts, written last, so that a page only finds a whole one. */
const indexKey = 'vendaro-handover';
const partKey = (name: string) => `${indexKey}:${name}`;

/** Writes the parts of a hand-off, and keeps what could not be handed over. */
export class HandoverWriter {
  /** What the reload would lose, in the user's words ("the chosen photo"). */
  readonly lost: string[] = [];
  private readonly names: string[] = [];

  constructor(private readonly store: TabStore) {}

  /** Writes a part; when the tab cannot keep it (too big), `what` is noted as lost. */
  put(name: string, value: WritableJson, what: string): boolean {
    if (this.store.write(partKey(name), writeJson(value))) {
      if (!this.names.includes(name)) this.names.push(name);
      return true;
    }
    this.store.remove(partKey(name));
    this.lose(what);
    return false;
  }

  /** Notes something that is never handed over (a typed password). */
  lose(what: string): void {
    if (!this.lost.includes(what)) this.lost.push(what);
  }

  /** Hands over a part the page was handed and has not taken yet, as it came. */
  carry(name: string, text: string): void {
    if (this.store.write(partKey(name), text) && !this.names.includes(name)) this.names.push(name);
  }

  /** Makes the hand-off whole: the next page finds it. */
  finish(): void {
    this.store.write(indexKey, writeJson(this.names));
  }

  /** Takes every part out again: no reload follows. */
  discard(): void {
    for (const name of this.names) this.store.remove(partKey(name));
    this.names.length = 0;
  }
}

/** The parts a page was handed, each to be taken once. */
export class HandoverReader {
  private readonly parts: Map<string, string>;

  constructor(parts: ReadonlyMap<string, string> = new Map()) {
    this.parts = new Map(parts);
  }

  has(name: string): boolean {
    return this.parts.has(name);
  }

  /** The part, once: a second call finds nothing. A part that cannot be read counts as none. */
  take(name: string): JsonValue | undefined {
    const text = this.parts.get(name);
    this.parts.delete(name);
    if (text === undefined) return undefined;
    try {
      return readJson(text);
    } catch {
      return undefined;
    }
  }

  /** Drops every part not taken yet. */
  clear(): void {
    this.parts.clear();
  }

  /** Hands the parts nobody has taken yet to the next page, as they came. */
  carryOver(writer: HandoverWriter): void {
    for (const [name, text] of this.parts) writer.carry(name, text);
  }
}

/**
 * Takes the hand-off the page before left, removing it from the tab at once. Only a page that
 * a reload loaded takes it (`loadedByReload`); any other start removes a stale one unread.
 */
export function takeHandover(store: TabStore, loadedByReload: boolean): HandoverReader {
  const index = store.read(indexKey);
  store.remove(indexKey);
  if (index === null) return new HandoverReader();
  let names: unknown;
  try {
    names = readJson(index);
  } catch {
    names = [];
  }
  const parts = new Map<string, string>();
  for (const name of Array.isArray(names) ? names : []) {
    if (typeof name !== 'string') continue;
    const text = store.read(partKey(name));
    store.remove(partKey(name));
    if (text !== null && loadedByReload) parts.set(name, text);
  }
  return new HandoverReader(parts);
}

/** Whether this page was loaded by a reload of the tab (the app's own, or the person's). */
export function loadedByReload(): boolean {
  const [navigation] = performance.getEntriesByType('navigation');
  return (navigation as PerformanceNavigationTiming | undefined)?.type === 'reload';
}

/** A text member of a handed-over record, or undefined. */
export function textMember(value: JsonValue | undefined, key: string): string | undefined {
  const member = isJsonObject(value) ? value[key] : undefined;
  return typeof member === 'string' ? member : undefined;
}

/** Bytes as a text the tab can keep (base64), a slice at a time for a big photo. */
export function bytesText(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** The bytes of such a text, or undefined when it is none. */
export function textBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}
