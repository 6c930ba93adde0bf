import {
  isJsonObject,
  readJson,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../platform/json';
import { Listeners } from '../platform/listeners';
import type { TabStore } from '../platform/tab_store';
import { productTitle } from '../backend/records';
import { isolated } from '../ui/bidi';

/** Where the tab keeps the cart across a reload. */
export const cartKey = 'vendaro-cart';

/** A member that is there and not null. */
const has = (record: JsonObject, key: string) => record[key] !== undefined && record[key] !== null;

/**
 * A kept record the cart can still stand for: one with the catalogue id that finds its product
 * and the title that names it. Anything else (an empty object, a copy from another app) is
 * dropped when the cart is read back.
 */
function isCartRecord(value: JsonValue): value is JsonObject {
  return isJsonObject(value) && has(value, 'id') && has(value, 'title');
}

/** A catalogue id as a key: the same value of the same type. */
const idKey = (record: JsonObject): string => writeJson(record['id'] ?? null);

/** The one bar that tells what a catalogue changed in the cart; none when it changed nothing. */
export function catalogueNews({ changed, gone }: CatalogueMeeting): string | undefined {
  const titles = (records: readonly JsonObject[]) =>
    records.map((record) => isolated(productTitle(record))).join(', ');
  const parts: string[] = [];
  if (changed.length > 0) parts.push(`Changed in your cart: ${titles(changed)}.`);
  if (gone.length > 0) parts.push(`No longer available: ${titles(gone)}.`);
  return parts.length === 0 ? undefined : parts.join(' ');
}

/** What a catalogue that came changed in the cart. */
export interface CatalogueMeeting {
  /** The entries whose price or title the catalogue changed, as they read now. */
  readonly changed: readonly JsonObject[];
  /** The entries whose product the catalogue no longer has (since it last had them). */
  readonly gone: readonly JsonObject[];
}

/**
 * The shopper's cart: one list of catalogue records for as long as the app runs, whatever page
 * draws it. Each entry has an identity of its own, so that whoever changes the list (a cart page,
 * a checkout still waiting for answers behind a newer cart page, an UNDO) touches exactly the
 * entries it means, wherever they stand by then. The same product added twice is two entries.
 *
 * With a tab store the list is written there after every change, so that a reload of the tab
 * (a new version, a page whose code had to be fetched again) finds it.
 */
export class ShopperCart {
  private readonly listeners = new Listeners();
  private readonly list: JsonObject[];
  private readonly keys: number[];
  private nextKey = 0;
  /** The entries whose product the last catalogue no longer had. */
  private readonly goneKeys = new Set<number>();

  constructor(
    items: JsonObject[] = [],
    private readonly store?: TabStore,
  ) {
    this.list = items;
    this.keys = items.map(() => this.nextKey++);
  }

  /** The cart the tab kept, or an empty one; a kept copy that cannot be read is dropped. */
  static kept(store: TabStore): ShopperCart {
    let items: JsonObject[] = [];
    const text = store.read(cartKey);
    if (text !== null) {
      try {
        const value = readJson(text);
        if (Array.isArray(value)) items = value.filter(isCartRecord);
      } catch {
        store.remove(cartKey);
      }
    }
    return new ShopperCart(items, store);
  }

  /** The records, in cart order. */
  get items(): readonly JsonObject[] {
    return this.list;
  }

  /** Whether the entry's product has left the catalogue: it counts in no total, nor is sent. */
  isGone(key: number): boolean {
    return this.goneKeys.has(key);
  }

  /**
   * The catalogue has come: each entry is matched to its product by the catalogue id. An entry
   * whose price or title the catalogue has changed takes the catalogue's record; one whose
   * product is no longer there is marked gone (until a catalogue has it again). The cart that
   * was kept across a reload meets the catalogue of the new page this way.
   */
  meetCatalogue(products: readonly JsonObject[]): CatalogueMeeting {
    const byId = new Map<string, JsonObject>();
    for (const product of products) {
      if (has(product, 'id') && !byId.has(idKey(product))) byId.set(idKey(product), product);
    }
    const changed: JsonObject[] = [];
    const gone: JsonObject[] = [];
    let touched = false;
    this.list.forEach((record, index) => {
      const key = this.keys[index]!;
      const current = byId.get(idKey(record));
      if (current === undefined) {
        if (!this.goneKeys.has(key)) {
          this.goneKeys.add(key);
          gone.push(record);
          touched = true;
        }
        return;
      }
      if (this.goneKeys.delete(key)) touched = true;
      const shown = (of: JsonObject) => writeJson([of['title'] ?? null, of['price'] ?? null]);
      if (current !== record && shown(current) !== shown(record)) {
        this.list[index] = current;
        changed.push(current);
        touched = true;
      }
    });
    if (touched) this.changed();
    return { changed, gone };
  }

  /** The identity of the entry at a position; -1 past the end. */
  keyAt(index: number): number {
    return this.keys[index] ?? -1;
  }

  /** Where the entry of an identity stands now; -1 once it has gone. */
  indexOfKey(key: number): number {
    return this.keys.indexOf(key);
  }

  add(record: JsonObject): number {
    const key = this.nextKey++;
    this.list.push(record);
    this.keys.push(key);
    this.changed();
    return key;
  }

  /** Takes one entry out; its record and where it stood, or undefined when it had gone. */
  remove(key: number): { record: JsonObject; index: number } | undefined {
    const index = this.keys.indexOf(key);
    if (index < 0) return undefined;
    const [record] = this.list.splice(index, 1);
    this.keys.splice(index, 1);
    this.changed();
    return { record: record!, index };
  }

  /** Puts an entry back under its identity, at its old place or at the end when that has gone. */
  restore(key: number, record: JsonObject, index: number): void {
    if (this.keys.includes(key)) return;
    const at = Math.min(Math.max(index, 0), this.list.length);
    this.list.splice(at, 0, record);
    this.keys.splice(at, 0, key);
    this.changed();
  }

  /** Takes out every entry of these identities that is still there; gives how many went. */
  removeAll(keys: ReadonlySet<number>): number {
    let removed = 0;
    for (let i = this.keys.length - 1; i >= 0; i--) {
      if (!keys.has(this.keys[i]!)) continue;
      this.list.splice(i, 1);
      this.keys.splice(i, 1);
      removed++;
    }
    if (removed > 0) this.changed();
    return removed;
  }

  /** Empties the cart and the tab's copy of it (signing out). */
  clear(): void {
    this.list.length = 0;
    this.keys.length = 0;
    this.goneKeys.clear();
    this.store?.remove(cartKey);
    this.listeners.notify();
  }

  /** Tells every view of the cart that it has changed, and keeps the tab's copy in step. */
  private changed(): void {
    if (this.store !== undefined) {
      if (this.list.length === 0) this.store.remove(cartKey);
      else this.store.write(cartKey, writeJson(this.list));
    }
    this.listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }
}
