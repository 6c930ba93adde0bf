/*
 * Holds the suggestion index to a plain scan of the catalogue, which serves as the definition of
 * the right answer. Sequences of typed texts are fed to one index, because an answer may build on
 * the text before it, and both the rows and the price limit are compared after every text. This is
 * done for an index built whole and for one still being built, first on chosen cases and then on
 * random catalogues from a fixed seed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../platform/json';
import { scanSuggestions } from '../../test/suggestion_scan';
import { SuggestionIndex, suggestionIndexOf } from './suggestion_index';

/**
 * Types each text in turn into one index and checks it against a scan of the catalogue: into an
 * index built whole, and into one that reads one more product before each keystroke.
 */
function expectSameAsScan(
  catalogue: readonly JsonObject[],
  texts: readonly string[],
  selectedValues: readonly string[] = [],
): void {
  const built = new SuggestionIndex(catalogue);
  built.build();
  expect(built.ready).toBe(true);
  typeInto(built, catalogue, texts, selectedValues);
  const building = new SuggestionIndex(catalogue);
  typeInto(building, catalogue, texts, selectedValues, () => {
    // Counts from 1 to 0 at the first check, so a build call stops after one chunk, here a single
    // product. Early texts therefore meet an index that is mostly unread and must still give the
    // full answer.
    let slices = 1;
    building.build(() => (slices -= 1) > 0, 1);
  });
}

function typeInto(
  index: SuggestionIndex,
  catalogue: readonly JsonObject[],
  texts: readonly string[],
  selectedValues: readonly string[],
  beforeEachKey: () => void = () => undefined,
): void {
  // The price limit found for one text is handed in with the next, to the scan and the index
  // alike, so what a text does with an earlier limit is compared too.
  let maxPrice: number | undefined;
  for (const text of texts) {
    beforeEachKey();
    const expected = scanSuggestions(text, catalogue, selectedValues, maxPrice);
    const got = index.suggestionsFor(text, selectedValues, maxPrice);
    expect(got, `typed ${JSON.stringify(text)}`).toEqual(expected);
    maxPrice = expected.maxPrice;
  }
}

/**
 * "Phone" and "phone" count as different values, and "Phone" appears twice. The fifth product
 * holds no plain text: the "Sam" inside its location list must not match "sam". The last one has
 * none of the text keys.
 */
const mall: JsonObject[] = [
  { owner: 'Sam B', category: 'Phones', title: 'Phone', location: 'Kigali', state: 'New' },
  { owner: 'Ann', category: 'Samples', title: 'phone', location: 'Samara', state: 'Sample lot' },
  { owner: 'Sam A', category: 'Phones', title: 'Phone', location: 'Kigali', state: 'Used' },
  { owner: 'Ann', category: 'Home', title: 'Smartphone X', location: 'Ruhango', state: 'New' },
  { owner: null, category: 19, title: 12, location: ['Sam'], state: true, price: 5 },
  { id: 6, price: 150 },
];

/** Letters whose lower case depends on their neighbours or changes their length. */
const unusual: JsonObject[] = [
  { owner: 'ΟΔΟΣ', title: 'Σ', location: 'İstanbul', state: 'STRASSE', category: 'ǅemal' },
  { owner: 'σ', title: 'ΑΣ Β', location: 'i̇stanbul', state: 'straße', category: 'ǆ' },
];

