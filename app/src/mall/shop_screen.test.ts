/*
 * Drives the Mall page's state object without drawing it, against one loopback server shared by
 * the whole file. As a rule a test scripts the answer to /getMallProducts, mounts a
 * ShopScreenState on a test platform for that server, waits for it to settle, then reads its
 * fields, the printed lines, the bars or the navigator. The answer has to be scripted before
 * mount() or startMallProducts(), since these send the request. The script inside index.html is
 * also run, in a VM context, so that the request it leaves behind can be handed to the app's
 * backend.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend, type ScriptedAnswer } from '../../test/loopback';
import { createTestPlatform, drained, until } from '../../test/platform';
import { JsonDouble, type JsonObject } from '../platform/json';
import type { CartPage } from '../cart/cart_page';
import { SearchState } from './search';
import { ShopScreenState } from './shop_screen';
import { ShopperCart } from '../cart/shopper_cart';
import { isolated } from '../ui/bidi';
import { takeEarlyCatalogue } from '../platform/early_request';

/**
 * One server serves all the tests in turn, so they must not run concurrently. The reset before
 * each test matters to the exact request counts below, which would otherwise include the requests
 * of earlier tests.
 */
const backend = new LoopbackBackend();
beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

/**
 * The prices take two paths through the JSON reader: 120.5 comes back as a JsonDouble, while 350
 * comes back as a plain number. That is why loaded records can be compared with phone directly,
 * but not with shoe.
 */
const phone = { id: 1, title: 'Phone', price: 350, image: 'phone.png', category: 'Phones' };
const shoe = { id: 2, title: 'Shoe', price: 120.5, image: 'shoe.png' };

/** A Mall page on the loopback backend, started as the shell would start it. */
async function startedShop(answer: ScriptedAnswer) {
  // Scripted first, because mount() starts the request. After idle() the first load has ended,
  // well or badly, so callers can read the state without waiting again.
  backend.on('/getMallProducts', answer);
  const test = createTestPlatform(backend.origin);
  const state = new ShopScreenState(test.platform);
  state.mount();
  await test.idle();
  return { ...test, state };
}

describe('ShopScreenState catalogue', () => {
  it('asks for category "19" as a string and shows the catalogue in the server order', async () => {
    const { state, lines } = await startedShop({ json: [shoe, phone] });
    const [request] = backend.requestsTo('/getMallProducts');
    expect(request!.method).toBe('POST');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared byte for byte: a numeric 19, or a space after the colon, would fail here though
    // both are valid JSON.
    expect(request!.body.equals(Buffer.from('{"category":"19"}'))).toBe(true);
    // The ids come back as 2, 1, as sent; sorting by id would turn them round.
    expect(state.allProducts.map((p) => p['id'])).toEqual([2, 1]);
    // The grid shows the catalogue itself, not a copy of it.
    expect(state.filteredProducts).toBe(state.allProducts);
    expect(state.allProducts[0]!['price']).toEqual(new JsonDouble(120.5));
    expect(lines).toEqual([]);
  });

  it('takes an empty catalogue as a success: nothing printed, nothing shown', async () => {
    const { state, lines } = await startedShop({ json: [] });
    expect(state.allProducts).toEqual([]);
    expect(state.filteredProducts).toEqual([]);
    expect(lines).toEqual([]);
  });

  // A null line means that nothing may be printed. A status other than 200 fails silently, even
  // 201 with a well-formed list, while an unusable body or a lost connection prints one line.
  // Element numbers count from 0, so 'Shoe' in second place is element 1, and that one bad element
  // makes the whole answer a failure.
  it.each<{ name: string; answer: ScriptedAnswer; line: RegExp | null }>([
    { name: 'status 500', answer: { status: 500, json: [phone] }, line: null },
    { name: 'status 201', answer: { status: 201, json: [phone] }, line: null },
    {
      name: 'an object instead of a list',
      answer: { json: { products: [phone] } },
      line: /^Exception caught: TypeError: .*not a JSON array/,
    },
    {
      name: 'a list with an element that is not an object',
      answer: { json: [phone, 'Shoe'] },
      line: /^Exception caught: TypeError: Catalogue element 1 is not a JSON object$/,
    },
    {
      name: 'a body that is not JSON',
      answer: { body: '<html>busy</html>', headers: { 'content-type': 'text/html' } },
      line: /^Exception caught: SyntaxError: /,
    },
    { name: 'a dropped connection', answer: 'drop', line: /^Exception caught: TypeError: / },
  ])('$name empties the grid and keeps the catalogue it had', async ({ answer, line }) => {
    const { state, lines } = await startedShop({ json: [phone, shoe] });
    const catalogue = state.allProducts;
    // The state has already loaded two records, so this second load is a failing reload, not a
    // failing start.
    backend.on('/getMallProducts', answer);
    await state.fetchProducts();
    expect(state.filteredProducts).toEqual([]);
    // After a good load filteredProducts and allProducts are the same array. Emptying it in place
    // would wipe the catalogue too, so the failure has to put another, empty list in the grid. The
    // length check below would catch a catalogue cleared in place, which the identity check alone
    // would miss.
    expect(state.filteredProducts).not.toBe(catalogue);
    expect(state.allProducts).toBe(catalogue);
    expect(catalogue).toHaveLength(2);
    if (line === null) expect(lines).toEqual([]);
    else {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
    }
  });

  it('changes nothing when the answer comes after the page has gone', async () => {
    const answer = backend.hold('/getMallProducts', { json: [phone] });
    const test = createTestPlatform(backend.origin);
    const state = new ShopScreenState(test.platform);
    state.mount();
    // The order is what makes this test count: the request must have reached the server before the
    // page goes, and the answer may leave only afterwards.
    await answer.arrived;
    state.unmount();
    answer.release();
    // Waits until the late answer has been sent and its handling has run out. Without these two
    // waits the lists would be empty simply because nothing had arrived yet.
    await answer.answered;
    await test.idle();
    expect(state.allProducts).toEqual([]);
    expect(state.filteredProducts).toEqual([]);
  });
});

