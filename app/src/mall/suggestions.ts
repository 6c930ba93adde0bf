import type { JsonObject } from '../platform/json';
import { readDecimal } from '../ui/decimal';

/** The record keys a suggestion can come from, in the order their suggestions are offered. */
export const textKeys = ['owner', 'category', 'title', 'location', 'state'] as const;

/**
 * The distinct text values of the catalogue under each key, in key order and, within a key, in
 * order of first appearance (compared exactly, case included).
 */
export function* distinctTextValues(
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

/**
 * What the search box offers for a typed text: chip texts drawn from the catalogue, in the order
 * of the keys and, within a key, of first appearance. Values already chosen as chips are left out.
 */
export function suggestionsFor(
  text: string,
  catalogue: readonly JsonObject[],
  selectedValues: readonly string[],
  maxPrice: number | undefined,
): SuggestionResult {
  if (text === '') return { suggestions: [], maxPrice: undefined };
  const q = text.toLowerCase();
  const chosen = new Set(selectedValues);

  if (q.startsWith('price:')) {
    const ceilingText = text.slice('price:'.length).trim();
    if (ceilingText === '') return { suggestions: [], maxPrice };
    const ceiling = readDecimal(ceilingText);
    const suggestion = `price:${ceilingText}`;
    // Offered only when it reads as a number, so every price chip is a usable ceiling. Like every
    // other suggestion it needs a catalogue to narrow.
    const offered = ceiling !== undefined && catalogue.length > 0 && !chosen.has(suggestion);
    return { suggestions: offered ? [suggestion] : [], maxPrice: ceiling };
  }

  const candidates: string[] = [];
  for (const [key, value] of distinctTextValues(catalogue)) {
    if (value.toLowerCase().includes(q)) candidates.push(`${key}:${value}`);
  }
  if (catalogue.length > 0) candidates.push(`price:${text}`);

  const suggestions = candidates.filter(
    (candidate) => candidate.toLowerCase().includes(q) && !chosen.has(candidate),
  );
  return { suggestions, maxPrice };
}
