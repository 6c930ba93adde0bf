/*
 * Pins down how typed text becomes suggestions, a price ceiling and chips. The tables run
 * SuggestionIndex and readDecimal directly, with plain inputs and results. The later cases drive a
 * mounted SearchState through the methods its field and lists call, then read its state and what
 * it passed to the filter callback. The expectations are read straight after each call, without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json';
import { readDecimal } from '../ui/decimal';
import { SearchState } from './search';
import { SuggestionIndex, type SuggestionResult } from './suggestion_index';

/**
 * The record names its title before its owner, yet the owner is expected first among the
 * suggestions, so their order cannot come from the record's own key order.
 */
const samCatalogue: JsonObject[] = [
  {
    title: 'Samsung Galaxy',
    owner: 'Samuel',
    location: 'Samara',
    category: 'Phones',
    state: 'New',
  },
];

/**
 * "Phones" and "Phone" each stand in two records but are expected only once. The last record has
 * none of the searched fields and must simply add nothing.
 */
const mixedCatalogue: JsonObject[] = [
  { owner: 'Sam B', category: 'Phones', title: 'Phone', location: 'Kigali', state: 'New' },
  { owner: 'Ann', category: 'Samples', title: 'phone', location: 'Samara', state: 'Sample lot' },
  { owner: 'Sam A', category: 'Phones', title: 'Phone', location: 'Kigali', state: 'Used' },
  { owner: 'Ann', category: 'Home', title: 'Smartphone X', location: 'Ruhango', state: 'New' },
  // Values that are not text are never offered.
  { owner: null, category: 19, title: 12, location: ['Sam'], state: true, price: 5 },
  { id: 6 },
];

/** The suggestions of a fresh index over the catalogue. */
function suggestionsFor(
  text: string,
  catalogue: readonly JsonObject[],
  chips: readonly string[],
  maxPrice: number | undefined,
): SuggestionResult {
  // A new index for each call keeps one case from seeing values gathered for another.
  return new SuggestionIndex(catalogue).suggestionsFor(text, chips, maxPrice);
}