describe('ShopScreenState with the catalogue started by the entry', () => {
  it('takes the early answer once: the next Mall page loads afresh', async () => {
    const test = createTestPlatform(backend.origin);
    backend.json('/getMallProducts', [phone]);
    test.platform.backend.startMallProducts();
    // The request must be at the server before the answer is changed to shoe, or the early request
    // itself could be answered with shoe.
    await until('the catalogue request', () => backend.requestsTo('/getMallProducts').length === 1);
    // Whatever the server holds by the time the page starts, the page shows what was asked.
    backend.json('/getMallProducts', [shoe]);
    const first = new ShopScreenState(test.platform);
    first.mount();
    await until("the first screen's catalogue", () => first.allProducts.length > 0);
    expect(first.allProducts.map((p) => p['id'])).toEqual([1]);
    expect(backend.requestsTo('/getMallProducts')).toHaveLength(1);

    first.unmount();
    // Id 2 and a second request together show that the early answer was used up by the first page,
    // not kept as a cache.
    const second = new ShopScreenState(test.platform);
    second.mount();
    await until("the second screen's catalogue", () => second.allProducts.length > 0);
    expect(second.allProducts.map((p) => p['id'])).toEqual([2]);
    expect(backend.requestsTo('/getMallProducts')).toHaveLength(2);
  });

  it('shows the failure of the early request as its own', async () => {
    const test = createTestPlatform(backend.origin);
    backend.on('/getMallProducts', { status: 500, json: [phone] });
    test.platform.backend.startMallProducts();
    const state = new ShopScreenState(test.platform);
    // The page mounts without waiting for the early request, so it may join it while it is still
    // under way. The count of one below also shows that a failed early request is not quietly sent
    // again.
    state.mount();
    await test.idle();
    expect(state.filteredProducts).toEqual([]);
    expect(backend.requestsTo('/getMallProducts')).toHaveLength(1);
  });
});

/** The script of the app's page that asks for the catalogue before the app has loaded. */
const pageScript = /<script>([\s\S]*?)<\/script>/.exec(
  readFileSync(new URL('../../index.html', import.meta.url), 'utf8'),
)![1]!;

/**
 * Runs that script as a browser would for a page whose build names `origin` as the backend;
 * gives its globals (where it leaves its request) and the pictures it asked for.
 */
