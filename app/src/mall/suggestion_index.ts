import type { JsonObject, JsonValue } from '../platform/json';
import { readDecimal } from '../ui/decimal';

/** The record keys a suggestion can come from, in the order their suggestions are offered. */
export const textKeys = ['owner', 'category', 'title', 'location', 'state'] as const;

export interface SuggestionResult {
  readonly suggestions: string[];
  readonly maxPrice: number | undefined;
}

/**
 * The distinct text values under one key, in order of first appearance (compared exactly), with
 * the lower-case forms a typed text is matched in. A value's suggestion (the key, a colon and the
 * value in its own case) is put together only when it is offered.
 */
interface Column {
  readonly key: (typeof textKeys)[number];
  /** Each value's place in `values`. */
  readonly seen: Map<string, number>;
  readonly values: string[];
  /** Each value in lower case, by its place. */
  readonly lowers: string[];
  /**
   * The whole suggestion in lower case, by the value's place, only where it is not the key, a
   * colon and the lower-case value: lower-casing can depend on the neighbouring letters (a final
   * sigma).
   */
  readonly lowerTexts: Map<number, string>;
  /** Each value's suggestion once it has been offered, kept for the keys after it. */
  readonly texts: (string | undefined)[];
  /** Each product's value's place in `values`, or -1 where the value is not text. */
  readonly ids: Int32Array;
  /** The products read into this column so far, from the start. */
  read: number;
}

function valueMatches(column: Column, id: number, q: string): boolean {
  if (!column.lowers[id]!.includes(q)) return false;
  const lowerText = column.lowerTexts.get(id);
  return lowerText === undefined || lowerText.includes(q);
}

/** Reads one product's value into a column. */
function gather(column: Column, value: JsonValue | undefined, product: number): void {
  // Only text can be offered as a chip value; other values are skipped.
  if (typeof value !== 'string') return;
  const { seen, values, lowers } = column;
  let id = seen.get(value);
  if (id === undefined) {
    id = values.push(value) - 1;
    seen.set(value, id);
    const lower = value.toLowerCase();
    lowers.push(lower);
    column.texts.push(undefined);
    // Only a capital sigma lowers by its neighbours, and the key and colon are new neighbours.
    if (value.includes('Σ')) {
      const lowerText = `${column.key}:${value}`.toLowerCase();
      if (lowerText !== `${column.key}:${lower}`) column.lowerTexts.set(id, lowerText);
    }
  }
  column.ids[product] = id;
}

/**
 * A value's suggestion: the key, a colon and the value in its own case. Made once, so that the
 * same text (and its hash) serves every key that offers it again.
 */
function textOf(column: Column, id: number): string {
  return (column.texts[id] ??= `${column.key}:${column.values[id]!}`);
}

/** Places of matching values: the column's number in the high bits, the value's place below. */
const placeBits = 28;
const placeMask = (1 << placeBits) - 1;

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
 * is done ends it first, since matching the products not yet read costs as much as reading them.
 * The catalogue is read in slices and must not change afterwards.
 */
export class SuggestionIndex {
  private readonly columns: readonly Column[];
  private previous: { readonly q: string; readonly matches: readonly number[] } | undefined;
  private whole = false;

  constructor(private readonly catalogue: readonly JsonObject[]) {
    this.columns = textKeys.map((key) => ({
      key,
      seen: new Map<string, number>(),
      values: [],
      lowers: [],
      lowerTexts: new Map<number, string>(),
      texts: [],
      ids: new Int32Array(catalogue.length).fill(-1),
      read: 0,
    }));
  }

  get ready(): boolean {
    return this.whole;
  }

  /**
   * Reads products into the columns, a key at a time and `chunk` products at a time, for as long
   * as `more()` allows (by default all of them); true once every product is read.
   */
  build(more: () => boolean = () => true, chunk = 256): boolean {
    const { catalogue, columns } = this;
    for (const column of columns) {
      const { key } = column;
      while (column.read < catalogue.length) {
        const end = Math.min(catalogue.length, column.read + chunk);
        for (let i = column.read; i < end; i += 1) gather(column, catalogue[i]![key], i);
        column.read = end;
        if (!more()) return this.finished();
      }
    }
    return this.finished();
  }

  private finished(): boolean {
    const { catalogue, columns } = this;
    this.whole = columns.every((column) => column.read === catalogue.length);
    return this.whole;
  }

  /** Once every product is read, the texts under a key, for the filter to match once each. */
  column(key: string): TextColumn | undefined {
    if (!this.ready) return undefined;
    const column = this.columns.find((c) => c.key === key);
    if (column === undefined) return undefined;
    const { lowers, ids } = column;
    return { lowerValue: (id) => lowers[id]!, distinct: lowers.length, ids };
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
    if (!this.ready) this.build();
    const suggestions: string[] = [];
    for (const place of this.matching(q)) {
      const suggestion = this.suggestionAt(place);
      if (!chosen.has(suggestion)) suggestions.push(suggestion);
    }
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
    for (const column of this.columns) {
      for (let id = 0; id < column.values.length; id += 1) {
        if (!valueMatches(column, id, q)) continue;
        const suggestion = textOf(column, id);
        if (chosen.has(suggestion)) continue;
        if (suggestions.length === count) return { suggestions, complete: false };
        suggestions.push(suggestion);
      }
      if (column.read < this.catalogue.length) return undefined;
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

  private suggestionAt(place: number): string {
    return textOf(this.columns[place >>> placeBits]!, place & placeMask);
  }

  /** The places of the values that contain q, in the order they are offered. */
  private matching(q: string): readonly number[] {
    const previous = this.previous;
    if (previous?.q === q) return previous.matches;
    const matches: number[] = [];
    // Whatever contains q also contains every part of it, so the previous matches hold them all.
    if (previous !== undefined && q.includes(previous.q)) {
      for (const place of previous.matches) {
        const column = this.columns[place >>> placeBits]!;
        if (valueMatches(column, place & placeMask, q)) matches.push(place);
      }
    } else {
      this.columns.forEach((column, number) => {
        for (let id = 0; id < column.lowers.length; id += 1) {
          if (valueMatches(column, id, q)) matches.push((number << placeBits) | id);
        }
      });
    }
    this.previous = { q, matches };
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
