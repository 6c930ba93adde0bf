/*
 * Checks that chosen chips outlive the screen that held them. Two ShopScreenState objects are
 * built in turn on one test platform, with a loopback backend serving the products. A chip added
 * through the first screen's SearchState must narrow the second screen's grid.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend } from '../../test/loopback';
import { createTestPlatform } from '../../test/platform';
import { SearchState } from './search';
import { ShopScreenState } from './shop_screen';

const backend = new LoopbackBackend();
beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

const phone = { id: 1, title: 'Phone', price: 350 };
const shoe = { id: 2, title: 'Shoe', price: 120 };

describe('the chips while the app runs', () => {
  it('finds its chips and the grid they narrow after a tab switch', async () => {
    backend.on('/getMallProducts', { json: [phone, shoe] });
    const test = createTestPlatform(backend.origin);
    const first = new ShopScreenState(test.platform);
    first.mount();
    await test.idle();
    const search = new SearchState(first.filterProducts, first.allProducts, first.chips);
    search.mount();
    search._onSearchChanged('sho');
    search._addSelectedValue('title:Shoe');
    search.unmount();
    first.unmount();

    const second = new ShopScreenState(test.platform);
    second.mount();
    await test.idle();
    // No search box exists for the second screen yet, so the kept chip "title:Shoe" alone must
    // narrow the two products to id 2.
    expect(second.filteredProducts.map((p) => p['id'])).toEqual([2]);
    const again = new SearchState(second.filterProducts, second.allProducts, second.chips);
    expect(again.selectedValues).toEqual(['title:Shoe']);
    again.mount();
    again._removeSelectedValue('title:Shoe');
    expect(second.filteredProducts.map((p) => p['id'])).toEqual([1, 2]);
  });
});