// The typed text itself is expected last, as a price, without being checked as a number: "zzz"
// gives "price:zzz". It drops out when it is already a chip, when the text is empty or when the
// catalogue is.
describe('the suggestions', () => {
  it.each<{ text: string; catalogue: JsonObject[]; chips?: string[]; expected: string[] }>([
    {
      text: 'sam',
      catalogue: samCatalogue,
      expected: ['owner:Samuel', 'title:Samsung Galaxy', 'location:Samara', 'price:sam'],
    },
    // Keys in their fixed order; within a key, the order of first appearance.
    {
      text: 'sam',
      catalogue: mixedCatalogue,
      expected: [
        'owner:Sam B',
        'owner:Sam A',
        'category:Samples',
        'location:Samara',
        'state:Sample lot',
        'price:sam',
      ],
    },
    // Case is ignored in matching and kept in the suggestion; values differing by case stay apart.
    {
      text: 'PHONE',
      catalogue: mixedCatalogue,
      expected: [
        'category:Phones',
        'title:Phone',
        'title:phone',
        'title:Smartphone X',
        'price:PHONE',
      ],
    },
    // A blank is a text like any other.
    {
      text: ' ',
      catalogue: mixedCatalogue,
      expected: ['owner:Sam B', 'owner:Sam A', 'title:Smartphone X', 'state:Sample lot', 'price: '],
    },
    { text: '1', catalogue: mixedCatalogue, expected: ['price:1'] },
    {
      text: 'sam',
      catalogue: samCatalogue,
      chips: ['title:Samsung Galaxy', 'price:sam'],
      expected: ['owner:Samuel', 'location:Samara'],
    },
    // Chips are compared exactly: another case is another chip.
    {
      text: 'sam',
      catalogue: samCatalogue,
      chips: ['owner:samuel'],
      expected: ['owner:Samuel', 'title:Samsung Galaxy', 'location:Samara', 'price:sam'],
    },
    { text: 'zzz', catalogue: samCatalogue, expected: ['price:zzz'] },
    { text: 'sam', catalogue: [], expected: [] },
    { text: '', catalogue: samCatalogue, expected: [] },
  ])('"$text" over $catalogue.length products offers $expected', (c) => {
    expect(suggestionsFor(c.text, c.catalogue, c.chips ?? [], undefined).suggestions).toEqual(
      c.expected,
    );
  });

  // Here "before" is the ceiling in force when the text is typed and "maxPrice" the one expected
  // afterwards. A row that leaves out "maxPrice" expects no ceiling at all, not an unchanged one.
  it.each<{
    text: string;
    chips?: string[];
    before?: number;
    expected: string[];
    maxPrice?: number;
  }>([
    { text: 'price:350', expected: ['price:350'], maxPrice: 350 },
    // The ceiling text is trimmed; the suggestion always reads "price:" and the number.
    { text: 'PRICE: 99.5 ', expected: ['price:99.5'], maxPrice: 99.5 },
    { text: 'price:1e3', expected: ['price:1e3'], maxPrice: 1000 },
    { text: 'price:-2', expected: ['price:-2'], maxPrice: -2 },
    // Not a number: nothing offered, and the ceiling is gone.
    { text: 'price:cheap', before: 10, expected: [] },
    { text: 'price:0x10', before: 10, expected: [] },
    { text: 'price:Infinity', before: 10, expected: [] },
    { text: 'price:3 5', before: 10, expected: [] },
    // Nothing typed after the colon: nothing offered, the ceiling stays.
    { text: 'price:', before: 10, expected: [], maxPrice: 10 },
    { text: 'price:   ', before: 10, expected: [], maxPrice: 10 },
    { text: 'price:350', chips: ['price:350'], expected: [], maxPrice: 350 },
    { text: 'price:350', chips: ['price:350.0'], expected: ['price:350'], maxPrice: 350 },
  ])('"$text" offers $expected', ({ text, chips, before, expected, maxPrice }) => {
    // Titles that contain "price:" would be offered for any other text; here they are not.
    const catalogue: JsonObject[] = [{ title: 'price:350 deal', price: 300 }, ...samCatalogue];
    const result = suggestionsFor(text, catalogue, chips ?? [], before);
    expect(result.suggestions).toEqual(expected);
    expect(result.maxPrice).toBe(maxPrice);
  });

  // The text reads as the number 350, yet with no products there is nothing a ceiling could
  // narrow, so the list stays empty.
  it('offers no price suggestion over an empty catalogue', () => {
    expect(suggestionsFor('price:350', [], [], undefined).suggestions).toEqual([]);
  });
});

describe('readDecimal', () => {
  it.each<[string, number | undefined]>([
    ['350', 350],
    [' 350 ', 350],
    ['+1.5', 1.5],
    ['-.5', -0.5],
    ['5.', 5],
    ['2E2', 200],
    ['1e-2', 0.01],
    ['', undefined],
    ['.', undefined],
    ['1,5', undefined],
    ['1e', undefined],
    ['NaN', undefined],
    ['0x1A', undefined],
    ['12abc', undefined],
  ])('%j reads as %s', (text, value) => {
    // The refused texts include some that JavaScript's own conversions accept: Number('') is 0,
    // Number('0x1A') is 26 and parseFloat('12abc') is 12. Each must give undefined here, which
    // toBe tells apart from 0 and NaN.
    expect(readDecimal(text)).toBe(value);
  });
});

