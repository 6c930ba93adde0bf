import type { JsonObject } from '../platform/json';
import { distinctTextValues, suggestionsFor, type SuggestionResult } from './suggestions';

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
 * The search box's suggestions over one catalogue, without scanning the products at every
 * keystroke: the distinct text values of each key are gathered once, in key order and, within a
 * key, in order of first appearance. A typed text that contains the previous one only narrows the
 * previous matches. The catalogue is read once and must not change afterwards.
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

  /** The same suggestions as `suggestionsFor` over this index's catalogue. */
  suggestionsFor(
    text: string,
    selectedValues: readonly string[],
    maxPrice: number | undefined,
  ): SuggestionResult {
    const q = text.toLowerCase();
    // Price ceilings do not come from the text values; an empty text offers nothing.
    if (text === '' || q.startsWith('price:')) {
      return suggestionsFor(text, this.catalogue, selectedValues, maxPrice);
    }
    const matches = this.matching(q);
    const chosen = new Set(selectedValues);
    const suggestions: string[] = [];
    for (const entry of matches) if (!chosen.has(entry.text)) suggestions.push(entry.text);
    const typed = `price:${text}`;
    if (this.catalogue.length > 0 && typed.toLowerCase().includes(q) && !chosen.has(typed)) {
      suggestions.push(typed);
    }
    return { suggestions, maxPrice };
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
