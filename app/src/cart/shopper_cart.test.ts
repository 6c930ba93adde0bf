/*
 * Checks that a cart and its copy in the tab agree after each kind of change, and that a cart read
 * back from that copy can meet a fresh catalogue. A reload is played by building a second cart
 * with ShopperCart.kept on the same in-memory store, so the stored text is all that passes between
 * the two. Stores and carts are made inside each case, while the product records are shared, so a
 * case must not alter a record.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, type JsonObject } from '../platform/json';
import { createMemoryTabStore } from '../platform/tab_store';
import { cartKey, catalogueNews, ShopperCart } from './shopper_cart';
import { isolated } from '../ui/bidi';

/**
 * The price and the big number are picked for the round trip: 350.0 must keep its decimal point in
 * the text, and 2n ** 60n lies above 2^53, where a plain number could no longer hold every
 * integer.
 */
const phone = { id: 7, title: 'Phone', price: new JsonDouble(350.0), big: 2n ** 60n };
const shoe = { id: 'S-1', title: 'Shoe', price: 100 };

describe("the tab's copy of the cart", () => {
  it('follows every change and comes back whole after a reload', () => {
    const store = createMemoryTabStore();
    const cart = ShopperCart.kept(store);
    const first = cart.add(phone);
    cart.add(shoe);
    cart.add(phone);
    // Both phone entries hold the same record, so only the key tells them apart. Keys 0, 1 and 2
    // were given out; removing 0 leaves the shoe, then the later phone.
    cart.remove(first);
    expect(store.texts.get(cartKey)).toBe(
      '[{"id":"S-1","title":"Shoe","price":100},' +
        '{"id":7,"title":"Phone","price":350.0,"big":1152921504606846976}]',
    );

    const reloaded = ShopperCart.kept(store);
    expect(reloaded.items).toEqual([shoe, phone]);
    // Keys are not stored: the constructor numbers the entries afresh, here 0 and 1, so a key from
    // before a reload must not be used after it.
    expect(reloaded.keyAt(0)).not.toBe(reloaded.keyAt(1));
  });

  // The set holds 0 because a new cart numbers its entries from 0 and each case adds just one.
  it.each([
    { name: 'emptied by a checkout', end: (cart: ShopperCart) => cart.removeAll(new Set([0])) },
    { name: 'cleared at signing out', end: (cart: ShopperCart) => cart.clear() },
  ])('is gone once the cart is $name', ({ end }) => {
    const store = createMemoryTabStore();
    const cart = ShopperCart.kept(store);
    cart.add(phone);
    end(cart);
    expect(store.texts.has(cartKey)).toBe(false);
    expect(ShopperCart.kept(store).items).toEqual([]);
  });

  it.each([
    { text: '[{},{}]', kept: [] },
    { text: '[{"id":1},{"title":"T"},{"id":null,"title":"N"},{"id":2,"title":null}]', kept: [] },
    { text: '[{"id":3,"title":"Mug"},7,"x",[]]', kept: [{ id: 3, title: 'Mug' }] },
  ])('drops the records without a product id or title from $text', ({ text, kept }) => {
    const store = createMemoryTabStore();
    store.write(cartKey, text);
    expect(ShopperCart.kept(store).items).toEqual(kept);
  });

  // The first text breaks off and fails in parsing; the other two parse, but to something other
  // than an array.
  it.each(['{"id":', '{"id":1}', '"text"'])('starts empty from a copy that reads %j', (text) => {
    const store = createMemoryTabStore();
    store.write(cartKey, text);
    expect(ShopperCart.kept(store).items).toEqual([]);
  });
});

describe('the cart meeting the catalogue', () => {
  const kept = () => {
    const store = createMemoryTabStore();
    store.write(
      cartKey,
      '[{"id":7,"title":"Phone","price":1001},{"id":"S-1","title":"Shoe","price":100},' +
        '{"id":9,"title":"Lamp","price":40},{"id":7,"title":"Phone","price":1001}]',
    );
    return { store, cart: ShopperCart.kept(store) };
  };
  const catalogue: JsonObject[] = [
    { id: 7, title: 'Phone', price: 5000, owner: 'Aline' },
    // The same digits as a text are another id.
    { id: '9', title: 'Lamp', price: 40 },
    { id: 'S-1', title: 'Shoe', price: 100, owner: 'Eric' },
  ];

  it('takes the changed price, marks the product that left, and says so once', () => {
    const { store, cart } = kept();
    const meeting = cart.meetCatalogue(catalogue);
    expect(meeting.changed).toEqual([catalogue[0], catalogue[0]]);
    // Ids are compared in their JSON form, so the number 9 does not match the text "9" and the
    // lamp counts as gone.
    expect(meeting.gone).toEqual([{ id: 9, title: 'Lamp', price: 40 }]);
    expect(catalogueNews(meeting)).toBe(
      `Changed in your cart: ${isolated('Phone')}, ${isolated('Phone')}. ` +
        `No longer available: ${isolated('Lamp')}.`,
    );
    // An unchanged entry keeps its own record.
    expect(cart.items.map((r) => r['price'])).toEqual([5000, 100, 40, 5000]);
    // Only title and price are compared, so the shoe's new owner does not replace its record.
    expect(cart.items[1]).not.toHaveProperty('owner');
    expect([0, 1, 2, 3].map((i) => cart.isGone(cart.keyAt(i)))).toEqual([
      false,
      false,
      true,
      false,
    ]);
    // The tab keeps the new prices for the next reload.
    expect(ShopperCart.kept(store).items[0]).toEqual(catalogue[0]);

    // The same catalogue again has no news; a gone product that comes back is there again.
    expect(catalogueNews(cart.meetCatalogue(catalogue))).toBeUndefined();
    cart.meetCatalogue([...catalogue, { id: 9, title: 'Lamp', price: 40 }]);
    expect(cart.isGone(cart.keyAt(2))).toBe(false);
  });

  it('keeps a gone entry gone through UNDO, and changes nothing for a catalogue that agrees', () => {
    const { cart } = kept();
    cart.meetCatalogue(catalogue);
    const key = cart.keyAt(2);
    const removed = cart.remove(key)!;
    // The gone mark belongs to the key and outlives the removal, so restoring under the same key
    // finds it again.
    cart.restore(key, removed.record, removed.index);
    expect(cart.isGone(cart.keyAt(2))).toBe(true);

    const fresh = new ShopperCart();
    fresh.add(catalogue[1]!);
    let told = 0;
    // Subscribed after the add, so that only a notification from the meeting would be counted.
    fresh.subscribe(() => told++);
    expect(fresh.meetCatalogue(catalogue)).toEqual({ changed: [], gone: [] });
    expect(told).toBe(0);
  });
});
