import { describe, expect, it } from 'vitest';
import { JsonDouble, type JsonObject } from '../platform/json';
import { filterCatalogue, type FilterResult, type TextColumns } from './catalogue_filter';
import { SuggestionIndex } from './suggestion_index';

/** The catalogue's texts by key, as the Mall page hands them once its index is built. */
function columnsOf(catalogue: readonly JsonObject[]): TextColumns {
  const index = new SuggestionIndex(catalogue);
  index.build();
  return (key) => index.column(key);
}

describe('filterCatalogue', () => {
  const catalogue: JsonObject[] = [
    {
      id: 1,
      title: 'Smartphone X',
      price: 350,
      owner: 'Ann Uwase',
      category: 'Phones',
      location: 'Kigali',
      state: 'New',
    },
    {
      id: 2,
      title: 'SHOE RACK',
      price: new JsonDouble(349.5),
      owner: 'Bosco',
      category: 'Home',
      location: 'Huye',
      state: 'Used',
    },
    {
      id: 3,
      title: 'Running shoe',
      price: 351,
      owner: 'Ann Uwase',
      category: 'Shoes',
      location: 'Musanze',
      state: 'New',
    },
    {
      id: 4,
      title: 'Phone case',
      price: 'cheap',
      owner: 'Claudine',
      category: 'Phones',
      location: 'Kigali',
      state: 'Used',
    },
    { id: 5, title: 12, price: 100, category: 'Books' },
    {
      id: 6,
      title: 'Clock 12:30',
      price: 20,
      owner: 'Ann Uwase',
      category: 'Home',
      location: 'Kigali',
      state: 'New',
    },
  ];
  const all = [1, 2, 3, 4, 5, 6];

  it.each<[string[], number[]]>([
    // Chips of one key are alternatives, in any case.
    [
      ['title:Phone', 'title:Shoe'],
      [1, 2, 3, 4],
    ],
    // Chips of different keys must all hold.
    [['title:phone', 'owner:Ann'], [1]],
    [['location:kig', 'state:used'], [4]],
    [[' title : PHONE '], [1, 4]],
    // A value that is not text is matched by its text form.
    [['title:12'], [5, 6]],
    // The ceiling keeps a price equal to it and drops prices that are not numbers.
    [['price:350'], [1, 2, 5, 6]],
    [
      ['price:350', 'price:100'],
      [1, 2, 5, 6],
    ],
    [
      ['price:100', 'price:350'],
      [5, 6],
    ],
    [['category:phones', 'price:1e3'], [1]],
    [['price:-5'], []],
    // A ceiling that is not a number narrows nothing, nor do chips of other forms.
    [['price:cheap'], all],
    [['price:cheap', 'price:350'], all],
    [['Title:phone'], all],
    [['colour:red'], all],
    [['title'], all],
    // The key ends at the first colon: the value may hold more of them.
    [['title:12:30'], [6]],
    [['title:12:30', 'owner:ann'], [6]],
    [['title: 12:3'], [6]],
    [['title:12:30:00'], []],
    [['owner:Zed'], []],
  ])('chips %j keep products %j', (chips, ids) => {
    expect(filterCatalogue(catalogue, chips).map((p) => p['id'])).toEqual(ids);
    // Through the texts gathered by key, from an outcome of the chips less the last, too.
    const columns = columnsOf(catalogue);
    const previous = {
      allProducts: catalogue,
      selectedValues: chips.slice(0, -1),
      products: filterCatalogue(catalogue, chips.slice(0, -1)),
    };
    expect(filterCatalogue(catalogue, chips, previous, columns).map((p) => p['id'])).toEqual(ids);
  });

  it('gives the catalogue itself without chips, and a new list when no chip applies', () => {
    expect(filterCatalogue(catalogue, [])).toBe(catalogue);
    const unfiltered = filterCatalogue(catalogue, ['colour:a:b']);
    expect(unfiltered).toEqual(catalogue);
    expect(unfiltered).not.toBe(catalogue);
  });
  it.each<string[]>([
    // A new key narrows; a further value of a key widens again.
    ['title:phone', 'owner:ann', 'title:shoe', 'location:kigali'],
    ['title:shoe', 'title:phone', 'state:new'],
    // A later price chip changes nothing; an unreadable first one neither.
    ['price:350', 'price:100', 'category:phones'],
    ['price:cheap', 'price:350', 'title:e'],
    ['price:351', 'owner:Ann', 'price:1', 'owner:clau'],
    // Chips of no effect, before and after the others.
    ['title', 'colour:red', 'Title:phone', 'title:12:30', 'title:12'],
    ['owner:Zed', 'owner:ann', 'title:x'],
  ])('gives the same products when each chip of %j starts from the one before', (...chips) => {
    let previous: FilterResult | undefined;
    for (let i = 1; i <= chips.length; i += 1) {
      const selected = chips.slice(0, i);
      const products = filterCatalogue(catalogue, selected, previous);
      expect(products, `chips ${JSON.stringify(selected)}`).toEqual(
        filterCatalogue(catalogue, selected),
      );
      expect(products).not.toBe(catalogue);
      previous = { allProducts: catalogue, selectedValues: selected, products };
    }
  });

  it('starts afresh from an outcome of other chips or another catalogue', () => {
    const phones = filterCatalogue(catalogue, ['title:phone']);
    const previous = { allProducts: catalogue, selectedValues: ['title:phone'], products: phones };
    const chips = ['owner:ann', 'state:new'];
    expect(filterCatalogue(catalogue, chips, previous).map((p) => p['id'])).toEqual([1, 3, 6]);
    const other = [...catalogue];
    const fromOther = { allProducts: other, selectedValues: ['owner:ann'], products: [] };
    expect(filterCatalogue(catalogue, chips, fromOther).map((p) => p['id'])).toEqual([1, 3, 6]);
  });
});