describe('SuggestionIndex', () => {
  // The texts of a case are typed in turn, so their order is part of the case: "sa" to "sam"
  // extends the old text, "sam" to "ann" does not. In the last case, lower-casing "ΟΔΟΣ" ends in
  // "ς" while a lone "Σ" becomes "σ", so lower-casing letter by letter would differ from
  // lower-casing the whole value.
  it.each<{ name: string; catalogue: JsonObject[]; texts: string[]; chips?: string[] }>([
    {
      name: 'typing letter by letter',
      catalogue: mall,
      texts: ['s', 'sa', 'sam', 'sam ', 'sam a'],
    },
    { name: 'deleting and retyping', catalogue: mall, texts: ['pho', 'ph', 'p', 'ph', 'phone'] },
    {
      name: 'a new text that does not extend the old',
      catalogue: mall,
      texts: ['sam', 'ann', 'an'],
    },
    { name: 'text inside the old one', catalogue: mall, texts: ['hon', 'phone', 'smartphone'] },
    { name: 'case on both sides', catalogue: mall, texts: ['PHONE', 'Phone', 'pHoNe x'] },
    { name: 'blanks', catalogue: mall, texts: [' ', '  ', ' x'] },
    {
      name: 'chips left out',
      catalogue: mall,
      texts: ['sam', 'phone'],
      chips: ['owner:Sam A', 'title:phone', 'price:phone'],
    },
    {
      name: 'prices',
      catalogue: mall,
      texts: ['price:', 'price:200', 'price: 3e2 ', 'price:abc', 'Price:7', 'pri'],
    },
    { name: 'an empty catalogue', catalogue: [], texts: ['a', 'price:5', ''] },
    { name: 'the empty text', catalogue: mall, texts: ['sam', '', 's'] },
    { name: 'a colon in the text', catalogue: mall, texts: ['owner:', 'r:sam', 'title:phone'] },
    {
      name: 'sigma and dotted I',
      catalogue: unusual,
      texts: ['σ', 'ς', 'ος', 'i', 'i̇', 'İ', 'ss', 'ß', 'ǆ'],
    },
  ])('gives what a scan of the catalogue gives: $name', ({ catalogue, texts, chips }) => {
    expectSameAsScan(catalogue, texts, chips);
  });

  it('offers each value once per key, in the order of first appearance', () => {
    const index = new SuggestionIndex(mall);
    // Rows are grouped by key, category before title, and only within a key by first appearance.
    // The index was never built beforehand, so asking is enough to get a complete answer.
    expect(index.suggestionsFor('phone', [], undefined).suggestions).toEqual([
      'category:Phones',
      'title:Phone',
      'title:phone',
      'title:Smartphone X',
      'price:phone',
    ]);
  });

  it('is built once per catalogue', () => {
    // The index belongs to the array object, not to its contents: a copy holding the same products
    // gets an index of its own.
    expect(suggestionIndexOf(mall)).toBe(suggestionIndexOf(mall));
    expect(suggestionIndexOf([...mall])).not.toBe(suggestionIndexOf(mall));
  });

  it('matches a scan on random catalogues and random typing', () => {
    const random = seeded(20261220);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const letters = ['a', 'A', 'b', 'B', ' ', 'σ', 'Σ', 'ς', 'İ', 'i', 'ß', ':', '1', '.'];
    const word = (length: number) => Array.from({ length }, () => pick(letters)).join('');
    // Half of the choices give text. The others give a number, null or undefined, and undefined
    // leaves the key out of the product.
    const value = (): JsonValue | undefined =>
      pick<() => JsonValue | undefined>([
        () => word(1 + Math.floor(random() * 4)),
        () => word(1 + Math.floor(random() * 4)),
        () => word(1 + Math.floor(random() * 4)),
        () => Math.floor(random() * 100),
        () => null,
        () => undefined,
      ])();
    const keys = ['owner', 'category', 'title', 'location', 'state'];
    for (let round = 0; round < 300; round += 1) {
      // The length runs from 0 to 11, so empty catalogues come up as well.
      const catalogue: JsonObject[] = Array.from({ length: Math.floor(random() * 12) }, () => {
        const product: JsonObject = { price: Math.floor(random() * 500) };
        for (const key of keys) {
          const v = value();
          if (v !== undefined) product[key] = v;
        }
        return product;
      });
      // Typing and deleting, now and then starting afresh or pasting a price.
      const texts: string[] = [];
      let text = '';
      for (let step = 0; step < 12; step += 1) {
        const move = random();
        // About 60 in 100 moves add a letter, 20 delete one, 10 start a new word and 10 paste a
        // price. Deleting from an empty text leaves it empty.
        if (move < 0.6) text += pick(letters);
        else if (move < 0.8) text = text.slice(0, -1);
        else if (move < 0.9) text = word(1 + Math.floor(random() * 3));
        else text = `price:${Math.floor(random() * 600)}`;
        texts.push(text);
      }
      // Chips are drawn from rows the scan really offers, keeping roughly three in ten, so that
      // they hide values which later texts can match. An empty catalogue gets none.
      const chips =
        catalogue.length > 0
          ? scanSuggestions(pick(letters), catalogue, [], undefined).suggestions.filter(
              () => random() < 0.3,
            )
          : [];
      expectSameAsScan(catalogue, texts, chips);
    }
    // Hundreds of catalogues typed into twice: a loaded machine needs more than the default time.
  }, 60_000);
});

/** A small fixed-seed generator, so that a failing round can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. Ordinary multiplication would round large
    // products and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign, and dividing by 2^32 gives a number from 0 up to but
    // not including 1. That keeps pick() in range: with 14 letters the highest index is 13.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
