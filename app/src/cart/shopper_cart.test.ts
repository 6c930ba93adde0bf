/*
 * Checks that a `ShopperCart` made by `kept` writes its list to a memory tab store after changes,
 * and that a second `kept` on the same store rebuilds it. An emptied cart leaves no entry behind,
 * and unusable text gives an empty cart.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble } from '../platform/json';
import { createMemoryTabStore } from '../platform/tab_store';
import { cartKey, ShopperCart } from './shopper_cart';

/**
 * The price must come back as 350.0 and `big` lies beyond 2^53, so plain number parsing would lose
 * both.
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
    // `first` names the earlier phone entry, so the shoe moves to the front and the second phone
    // stays.
    cart.remove(first);
    expect(store.texts.get(cartKey)).toBe(
      '[{"id":"S-1","title":"Shoe","price":100},' +
        '{"id":7,"title":"Phone","price":350.0,"big":1152921504606846976}]',
    );

    const reloaded = ShopperCart.kept(store);
    expect(reloaded.items).toEqual([shoe, phone]);
    expect(reloaded.keyAt(0)).not.toBe(reloaded.keyAt(1));
  });

  // Key 0 is the first one a new cart hands out.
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

  it.each(['{"id":', '{"id":1}', '"text"'])('starts empty from a copy that reads %j', (text) => {
    const store = createMemoryTabStore();
    store.write(cartKey, text);
    expect(ShopperCart.kept(store).items).toEqual([]);
  });
});
