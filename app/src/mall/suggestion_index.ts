import type { JsonObject } from '../platform/json';
import { readDecimal } from '../ui/decimal';

/** The record keys a suggestion can come from, in the order their suggestions are offered. */
export const textKeys = ['owner', 'category', 'title', 'location', 'state'] as const;

export interface SuggestionResult {
  readonly suggestions: string[];
  readonly maxPrice: number | undefined;
}

/** One distinct text value under one key, with the lower-case forms a typed text is matched in. */
interface Entry {
  /** The suggestion as offered: the key, a colon and the value in its own case. */
  readonly text: string;
  readonly lowerValue: string;
  /**
   * The whole suggestion in lower case, kept only where it is not the key, a colon and
   * `lowerValue`: lower-casing can depend on the neighbouring letters (a final sigma).
   */
  readonly lowerText: string | undefined;
}

function entryMatches(entry: Entry, q: string): boolean {
  return (
    entry.lowerValue.includes(q) && (entry.lowerText === undefined || entry.lowerText.includes(q))
  );
}

function entryOf(key: string, value: string): Entry {
  const text = `${key}:${value}`;
  const lowerValue = value.toLowerCase();
  // Only a capital sigma lowers by its neighbours, and the key and colon are new neighbours.
  const lowerText = value.includes('Σ') ? text.toLowerCase() : undefined;
  return {
    text,
    lowerValue,
    lowerText: lowerText === `${key}:${lowerValue}` ? undefined : lowerText,
  };
}

/** The distinct text values under one key, in order of first appearance (compared exactly). */
interface Column {
  readonly key: (typeof textKeys)[number];
  /** Each value's place in `entries`. */
  readonly seen: Map<string, number>;
  readonly entries: Entry[];
  /** Each product's value's place in `entries`, or -1 where the value is not text. */
  readonly ids: Int32Array;
  /** The products read into this column so far, from the start. */
  read: number;
}

/** The distinct lower-case texts under one key, and which of them each product holds. */
export interface TextColumn {
  /** A distinct value's lower-case form, by its place. */
  lowerValue(id: number): string;
  readonly distinct: number;
  /** Each product's value's place, or -1 where the value is not text. */
  readonly ids: Int32Array;
}

/**
 * What the search box offers for a typed text: chip texts drawn from the catalogue, in the order
 * of the keys and, within a key, of first appearance; values already chosen as chips are left
 * out. The products are not scanned at every keystroke: the distinct text values of each key are
 * gathered once, key by key in slices (`build`) while the page is idle, and a typed text that
 * contains the previous one only narrows the previous matches. A text typed before the gathering
 * is done is matched against what was gathered and the products not yet read, with the same
 * outcome. The catalogue is read in slices and must not change afterwards.
 */
export class SuggestionIndex {
  private readonly columns: readonly Column[];
  /** Every column's entries in key order, once all products are read. */
  private entries: readonly Entry[] | undefined;
  private previous: { readonly q: string; readonly matches: readonly Entry[] } | undefined;

  constructor(private readonly catalogue: readonly JsonObject[]) {
    this.columns = textKeys.map((key) => ({
      key,
      seen: new Map<string, number>(),
      entries: [],
      ids: new Int32Array(catalogue.length).fill(-1),
      read: 0,
    }));
  }

  get ready(): boolean {
    return this.entries !== undefined;
  }

  /**
   * Reads products into the columns, a key at a time and `chunk` products at a time, for as long
   * as `more()` allows (by default all of them); true once every product is read.
   */
  build(more: () => boolean = () => true, chunk = 256): boolean {
    const { catalogue, columns } = this;
    for (const column of columns) {
      const { key, seen, entries, ids } = column;
      while (column.read < catalogue.length) {
        const end = Math.min(catalogue.length, column.read + chunk);
        for (let i = column.read; i < end; i += 1) {
          const value = catalogue[i]![key];
          // Only text can be offered as a chip value; other values are skipped.
          if (typeof value !== 'string') continue;
          let id = seen.get(value);
          if (id === undefined) {
            id = entries.push(entryOf(key, value)) - 1;
            seen.set(value, id);
          }
          ids[i] = id;
        }
        column.read = end;
        if (!more()) return this.finished();
      }
    }
    return this.finished();
  }

  private finished(): boolean {
    const { catalogue, columns } = this;
    if (columns.every((column) => column.read === catalogue.length)) {
      this.entries ??= columns.flatMap((column) => column.entries);
    }
    return this.ready;
  }