describe('SearchState', () => {
  // SearchState changes its chip array in place and hands that same array to the callback. "calls"
  // therefore keeps a copy from each moment, while "lists" keeps the array itself so that its
  // identity can be compared.
  function mountedSearch(catalogue: JsonObject[] = samCatalogue) {
    const calls: string[][] = [];
    const lists: string[][] = [];
    const state = new SearchState((values) => {
      calls.push([...values]);
      lists.push(values);
    }, catalogue);
    state.mount();
    return { state, calls, lists };
  }

  it('makes a chosen suggestion a chip, empties the field and the list, and filters', () => {
    const { state, calls, lists } = mountedSearch();
    // A text starting with "price:" never goes to the helper thread, so the ceiling is set by the
    // time this call returns.
    state._onSearchChanged('price:500');
    expect(state.maxPrice).toBe(500);
    state._addSelectedValue('price:500');
    expect(state.selectedValues).toEqual(['price:500']);
    expect(state.suggestions).toEqual([]);
    expect(state.searchController.text).toBe('');
    // The field was cleared by the box, not by the user: the ceiling stays.
    expect(state.maxPrice).toBe(500);
    expect(calls).toEqual([['price:500']]);
    expect(lists[0]).toBe(state.selectedValues);
  });

  it('forgets the ceiling and the suggestions when the user empties the field', () => {
    const { state } = mountedSearch();
    state._onSearchChanged('price:500');
    state._onSearchChanged('price:5');
    expect(state.maxPrice).toBe(5);
    // An emptied field drops the ceiling, whereas a bare "price:" keeps the one before, as the
    // table above expects.
    state._onSearchChanged('');
    expect(state.maxPrice).toBeUndefined();
    expect(state.suggestions).toEqual([]);
  });

  it('draws suggestions from the catalogue it was last given, also for a text typed before it', () => {
    const { state } = mountedSearch([]);
    state._onSearchChanged('sam');
    expect(state.suggestions).toEqual([]);
    // Only a different array counts as a renewed catalogue; the same one returns early. The text
    // "sam" still in the field is then searched again, with no further typing.
    state._catalogueChanged(samCatalogue);
    expect(state.suggestions).toEqual([
      'owner:Samuel',
      'title:Samsung Galaxy',
      'location:Samara',
      'price:sam',
    ]);
    // "sami" occurs in none of Samuel, Samsung Galaxy or Samara, so only the price entry is left.
    state._onSearchChanged('sami');
    expect(state.suggestions).toEqual(['price:sami']);
  });

  it('removes the first chip of that text and filters with the rest, keeping field and list', () => {
    const { state, calls } = mountedSearch();
    // Pushing straight onto the list skips the callback, so "calls" holds nothing but the
    // removal's own call. Of the two equal chips the one at index 0 goes, which leaves "title:x"
    // before the second "owner:Ann".
    state.selectedValues.push('owner:Ann', 'title:x', 'owner:Ann');
    state._onSearchChanged('sam');
    const suggestions = state.suggestions;
    state._removeSelectedValue('owner:Ann');
    expect(state.selectedValues).toEqual(['title:x', 'owner:Ann']);
    expect(calls).toEqual([['title:x', 'owner:Ann']]);
    expect(state.searchController.text).toBe('sam');
    // Comparing by identity shows that the removal left the list alone and did not build an equal
    // one anew.
    expect(state.suggestions).toBe(suggestions);
  });
});

describe('the highlighted suggestion', () => {
  it('starts on the first, follows the arrows within the list, and Enter makes it a chip', () => {
    const chosen: string[][] = [];
    const state = new SearchState((chips) => chosen.push([...chips]), mixedCatalogue);
    state.mount();
    // Nothing has been typed, so no suggestion stands at index 0 and Enter must neither add a chip
    // nor filter.
    state._addHighlighted();
    expect(chosen).toEqual([]);
    state._onSearchChanged('sam');
    // Copied now because choosing a suggestion empties the state's list, and the checks below
    // still need the entries.
    const offered = [...state.suggestions];
    // With three or more entries, the last but one is not the first, so a highlight that never
    // moved could not pass.
    expect(offered.length).toBeGreaterThan(2);
    expect(state.highlighted).toBe(0);
    state._moveHighlight(-1);
    expect(state.highlighted).toBe(0);
    state._moveHighlight(1);
    state._moveHighlight(1);
    // "sam" offers six entries here. Two steps lead from 0 to 2, and six more would reach 8 but
    // stop at 5. One step back gives 4, "state:Sample lot", which Enter then adds.
    for (let i = 0; i < offered.length; i++) state._moveHighlight(1);
    expect(state.highlighted).toBe(offered.length - 1);
    state._moveHighlight(-1);
    state._addHighlighted();
    expect(state.selectedValues).toEqual([offered[offered.length - 2]]);
    expect(chosen).toEqual([[offered[offered.length - 2]]]);
    expect(state.suggestions).toEqual([]);
    // A new text starts at the first suggestion again.
    state._onSearchChanged('sam');
    expect(state.highlighted).toBe(0);
  });
});
