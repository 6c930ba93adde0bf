/*
 * Checks how a seller's product page loads its products and categories, against a scripted backend
 * whose answers and recorded requests the tests share. A typical test scripts an answer for a
 * route, runs a load, then compares the page state with the keys, console lines or failure texts
 * it expects. The order of steps matters: an answer scripted before the page opens is met by the
 * loads that mounting starts, while one scripted after the opening loads have ended is met by the
 * load the test calls itself.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../test/loopback';
import { createTestPlatform, until } from '../../test/platform';
import { ManageShopProductsState } from './seller_state';
import { createBackend } from '../backend/backend';
import type { Http } from '../platform/http';
import {
  backend,
  shoes,
  phone,
  rawJson,
  openPage,
  ownHeaders,
  awaitAfterTest,
  sellerBackendHooks,
} from '../../test/seller_page';

sellerBackendHooks();

describe('start', () => {
  it('asks for the products, then the categories, and shows both', async () => {
    const t = createTestPlatform(backend.origin);
    const asked: string[] = [];
    const http = t.platform.http;
    // Notes each URL at the moment of the call, before any network work, so the order seen is the
    // order the page asked in and not the order of arrival. The backend has to be built again over
    // this wrapper, or its posts would bypass the list.
    const watched: Http = {
      ...http,
      postJson: (url, body) => {
        asked.push(url);
        return http.postJson(url, body);
      },
      postEmpty: (url) => {
        asked.push(url);
        return http.postEmpty(url);
      },
    };
    const platform = {
      ...t.platform,
      http: watched,
      backend: createBackend(watched, t.platform.settings),
    };
    awaitAfterTest(t);
    const state = new ManageShopProductsState(platform, 42, () => undefined);
    state.mount();
    // No wait is needed here: mounting runs both loads up to their first await, so both URLs are
    // already noted when it returns.
    expect(asked.map((url) => url.slice(url.lastIndexOf('/')))).toEqual([
      '/getUserProducts',
      '/getMallCategories',
    ]);
    await until(
      "the seller's products and categories",
      () => state.products.size === 1 && state.categories.length === 2,
    );
    expect(state.categories).toEqual(['Fashion', 'Phones']);
    expect([...state.products.keys()]).toEqual(['7']);

    const [categories] = backend.requestsTo('/getMallCategories');
    expect(categories!.method).toBe('POST');
    expect(categories!.body.length).toBe(0);
    expect(ownHeaders(categories!.rawHeaders)).toEqual([]);
    const [products] = backend.requestsTo('/getUserProducts');
    // The number 42 given to the state goes over the wire as a JSON string.
    expect(products!.text).toBe('{"user_id":"42"}');
    expect(products!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('with no user sends no product request but still loads the categories', async () => {
    // An id below 1 makes the product load log its line and return before it asks the server; the
    // category load does not look at the id.
    const page = await openPage(0, { waitForStart: false });
    await until('the categories', () => page.state.categories.length === 2);
    await page.idle();
    expect(backend.requestsTo('/getUserProducts')).toHaveLength(0);
    expect(page.lines).toEqual(['User ID is null. Cannot load user info.']);
    expect(page.state.products.size).toBe(0);
  });

  it('changes nothing when the answers arrive after the page has gone', async () => {
    const products = backend.hold('/getUserProducts', {
      json: { message: 'success', products: [shoes] },
    });
    const categories = backend.hold('/getMallCategories', { json: ['Fashion'] });
    const page = await openPage(42, { waitForStart: false });
    // Both requests must have reached the server before the unmount, otherwise this would not show
    // what late answers do.
    await until('the second request', () => backend.requests.length === 2);
    page.state.unmount();
    products.release();
    categories.release();
    // An empty map and an empty list are also the starting values, so the checks below prove
    // something only after the released answers have had time to come in.
    await page.idle();
    expect(page.state.products.size).toBe(0);
    expect(page.state.categories).toEqual([]);
  });
});

describe('loadUserProducts', () => {
  // Each case answers a second load, on a page that already lists product 7. An expected key of
  // '7' alone therefore means the old list stayed, and since several failing answers carry the
  // phone, whose key is '9', a list wrongly taken from them would show.
  const cases: {
    what: string;
    answer: ScriptedAnswer;
    keys: string[];
    /**
     * Left out when the load must log nothing at all.
     */
    line?: RegExp;
  }[] = [
    {
      what: 'keys the products by the text form of their ids, in order',
      answer: { json: { message: 'success', products: [shoes, phone] } },
      keys: ['7', '9'],
    },
    {
      what: 'keeps string ids and the fraction of double ids',
      answer: rawJson(
        '{"message":"success","products":[{"product_id":"p-1"},{"product_id":3.0},{}]}',
      ),
      keys: ['p-1', '3.0', 'null'],
    },
    {
      what: 'empties the list when "products" is null',
      answer: { json: { message: 'success', products: null } },
      keys: [],
      line: /^No products found for this user\.$/,
    },
    {
      what: 'empties the list when "products" is missing',
      answer: { json: { message: 'success' } },
      keys: [],
      line: /^No products found for this user\.$/,
    },
    {
      what: 'keeps the list on another message',
      answer: { json: { message: 'denied', products: [phone] } },
      keys: ['7'],
      line: /^Unexpected response message: denied$/,
    },
    {
      what: 'keeps the list on a status',
      answer: { status: 500, json: { message: 'success', products: [phone] } },
      keys: ['7'],
      line: /^Failed to load user data: 500$/,
    },
    {
      what: 'keeps the list on an empty body',
      answer: { status: 200 },
      keys: ['7'],
      line: /^Empty response body received from the server\.$/,
    },
    {
      what: 'keeps the list when an element is not an object',
      answer: { json: { message: 'success', products: [phone, 5] } },
      keys: ['7'],
      line: /^An error occurred: \S/,
    },
    {
      what: 'keeps the list when the body is not JSON',
      answer: { body: '<html>' },
      keys: ['7'],
      line: /^An error occurred: \S/,
    },
    {
      what: 'keeps the list when the connection drops',
      answer: 'drop',
      keys: ['7'],
      line: /^An error occurred: \S/,
    },
  ];

  it.each(cases)('$what', async ({ answer, keys, line }) => {
    const page = await openPage();
    // Set after the page has opened, so that the opening load still gets its usual answer and
    // fills the list.
    backend.on('/getUserProducts', answer);
    await page.state.loadUserProducts();
    expect([...page.state.products.keys()]).toEqual(keys);
    if (line) {
      expect(page.lines).toHaveLength(1);
      expect(page.lines[0]).toMatch(line);
    } else {
      expect(page.lines).toEqual([]);
    }
    // A failed load is told in the list's own place through `productsLoad`, so no bar may appear
    // as well.
    expect(page.bars).toEqual([]);
  });

  // The ids 7, 9, 7 give the keys '7', '9' and '7#2': the first record keeps the plain key and the
  // later one gets a suffix, so neither overwrites the other in the map.
  it("keeps a row for each record of a repeated id, in the answer's order", async () => {
    const page = await openPage();
    const again = { ...shoes, name: 'Boots' };
    backend.json('/getUserProducts', { message: 'success', products: [shoes, phone, again] });
    await page.state.loadUserProducts();
    expect([...page.state.products.keys()]).toEqual(['7', '9', '7#2']);
    expect(page.state.products.get('7')).toEqual(shoes);
    expect(page.state.products.get('7#2')).toEqual(again);
  });

  it('keeps the whole record as the server sent it', async () => {
    const page = await openPage();
    backend.on(
      '/getUserProducts',
      rawJson('{"message":"success","products":[{"product_id":7,"price":150.0,"extra":[1]}]}'),
    );
    await page.state.loadUserProducts();
    const record = page.state.products.get('7')!;
    expect(Object.keys(record)).toEqual(['product_id', 'price', 'extra']);
    // A plain JavaScript number would print as '150', so this shows that the fraction survived
    // parsing. The answer is written as raw text for the same reason: `JSON.stringify` would drop
    // the '.0'.
    expect(String(record['price'])).toBe('150.0');
  });
});