  /** Once every product is read, the texts under a key, for the filter to match once each. */
  column(key: string): TextColumn | undefined {
    if (!this.ready) return undefined;
    const column = this.columns.find((c) => c.key === key);
    if (column === undefined) return undefined;
    const { entries, ids } = column;
    return { lowerValue: (id) => entries[id]!.lowerValue, distinct: entries.length, ids };
  }

  /** The suggestions for a typed text, and the price ceiling it sets (or the one before it). */
  suggestionsFor(
    text: string,
    selectedValues: readonly string[],
    maxPrice: number | undefined,
  ): SuggestionResult {
    if (text === '') return { suggestions: [], maxPrice: undefined };
    const q = text.toLowerCase();
    const chosen = new Set(selectedValues);
    // Price ceilings do not come from the text values.
    if (q.startsWith('price:')) return this.priceCeiling(text, chosen, maxPrice);
    const matches = this.matching(q);
    const suggestions: string[] = [];
    for (const entry of matches) if (!chosen.has(entry.text)) suggestions.push(entry.text);
    const typed = `price:${text}`;
    if (this.catalogue.length > 0 && typed.toLowerCase().includes(q) && !chosen.has(typed)) {
      suggestions.push(typed);
    }
    return { suggestions, maxPrice };
  }

  /**
   * The first `count` suggestions `suggestionsFor` gives for a text that sets no price ceiling,
   * found without matching the rest, and `complete` when they are all of them. While the index is
   * gathered they are known once the keys they come from are read whole (and the keys before
   * them); until then, undefined.
   */
  firstSuggestions(
    text: string,
    selectedValues: readonly string[],
    count: number,
  ): { suggestions: string[]; complete: boolean } | undefined {
    const q = text.toLowerCase();
    const whole = () => ({
      suggestions: this.suggestionsFor(text, selectedValues, undefined).suggestions,
      complete: true,
    });
    if (q === '' || q.startsWith('price:')) return whole();
    if (this.ready && this.previous?.q === q) return whole();
    const chosen = new Set(selectedValues);
    const suggestions: string[] = [];
    for (const { entries, read } of this.columns) {
      for (const entry of entries) {
        if (!entryMatches(entry, q) || chosen.has(entry.text)) continue;
        if (suggestions.length === count) return { suggestions, complete: false };
        suggestions.push(entry.text);
      }
      if (read < this.catalogue.length) return undefined;
    }
    return whole();
  }

  private priceCeiling(
    text: string,
    chosen: ReadonlySet<string>,
    maxPrice: number | undefined,
  ): SuggestionResult {
    const ceilingText = text.slice('price:'.length).trim();
    if (ceilingText === '') return { suggestions: [], maxPrice };
    const ceiling = readDecimal(ceilingText);
    const suggestion = `price:${ceilingText}`;
    // Offered only when it reads as a number, so every price chip is a usable ceiling. Like every
    // other suggestion it needs a catalogue to narrow.
    const offered = ceiling !== undefined && this.catalogue.length > 0 && !chosen.has(suggestion);
    return { suggestions: offered ? [suggestion] : [], maxPrice: ceiling };
  }

  private matching(q: string): readonly Entry[] {
    if (this.entries === undefined) return this.matchingWhileBuilding(q);
    const previous = this.previous;
    if (previous?.q === q) return previous.matches;
    // Whatever contains q also contains every part of it, so the previous matches hold them all.
    const pool = previous !== undefined && q.includes(previous.q) ? previous.matches : this.entries;
    const matches = pool.filter((entry) => entryMatches(entry, q));
    this.previous = { q, matches };
    return matches;
  }

  /** What was gathered so far, then the products not yet read, key by key. */
  private matchingWhileBuilding(q: string): Entry[] {
    const { catalogue } = this;
    const matches: Entry[] = [];
    for (const { key, seen, entries, read } of this.columns) {
      for (const entry of entries) if (entryMatches(entry, q)) matches.push(entry);
      const later = new Set<string>();
      for (let i = read; i < catalogue.length; i += 1) {
        const value = catalogue[i]![key];
        if (typeof value !== 'string' || seen.has(value) || later.has(value)) continue;
        later.add(value);
        const entry = entryOf(key, value);
        if (entryMatches(entry, q)) matches.push(entry);
      }
    }
    return matches;
  }
}

const indexes = new WeakMap<readonly JsonObject[], SuggestionIndex>();

/** The index of a catalogue, made at its first use and built as `build` is called. */
export function suggestionIndexOf(catalogue: readonly JsonObject[]): SuggestionIndex {
  let index = indexes.get(catalogue);
  if (index === undefined) {
    index = new SuggestionIndex(catalogue);
    indexes.set(catalogue, index);
  }
  return index;
}
