import type { JsonObject } from '../platform/json';
import { readDecimal } from '../ui/decimal';

/** The record keys a suggestion can come from, in the order their suggestions are offered. */
export const textKeys = ['owner', 'category', 'title', 'location', 'state'] as const;

/**
 * The distinct text values of the catalogue under each key, in key order and, within a key, in
 * order of first appearance (compared exactly, case included).
 */
function* distinctTextValues(
  catalogue: readonly JsonObject[],
): Generator<[key: (typeof textKeys)[number], value: string]> {
  for (const key of textKeys) {
    const seen = new Set<string>();
    for (const product of catalogue) {
      const value = product[key];
      // Only text can be offered as a chip value; other values are skipped.
      if (typeof value !== 'string' || seen.has(value)) continue;
      seen.add(value);
      yield [key, value];
    }
  }
}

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

/**
 * What the search box offers for a typed text: chip texts drawn from the catalogue, in the order
 * of the keys and, within a key, of first appearance; values already chosen as chips are left
 * out. The products are not scanned at every keystroke: the distinct text values of each key are
 * gathered once, and a typed text that contains the previous one only narrows the previous
 * matches. The catalogue is read once and must not change afterwards.
 */
export class SuggestionIndex {
  private readonly entries: readonly Entry[];
  private previous: { readonly q: string; readonly matches: readonly Entry[] } | undefined;

  constructor(private readonly catalogue: readonly JsonObject[]) {
    const entries: Entry[] = [];
    for (const [key, value] of distinctTextValues(catalogue)) {
      const text = `${key}:${value}`;
      const lowerValue = value.toLowerCase();
      const lowerText = text.toLowerCase();
      entries.push({
        text,
        lowerValue,
        lowerText: lowerText === `${key}:${lowerValue}` ? undefined : lowerText,
      });
    }
    this.entries = entries;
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
    const previous = this.previous;
    if (previous?.q === q) return previous.matches;
    // Whatever contains q also contains every part of it, so the previous matches hold them all.
    const pool = previous !== undefined && q.includes(previous.q) ? previous.matches : this.entries;
    const matches = pool.filter((entry) => entryMatches(entry, q));
    this.previous = { q, matches };
    return matches;
  }
}

const indexes = new WeakMap<readonly JsonObject[], SuggestionIndex>();

/** The index of a catalogue, built at its first use. */
export function suggestionIndexOf(catalogue: readonly JsonObject[]): SuggestionIndex {
  let index = indexes.get(catalogue);
  if (index === undefined) {
    index = new SuggestionIndex(catalogue);
    indexes.set(catalogue, index);
  }
  return index;
}
