import type { JsonObject } from '../src/platform/json';
import { readDecimal } from '../src/ui/decimal';
import { textKeys, type SuggestionResult } from '../src/mall/suggestion_index';

/**
 * The search box's suggestions the plain way, scanning every product at every keystroke: the
 * measure the index is held to.
 */
export function scanSuggestions(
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
  for (const key of textKeys) {
    const seen = new Set<string>();
    for (const product of catalogue) {
      const value = product[key];
      if (typeof value !== 'string' || seen.has(value)) continue;
      seen.add(value);
      if (value.toLowerCase().includes(q)) candidates.push(`${key}:${value}`);
    }
  }
  if (catalogue.length > 0) candidates.push(`price:${text}`);

  const suggestions = candidates.filter(
    (candidate) => candidate.toLowerCase().includes(q) && !chosen.has(candidate),
  );
  return { suggestions, maxPrice };
}
