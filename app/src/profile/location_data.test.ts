/*
 * Checks the spelling of each country, state and city name in the location table.
 */
import { describe, expect, it } from 'vitest';
import { locationData } from './location_data';

describe('locationData', () => {
  it('spells every name in composed form, as the backend stores and compares it', () => {
    // Flattens the nested maps into one list, such as Germany, Bavaria, Munich, Nuremberg.
    const names = [...locationData].flatMap(([country, byState]) => [
      country,
      ...[...byState].flatMap(([state, list]) => [state, ...list]),
    ]);
    // An "é" can be one code point or an "e" with a combining accent; the two look alike but
    // differ under ===. Comparing the filtered list with [] makes a failure show the offending
    // names.
    expect(names.filter((name) => name !== name.normalize('NFC'))).toEqual([]);
    expect(names.filter((name) => name !== name.trim())).toEqual([]);
  });
});