function runPageScript(origin: string) {
  // Filled by the script as the catalogue arrives, which is after this function has returned.
  // Callers hold the same array and have to wait for it to grow.
  const pictures: string[] = [];
  const scope: Record<string, unknown> = {
    fetch,
    AbortController,
    TextDecoder,
    JSON,
    sessionStorage: { getItem: () => null },
    location: { origin: 'http://page.invalid' },
    document: { querySelector: () => ({ content: origin }) },
    Image: class {
      /**
       * In a browser, setting src on an Image starts its download; here the address is only noted.
       */
      set src(address: string) {
        pictures.push(address);
      }
    },
  };
  // The global object refers to itself, as in a browser, so a property set on window lands on
  // scope, where takeEarlyCatalogue looks for it.
  scope['window'] = scope;
  runInNewContext(pageScript, scope);
  return { scope, pictures };
}

describe("ShopScreenState with the catalogue asked for by the app's page", () => {
  // Braces, brackets and quotes inside the texts do not end a record.
  const odd = { id: 3, title: 'Box {"image":"no.png"} [x]', price: 5, image: 'box one.png' };

  it("takes the page's request as its own: the same request, sent once, its first pictures asked for", async () => {
    const test = createTestPlatform(backend.origin);
    backend.json('/getMallProducts', [odd, phone, shoe]);
    // The origin ends in a slash here, and the request must still reach the path /getMallProducts.
    const { scope, pictures } = runPageScript(`${backend.origin}/`);
    void test.platform.backend.startMallProducts(takeEarlyCatalogue(scope));
    const state = new ShopScreenState(test.platform);
    state.mount();
    await until('the catalogue', () => state.allProducts.length > 0);
    expect(state.allProducts.map((p) => p['id'])).toEqual([3, 1, 2]);
    const requests = backend.requestsTo('/getMallProducts');
    // One request covers all three steps: the page's script, startMallProducts and the mounted
    // state.
    expect(requests).toHaveLength(1);
    expect(requests[0]!.method).toBe('POST');
    expect(requests[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(requests[0]!.headers['authorization']).toBeUndefined();
    expect(requests[0]!.body.equals(Buffer.from('{"category":"19"}'))).toBe(true);
    await until('the first pictures asked for', () => pictures.length === 2);
    // Of three records only the first two have their pictures asked for, in catalogue order. The
    // no.png inside the first title must not be taken for an image, and the space in "box one.png"
    // must be written as imageAddress writes it. That function is passed to map bare, so it must
    // work without its object as this.
    expect(pictures).toEqual([odd.image, phone.image].map(test.platform.settings.imageAddress));
    // The request is handed over once.
    expect(takeEarlyCatalogue(scope)).toBeUndefined();
  });

  it.each([
    {
      name: 'a request of the page that got no answer is sent by the app',
      pageOrigin: 'http://127.0.0.1:9',
      signedIn: false,
    },
    { name: 'a signed-in app sends its own, with the sign-in', pageOrigin: '', signedIn: true },
  ])('$name', async ({ pageOrigin, signedIn }) => {
    const test = createTestPlatform(backend.origin);
    backend.json('/getMallProducts', [phone]);
    // The sign-in has to be set before startMallProducts, which then passes over the page's
    // request, as that one carries no authorization.
    if (signedIn) test.platform.backend.setToken('token-1');
    // An empty pageOrigin stands for the loopback server, whose address is not known until it has
    // started, after this table is built.
    const { scope } = runPageScript(pageOrigin || backend.origin);
    const early = takeEarlyCatalogue(scope)!;
    const result = await test.platform.backend.startMallProducts(early);
    expect(result.kind).toBe('ok');
    // The app's own request is the last to come; the page's is given up once the app has a
    // sign-in, whether or not it came.
    const requests = backend.requestsTo('/getMallProducts');
    expect(requests.at(-1)!.headers['authorization']).toBe(signedIn ? 'Bearer token-1' : undefined);
    // The page's own request went to another origin, so the single one counted here was sent by
    // the app.
    if (!signedIn) expect(requests).toHaveLength(1);
    expect(early.abort.signal.aborted).toBe(signedIn);
  });
});

describe('ShopScreenState session values', () => {
  it('reads the three values in order, with their types, and null for those never set', async () => {
    backend.json('/getMallProducts', []);
    const test = createTestPlatform(backend.origin);
    // Stored in another order than the one expected below, so that order must come from the
    // state's own reads. Entries are compared because toEqual on plain objects ignores key order.
    await test.sessionStore.set('email', 'ann@example.com');
    await test.sessionStore.set('user_id', 7);
    const state = new ShopScreenState(test.platform);
    state.mount();
    await until('the session to be kept', () => Object.keys(state.sessionInfo).length === 3);
    expect(Object.entries(state.sessionInfo)).toEqual([
      ['user_id', 7],
      ['email', 'ann@example.com'],
      ['isLoggedIn', null],
    ]);
  });

  it('reads a stored value it cannot decode as never set, and goes on', async () => {
    backend.json('/getMallProducts', []);
    const test = createTestPlatform(backend.origin);
    await test.sessionStore.set('user_id', 7);
    await test.sessionStore.set('isLoggedIn', true);
    // Written past the store's own encoding, so that reading it back fails. The value after it,
    // isLoggedIn, still has to arrive as true.
    test.sessionStore.raw.set('email', 'not what the store writes');
    const state = new ShopScreenState(test.platform);
    await state.loadUserInfo();
    expect(state.sessionInfo).toEqual({ user_id: 7, email: null, isLoggedIn: true });
  });
});

describe('ShopScreenState cart', () => {
  it('adds the record itself each time, counts it, and lets each bar replace the last', async () => {
    const { state, bars } = await startedShop({ json: [phone, shoe] });
    const record = state.allProducts[0]!;
    // The same record twice gives two entries, not one with a quantity, and both are the
    // catalogue's own object, not copies.
    state.addToCart(record);
    state.addToCart(record);
    expect(state.cartItems).toHaveLength(2);
    expect(state.cartItems[0]).toBe(record);
    expect(state.cartItems[1]).toBe(record);
    expect(state.cartCount).toBe(2);
    await drained();
    expect(bars.map((b) => b.text)).toEqual([
      `${isolated('Phone')} added to cart`,
      `${isolated('Phone')} added to cart`,
    ]);
    // The second bar ended the first, and is itself still showing.
    expect(bars.map((b) => b.done)).toEqual([true, false]);
  });

  it.each<{ title: JsonObject[string] | undefined; text: string }>([
    { title: 12, text: `${isolated('12')} added to cart` },
    { title: new JsonDouble(3), text: `${isolated('3.0')} added to cart` },
    { title: null, text: `${isolated('null')} added to cart` },
    { title: undefined, text: `${isolated('null')} added to cart` },
  ])('names a product titled $title by the text form: "$text"', async ({ title, text }) => {
    const { state, bars } = await startedShop({ json: [] });
    const product: JsonObject = { id: 9 };
    // An undefined title leaves the key out altogether, so the last two rows tell a stored null
    // from a missing title; both read "null". The JsonDouble keeps its decimal and reads "3.0",
    // not "3".
    if (title !== undefined) product['title'] = title;
    state.addToCart(product);
    expect(bars.map((b) => b.text)).toEqual([text]);
  });

  it("hands the cart page the shopper's cart, and its count follows every change made there", async () => {
    const { state, navigator } = await startedShop({ json: [phone, shoe] });
    state.addToCart(state.allProducts[0]!);
    state.addToCart(state.allProducts[1]!);
    state._openCart();
    expect(navigator.top.label).toBe('Cart');
    const page = navigator.top.page as CartPage;
    expect(page.name).toBe('cart');
    // The very same array, not an equal one: this is how a change on the cart page reaches the
    // Mall's count.
    expect(page.cart.items).toBe(state.cartItems);

    // Subscribed only now, so the two additions above are not counted. The two removals take the
    // count from 2 to 1 to 0 and must cause exactly one redraw each.
    let redraws = 0;
    state.subscribe(() => redraws++);
    // The cart page removes one entry, then a checkout empties the list.
    page.cart.remove(page.cart.keyAt(0));
    expect(state.cartCount).toBe(1);
    // The key is read anew, since the entry now in place 0 is the one that was second before the
    // removal.
    page.cart.removeAll(new Set([page.cart.keyAt(0)]));
    expect(state.cartCount).toBe(0);
    expect(redraws).toBe(2);
  });

  it('keeps the cart for the next Mall page of the shell', async () => {
    backend.on('/getMallProducts', { json: [phone] });
    const test = createTestPlatform(backend.origin);
    // The cart is made outside both states and handed to each, so unmounting the first does not
    // take it away.
    const cart = new ShopperCart();
    const first = new ShopScreenState(test.platform, cart);
    first.mount();
    await test.idle();
    first.addToCart(first.allProducts[0]!);
    first.unmount();
    const second = new ShopScreenState(test.platform, cart);
    second.mount();
    await test.idle();
    expect(second.cartItems).toEqual([phone]);
    expect(second.cartCount).toBe(1);
  });
});

describe('Mall page with its search box', () => {
  it('narrows the grid as chips are chosen and widens it as they are removed', async () => {
    const { state: shop } = await startedShop({
      json: [
        { id: 1, title: 'Smartphone X', price: 350, owner: 'Ann' },
        { id: 2, title: 'Shoe rack', price: 40, owner: 'Bosco' },
        { id: 3, title: 'Phone case', price: 20, owner: 'Bosco' },
      ],
    });
    // filterProducts is passed as a bare function, so it has to keep its own tie to the shop.
    const search = new SearchState(shop.filterProducts, shop.allProducts);
    search.mount();

    search._onSearchChanged('phone');
    // Read with no wait, so the suggestions must be there when _onSearchChanged returns. "phone"
    // matches inside "Smartphone" and regardless of case, titles come in catalogue order, and the
    // price entry comes last.
    expect(search.suggestions).toEqual(['title:Smartphone X', 'title:Phone case', 'price:phone']);
    search._addSelectedValue('title:Phone case');
    expect(shop.filteredProducts.map((p) => p['id'])).toEqual([3]);

    search._onSearchChanged('bos');
    search._addSelectedValue('owner:Bosco');
    search._onSearchChanged('phone');
    search._addSelectedValue('title:Smartphone X');
    // The two title chips admit records 1 and 3, and the owner chip admits 2 and 3, which leaves
    // 3. Chips of one field widen the choice and different fields narrow it: if all had to match,
    // nothing would remain, as no record has both titles.
    expect(shop.filteredProducts.map((p) => p['id'])).toEqual([3]);

    search._removeSelectedValue('owner:Bosco');
    // Without the owner chip both titled records return, in catalogue order, although the chip for
    // record 3 was chosen first.
    expect(shop.filteredProducts.map((p) => p['id'])).toEqual([1, 3]);
    search._removeSelectedValue('title:Phone case');
    search._removeSelectedValue('title:Smartphone X');
    // With no chips left the grid gets the catalogue array itself back, not a filtered copy with
    // the same records.
    expect(shop.filteredProducts).toBe(shop.allProducts);
  });
});

describe('ShopScreenState catalogue load', () => {
  // The text depends on whether the server answered at all: a bad status or an unusable body asks
  // the shopper to try again, and only a lost connection points to the network.
  it.each<[string, ScriptedAnswer, string]>([
    ['status 500', { status: 500, body: '' }, "Couldn't load the products. Please try again."],
    ['an object', { json: {} }, "Couldn't load the products. Please try again."],
    ['a dropped connection', 'drop', "Couldn't load the products. Check your connection."],
  ])(
    'after %s is a failure, not an empty Mall, and Retry loads again',
    async (_c, answer, text) => {
      backend.on('/getMallProducts', answer);
      const test = createTestPlatform(backend.origin);
      const state = new ShopScreenState(test.platform);
      state.mount();
      // A slow answer shows as loading, not as no products.
      expect(state.catalogueLoad).toEqual({ kind: 'loading' });
      await test.idle();
      expect(state.catalogueLoad).toEqual({ kind: 'failed', text });
      // The failure stays until a new load succeeds; fetchProducts on the same state then has to
      // replace both the failed status and the empty grid.
      backend.on('/getMallProducts', { json: [phone] });
      await state.fetchProducts();
      expect(state.catalogueLoad).toEqual({ kind: 'loaded' });
      expect(state.filteredProducts).toEqual([phone]);
    },
  );
});
