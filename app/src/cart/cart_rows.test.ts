/*
 * Checks what the cart's rows show and what removal and UNDO do to the lists, with no checkout
 * involved. A test opens a cart on prepared records and calls the state's methods directly; the
 * removal tests also read or tap the recorded bars. A removal has to change state.items and the
 * array given to openCart alike, and UNDO has to bring back the same record object under its
 * former key.
 */
import { describe, expect, it } from 'vitest';
import { drained } from '../../test/platform';
import { JsonDouble } from '../platform/json';
import {
  allBarTexts,
  cartBackendHooks,
  lamp,
  openCart,
  phone,
  product,
  shoe,
} from '../../test/cart_page';
import { isolated } from '../ui/bidi';

cartBackendHooks();

describe('the total and the prices', () => {
  // Numbers, JsonDoubles and bigints are shown with two decimals and added up. The string '150'
  // and null are shown as they are and add nothing, so the last row totals 300 + 2000 = 2300.00.
  // The 0.1 and 0.2 row is compared after rounding, as their floating-point sum is not exactly
  // 0.3.
  it.each([
    {
      prices: [100, new JsonDouble(250.5)],
      total: 'RWF 350.50',
      shown: ['RWF 100.00', 'RWF 250.50'],
    },
    { prices: [0], total: 'RWF 0.00', shown: ['RWF 0.00'] },
    {
      prices: [new JsonDouble(0.1), new JsonDouble(0.2)],
      total: 'RWF 0.30',
      shown: ['RWF 0.10', 'RWF 0.20'],
    },
    {
      prices: [new JsonDouble(300.0), '150', null, 2000n],
      total: 'RWF 2300.00',
      shown: ['RWF 300.00', '150', 'null', 'RWF 2000.00'],
    },
  ])('$prices', ({ prices, total, shown }) => {
    const { state } = openCart(prices.map((price, i) => product(i, `P${i}`, price)));
    expect(`RWF ${state.total.toFixed(2)}`).toBe(total);
    expect(state.items.map((record) => state.priceText(record))).toEqual(shown);
  });
});

describe('removal and undo', () => {
  it('takes the entry out of both lists and UNDO puts it back at its place', async () => {
    const records = [phone(), shoe(), lamp()];
    // A copy is passed because the cart changes its array in place, and records must stay whole to
    // compare with.
    const mallList = [...records];
    const { state, bars } = openCart(mallList);

    state._removeItem(1);

    expect(state.items).toEqual([records[0], records[2]]);
    expect(mallList).toEqual([records[0], records[2]]);
    const bar = bars[0]!;
    expect(bar.text).toBe(`${isolated('Shoe')} removed from cart`);
    expect(bar.action?.label).toBe('UNDO');

    bar.tap();

    expect(state.items).toEqual(records);
    expect(mallList).toEqual(records);
    // Identity is checked as well, since toEqual would also accept a copy of the record.
    expect(mallList[1]).toBe(records[1]);
    expect(state.items[1]).toBe(records[1]);
  });

  it('brings back the only entry after the cart went empty', () => {
    const mallList = [phone()];
    const { state, bars } = openCart(mallList);
    state._removeItem(0);
    expect(state.items).toEqual([]);
    expect(mallList).toEqual([]);
    bars[0]!.tap();
    expect(state.items).toHaveLength(1);
    expect(mallList).toHaveLength(1);
  });

  it('shows a removal at once, ahead of the bars on screen and still waiting', async () => {
    const { state, bars, platform } = openCart([phone(), shoe()]);
    platform.messageBars.show(`Failed to send SMS for ${isolated('Phone')}`);
    platform.messageBars.show('Checkout completed successfully!');
    state._removeItem(0);
    // The success text is missing because it was still waiting when the removal came. It gets no
    // turn later either, as the final count of three bars shows.
    expect(bars.map((bar) => bar.text)).toEqual([
      `Failed to send SMS for ${isolated('Phone')}`,
      `${isolated('Phone')} removed from cart`,
    ]);
    state._removeItem(0);
    await drained();
    expect(bars.map((bar) => [bar.text, bar.done])).toEqual([
      [`Failed to send SMS for ${isolated('Phone')}`, true],
      [`${isolated('Phone')} removed from cart`, true],
      [`${isolated('Shoe')} removed from cart`, false],
    ]);
    expect(await allBarTexts(bars)).toHaveLength(3);
  });

  it('tells two entries of one product apart', () => {
    // The same object stands in the list twice, so neither the record nor its id can tell the
    // entries apart; the key has to.
    const record = phone();
    const mallList = [record, record];
    const { state, bars } = openCart(mallList);
    const first = state.keyAt(0);
    const second = state.keyAt(1);
    expect(first).not.toBe(second);

    state._removeItem(state.indexOfKey(second));

    expect(state.keyAt(0)).toBe(first);
    expect(state.indexOfKey(second)).toBe(-1);
    expect(mallList).toEqual([record]);
    bars[0]!.tap();
    expect(state.keyAt(1)).toBe(second);
    expect(mallList).toEqual([record, record]);
  });

  it('ignores a position that no longer exists', () => {
    const mallList = [phone()];
    const { state, bars } = openCart(mallList);
    // No entry has key 99, so the index is -1; position 1 is just past the end of a one-entry
    // cart. Neither may remove anything or show a bar.
    state._removeItem(state.indexOfKey(99));
    state._removeItem(1);
    expect(mallList).toHaveLength(1);
    expect(bars).toEqual([]);
  });
});
