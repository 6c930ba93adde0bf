/*
 * Opens the seller page through the navigator itself, without drawing the row, and checks that a
 * stack holding only the shell grows to two entries, the returned handle naming the top one, for
 * user 42.
 */
import { describe, expect, it } from 'vitest';
import { testPage } from '../../test/platform';
import { Navigator } from '../state/navigator';
import { openManageShopProducts } from './additional_user_profiles';
import { sellerPage } from '../seller/seller_page';

describe('the "My products" row', () => {
  it('opens the seller page on top for the same user id', () => {
    const navigator = new Navigator(testPage('shell'));
    const seller = openManageShopProducts(navigator, 42);
    expect(navigator.entries).toHaveLength(2);
    expect(navigator.top.id).toBe(seller.id);
    expect(navigator.top.label).toBe('Manage Shop Products');
    expect(navigator.top.page).toEqual(sellerPage(42));
    expect(sellerPage(42).userId).toBe(42);
  });
});