describe('failed loads', () => {
  // Each row holds a title, the answer both routes give and the hint that ends both texts. Only
  // the dropped connection points at the shopper's connection; the other two did get an answer.
  it.each<[string, ScriptedAnswer, string]>([
    ['status 500', { status: 500, body: '' }, 'Please try again.'],
    ['an empty answer', { body: '' }, 'Please try again.'],
    ['a dropped connection', 'drop', 'Check your connection.'],
  ])('after %s say so in their place, and Retry loads again', async (_c, answer, hint) => {
    backend.on('/getUserProducts', answer).on('/getMallCategories', answer);
    const page = await openPage(42, { waitForStart: false });
    // Checked before `idle`, while both loads are still under way.
    expect(page.state.productsLoad).toEqual({ kind: 'loading' });
    expect(page.state.categoriesLoad).toEqual({ kind: 'loading' });
    await page.idle();
    expect(page.state.productsLoad).toEqual({
      kind: 'failed',
      text: `Couldn't load your products. ${hint}`,
    });
    expect(page.state.categoriesLoad).toEqual({
      kind: 'failed',
      text: `Couldn't load the categories. ${hint}`,
    });

    backend
      .json('/getUserProducts', { message: 'success', products: [{ product_id: 7, name: 'A' }] })
      .json('/getMallCategories', ['Shoes']);
    // Runs the two loads again on the same mounted page, so a failed state has to give way to
    // 'loaded' without reopening it.
    await Promise.all([page.state.loadUserProducts(), page.state.loadCategories()]);
    expect(page.state.productsLoad).toEqual({ kind: 'loaded' });
    expect(page.state.categoriesLoad).toEqual({ kind: 'loaded' });
    expect([...page.state.products.keys()]).toEqual(['7']);
    expect(page.state.categories).toEqual(['Shoes']);
  });
});
