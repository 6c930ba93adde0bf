import { productPrice } from '../backend/records';
import { numberValue, textForm, type JsonObject } from '../platform/json';
import { readDecimal } from '../ui/decimal';
import { textKeys, type TextColumn } from './suggestion_index';

/* The Mall's filter chips applied to the catalogue: a plain module, apart from any view. */

/** Whether a product passes; `position` is its place in the whole catalogue, where known. */
type ProductTest = (product: JsonObject, position?: number) => boolean;

/** The catalogue's texts by key, gathered ahead, where they are ready. */
export type TextColumns = (key: string) => TextColumn | undefined;

/**
 * A chip's key and value as written: the key ends at the first colon, and the value is all after
 * it, colons included (a title may hold a time, "title:Clock 12:30"). None without a colon.
 */
export function splitChip(chip: string): [key: string, value: string] | undefined {
  const colon = chip.indexOf(':');
  if (colon < 0) return undefined;
  return [chip.slice(0, colon), chip.slice(colon + 1)];
}

/** A chip's key and lower-case value, trimmed; none for a chip that is not key, colon, value. */
function chipParts(chip: string): [key: string, value: string] | undefined {
  const parts = splitChip(chip);
  if (parts === undefined) return undefined;
  return [parts[0].trim(), parts[1].trim().toLowerCase()];
}

/** The test of one group of chips of one key; none for a key that changes nothing. */
function groupTest(
  key: string,
  values: readonly string[],
  columns?: TextColumns,
): ProductTest | undefined {
  if (key === 'price') {
    // The first price chip sets the ceiling; later ones are ignored.
    const ceiling = readDecimal(values[0]!);
    if (ceiling === undefined) return undefined;
    return (product) => {
      const price = numberValue(productPrice(product));
      return price !== undefined && price <= ceiling;
    };
  }
  if (!(textKeys as readonly string[]).includes(key)) return undefined;
  // A key holds few distinct texts across a catalogue: each is lower-cased and tried once.
  const passes = new Map<string, boolean>();
  const test = (text: string) => values.some((value) => text.toLowerCase().includes(value));
  const column = columns?.(key);
  // Each distinct text is tried once, ahead; a product then only looks its text's outcome up.
  const passing = column === undefined ? undefined : new Uint8Array(column.distinct);
  if (column !== undefined && passing !== undefined) {
    for (let id = 0; id < column.distinct; id += 1) {
      const lower = column.lowerValue(id);
      if (values.some((value) => lower.includes(value))) passing[id] = 1;
    }
  }
  return (product, position) => {
    const value = product[key];
    if (passing !== undefined && position !== undefined) {
      const id = column!.ids[position]!;
      if (id >= 0) return passing[id] === 1;
    }
    if (typeof value !== 'string') return test(textForm(value));
    let passed = passes.get(value);
    if (passed === undefined) {
      passed = test(value);
      passes.set(value, passed);
    }
    return passed;
  };
}

/** A filter's outcome, from which the next one may start. */
export interface FilterResult {
  readonly allProducts: readonly JsonObject[];
  /** A copy of the chips. */
  readonly selectedValues: readonly string[];
  readonly products: JsonObject[];
}

/**
 * The products left after one more chip, from those its earlier chips left; none when the chip
 * may widen them (a further value of a text key) and every product must be tried again.
 */
function narrowed(
  products: JsonObject[],
  chip: string,
  groups: ReadonlyMap<string, readonly string[]>,
): JsonObject[] | undefined {
  const parts = chipParts(chip);
  if (parts === undefined) return [...products];
  const [key, value] = parts;
  if (groups.get(key)!.length === 1) {
    const test = groupTest(key, [value]);
    return test === undefined ? [...products] : products.filter((product) => test(product));
  }
  // A later price chip, like a chip of an unknown key, changes nothing.
  return groupTest(key, [value]) === undefined || key === 'price' ? [...products] : undefined;
}

/**
 * The products that pass every chip. Chips of one key are alternatives; different keys must all
 * hold. A chip that is not key, colon, value, or names no known key, changes nothing. Given the
 * outcome for the same chips less the last, only the products it left are tried where the last
 * chip can only narrow them. Given the catalogue's texts by key, the whole catalogue is tried
 * through them.
 */
export function filterCatalogue(
  allProducts: JsonObject[],
  selectedValues: readonly string[],
  previous?: FilterResult,
  columns?: TextColumns,
): JsonObject[] {
  if (selectedValues.length === 0) return allProducts;

  const groups = new Map<string, string[]>();
  for (const chip of selectedValues) {
    const parts = chipParts(chip);
    if (parts === undefined) continue;
    const [key, value] = parts;
    const values = groups.get(key);
    if (values === undefined) groups.set(key, [value]);
    else values.push(value);
  }

  const last = selectedValues.length - 1;
  // Through the texts by key a whole pass costs less than narrowing by the texts themselves.
  if (
    columns === undefined &&
    previous?.allProducts === allProducts &&
    previous.selectedValues.length === last &&
    previous.selectedValues.every((chip, i) => chip === selectedValues[i])
  ) {
    const products = narrowed(previous.products, selectedValues[last]!, groups);
    if (products !== undefined) return products;
  }

  const tests: ProductTest[] = [];
  for (const [key, values] of groups) {
    const test = groupTest(key, values, columns);
    if (test !== undefined) tests.push(test);
  }
  return allProducts.filter((product, i) => tests.every((passes) => passes(product, i)));
}
