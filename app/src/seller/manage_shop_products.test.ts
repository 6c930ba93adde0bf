/*
 * Runs the state of the seller's product page against a scripted HTTP server, with no view drawn.
 * Before each test the server gets a succeeding answer for every endpoint the page uses; a test
 * then replaces or holds back the answers it is about. openPage builds the state on a real page
 * stack and fillForm enters a product as a user would. The outcome is read from the requests the
 * server recorded, the console lines, the message bars, the page stack and the state's own fields.
 * Tests share the one server, so a page's requests must have ended before the next test begins.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend, type ScriptedAnswer } from '../../test/loopback';
import { createTestPlatform, pickedImage, testPage, until } from '../../test/platform';
import type { PickedImage } from '../platform/image_picker';
import { ManageShopProductsState, parsePrice } from './manage_shop_products';
import { sellerPage } from './seller_page';
import { createBackend } from '../backend/backend';
import type { Http } from '../platform/http';

/**
 * One server serves the whole run. Its scripted answers and recorded requests carry over between
 * tests unless reset, and many tests count requests exactly.
 */
const backend = new LoopbackBackend();
beforeAll(() => backend.start());
afterAll(() => backend.stop());

/**
 * Read once as the module loads. The path is resolved from this module's own URL, so it does not
 * depend on the directory the tests are started in.
 */
const pngBytes = new Uint8Array(
  readFileSync(new URL('../../test/fixtures/photo.png', import.meta.url)),
);
const jpegBytes = new Uint8Array(
  readFileSync(new URL('../../test/fixtures/photo.jpg', import.meta.url)),
);

/**
 * The two ids run through all the tests: 7 is the product every page starts with, 9 the one added
 * where a second or a different product is needed. The state keys them by text, hence '7' and '9'
 * in the expectations.
 */
const shoes = { product_id: 7, name: 'Shoes', category: 'Fashion', price: 150, image: 'a.png' };
const phone = { product_id: 9, name: 'Phone', category: 'Phones', price: 90, image: 'b.png' };

/** JSON text as the server wrote it, so that doubles such as 150.0 keep their fraction. */
const rawJson = (text: string, status = 200): ScriptedAnswer => ({
  status,
  body: Buffer.from(text, 'utf8'),
  headers: { 'content-type': 'application/json; charset=utf-8' },
});

/** The page opened last; none of its requests may reach the backend during the next test. */
let current: { idle: () => Promise<void> } | undefined;
// Vitest waits for the returned promise before it goes on to the next test's reset. A test that
// opens no page leaves the earlier page here, and that one is simply waited for again.
afterEach(() => current?.idle());

// openPage waits for exactly one product and two categories, so these two lists and its condition
// must change together. With different counts here, each test that waits for the start would hang
// there until it timed out.
beforeEach(() => {
  backend.reset();
  backend.json('/getUserProducts', { message: 'success', products: [shoes] });
  backend.json('/getMallCategories', ['Fashion', 'Phones']);
  backend.json('/uploadImage', { status: 'success', image_name: 'u1.png' });
  backend.json('/addMallProduct', { status: 'success' });
  backend.json('/removeMallProduct', { status: 'success' });
});

/**
 * Opens the page on the test stack above a profile page and starts it, as the view would. Closing
 * the page takes its entry off the stack and unmounts the state, as the stack view does.
 */
async function openPage(userId = 42, { waitForStart = true } = {}) {
  const t = createTestPlatform(backend.origin);
  current = t;
  void t.navigator.open(testPage('profile'));
  // The entry's id is kept because the page need not be on top when it closes: a dialog may lie
  // above it, or it may have been left already. Closing by id concerns this page and no other.
  const pageId = t.navigator.open(sellerPage(userId)).id;
  const state: ManageShopProductsState = new ManageShopProductsState(t.platform, userId, () => {
    t.navigator.closeEntry(pageId);
    state.unmount();
  });
  state.mount();
  // A test that holds the answers back, scripts failing ones or opens the page without a user must
  // pass waitForStart as false, since this condition would then not come true.
  if (waitForStart) await until(() => state.products.size === 1 && state.categories.length === 2);
  const pageOpen = () => t.navigator.isOpen(pageId);
  return { ...t, state, pageId, pageOpen };
}

/**
 * Taken from what openPage returns, so a helper added there is at once available to fillForm and
 * the tests.
 */
type Page = Awaited<ReturnType<typeof openPage>>;

interface Form {
  name?: string;
  price?: string;
  category?: string;
  image?: PickedImage | null;
  productState?: 'New' | 'Second hand';
}

/**
 * Fills in a form that would be accepted, except for what the test overrides. The name and price
 * use ??, which lets an empty string through: { name: '' } leaves the name empty, while {} gives
 * 'Shoes'.
 */
async function fillForm(page: Page, form: Form = {}) {
  const { state, imagePicker } = page;
  state.setField('productNameField', form.name ?? 'Shoes');
  state.setField('priceField', form.price ?? '150');
  // Looks for the key, not the value, because undefined has a meaning here: {} selects 'Fashion',
  // while { category: undefined } selects nothing. The photo works the same way, with null for no
  // photo.
  const category = 'category' in form ? form.category : 'Fashion';
  if (category !== undefined) state.selectCategory(category);
  if (form.productState) state.selectProductState(form.productState);
  const image = 'image' in form ? form.image : pickedImage('shoe.png', pngBytes);
  if (image) {
    // The photo takes the same road as a user's choice: it is queued as the picker's next result,
    // and the state fetches it from there.
    imagePicker.queue.push(image);
    await state._pickImage();
  }
}

/**
 * A snapshot of what the user entered, taken before an addition and compared afterwards to show
 * that the form was left alone. Later edits of the state do not reach a snapshot already taken.
 */
const formOf = (state: ManageShopProductsState) => ({
  name: state.productNameField,
  price: state.priceField,
  category: state.selectedCategory,
  productState: state.selectedProductState,
  image: state.imageFile,
});

/** The header names the app itself could add; the rest belong to the HTTP client. */
function ownHeaders(raw: readonly string[]): string[] {
  // Node lists raw headers flat, as name, value, name, value, so the names stand at the even
  // positions. They keep the sender's capitals and are lower-cased before the comparison:
  // ['Content-Type', 'text/plain', 'Host', 'a'] gives ['content-type'].
  const names: string[] = [];
  for (let i = 0; i < raw.length; i += 2) names.push(raw[i]!.toLowerCase());
  return names.filter((n) => ['content-type', 'authorization', 'cookie'].includes(n));
}

describe('start', () => {
  it('asks for the products, then the categories, and shows both', async () => {
    const t = createTestPlatform(backend.origin);
    const asked: string[] = [];
    const http = t.platform.http;
    // Passes everything on to the real client and notes the URL of each post first. This gives the
    // order in which the page asked; two requests under way together may reach the server in
    // either order, so its own record could not prove that.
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
    // The backend is built again on top of the watching client. Replacing http alone would not be
    // enough, as the page's loads go through the backend object.
    const platform = {
      ...t.platform,
      http: watched,
      backend: createBackend(watched, t.platform.settings),
    };
    current = t;
    const state = new ManageShopProductsState(platform, 42, () => undefined);
    state.mount();
    // Checked straight after mounting, with no await in between, so both loads must be started
    // within mount itself and the second must not wait for the first one's answer. Cutting at the
    // last slash leaves the endpoint without the server's origin.
    expect(asked.map((url) => url.slice(url.lastIndexOf('/')))).toEqual([
      '/getUserProducts',
      '/getMallCategories',
    ]);
    await until(() => state.products.size === 1 && state.categories.length === 2);
    expect(state.categories).toEqual(['Fashion', 'Phones']);
    expect([...state.products.keys()]).toEqual(['7']);

    const [categories] = backend.requestsTo('/getMallCategories');
    // The category request is a POST with no body at all, so it carries no content type either. An
    // empty JSON object would fail here.
    expect(categories!.method).toBe('POST');
    expect(categories!.body.length).toBe(0);
    expect(ownHeaders(categories!.rawHeaders)).toEqual([]);
    const [products] = backend.requestsTo('/getUserProducts');
    // The user id is a number in the state but travels as text in this request. The addition
    // further down sends the same id as a number, under the name userID.
    expect(products!.text).toBe('{"user_id":"42"}');
    expect(products!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // A user id of 0 counts as no user. Waiting until the page is idle before counting gives a
  // product request sent by mistake the time to arrive and be seen.
  it('with no user sends no product request but still loads the categories', async () => {
    const page = await openPage(0, { waitForStart: false });
    await until(() => page.state.categories.length === 2);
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
    // Both requests must have reached the server before the page goes. Otherwise the test could
    // pass without any answer ever having come in late.
    await until(() => backend.requests.length === 2);
    page.state.unmount();
    products.release();
    categories.release();
    await page.idle();
    expect(page.state.products.size).toBe(0);
    expect(page.state.categories).toEqual([]);
  });
});

describe('fetchCategories', () => {
  // A case without a line expects silence on the console: the 3 in the first list is dropped
  // without a word. A 200 with no body and a 204 fail differently, the first as an empty body, the
  // second by its status. The charset decides how bytes are read: with none given, the byte 0xe9
  // comes out as é, while a body declared as UTF-8 holding a byte UTF-8 does not allow fails as a
  // parsing error.
  const cases: { what: string; answer: ScriptedAnswer; list: string[]; line?: RegExp }[] = [
    {
      what: 'keeps only the texts',
      answer: { json: ['Shoes', 'Phones', 3] },
      list: ['Shoes', 'Phones'],
    },
    {
      what: 'reads the body by its charset',
      answer: {
        body: Buffer.from([0x5b, 0x22, 0x43, 0x61, 0x66, 0xe9, 0x22, 0x5d]),
        headers: { 'content-type': 'application/json' },
      },
      list: ['Café'],
    },
    {
      what: 'rejects an object',
      answer: { json: { categories: ['Shoes'] } },
      list: [],
      line: /^Error parsing JSON: \S/,
    },
    {
      what: 'rejects a body that is not JSON',
      answer: { body: 'Shoes, Phones' },
      list: [],
      line: /^Error parsing JSON: \S/,
    },
    {
      what: 'rejects bytes that are not UTF-8 under a UTF-8 charset',
      answer: {
        body: Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      },
      list: [],
      line: /^Error parsing JSON: \S/,
    },
    {
      what: 'reports an empty body',
      answer: { status: 200 },
      list: [],
      line: /^The response body is empty\.$/,
    },
    {
      what: 'reports a status',
      answer: { status: 500, body: '["Shoes"]' },
      list: [],
      line: /^Failed to load categories: 500$/,
    },
    {
      what: 'counts another 2xx as a failure',
      answer: { status: 204 },
      list: [],
      line: /^Failed to load categories: 204$/,
    },
    {
      what: 'reports a dropped connection',
      answer: 'drop',
      list: [],
      line: /^An error occurred while fetching categories: \S/,
    },
  ];

  it.each(cases)('$what', async ({ answer, list, line }) => {
    const page = await openPage();
    // Replaced after the page has started on the default answers, so the result and the console
    // line checked below come from the direct call alone.
    backend.on('/getMallCategories', answer);
    expect(await page.state.fetchCategories()).toEqual(list);
    if (line) {
      expect(page.lines).toHaveLength(1);
      expect(page.lines[0]).toMatch(line);
    } else {
      expect(page.lines).toEqual([]);
    }
  });
});

// The page already holds product 7 when the scripted answer comes. The refused answers that carry
// a product carry number 9, so finding '7' afterwards proves the old list was kept and not
// replaced by an equal one. A success message with no products empties the list; an answer that
// fails or cannot be read leaves it as it was.
describe('loadUserProducts', () => {
  const cases: {
    what: string;
    answer: ScriptedAnswer;
    keys: string[];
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
    backend.on('/getUserProducts', answer);
    await page.state.loadUserProducts();
    expect([...page.state.products.keys()]).toEqual(keys);
    if (line) {
      expect(page.lines).toHaveLength(1);
      expect(page.lines[0]).toMatch(line);
    } else {
      expect(page.lines).toEqual([]);
    }
    // A failed load is not announced in a message bar; it goes to the console, and the page shows
    // it in the place of the list.
    expect(page.bars).toEqual([]);
  });

  // Ids 7, 9 and 7 again give two entries, not three. Setting a key a Map already has changes the
  // value but not its position, so 'Boots' stands first, where 'Shoes' stood.
  it('lets a repeated id replace the record in its first position', async () => {
    const page = await openPage();
    const again = { ...shoes, name: 'Boots' };
    backend.json('/getUserProducts', { message: 'success', products: [shoes, phone, again] });
    await page.state.loadUserProducts();
    expect([...page.state.products.keys()]).toEqual(['7', '9']);
    expect(page.state.products.get('7')).toEqual(again);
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
    // The answer is scripted as raw text because JSON.stringify would write the price as 150 and
    // lose the fraction. A price parsed into a plain number would read '150' here and fail.
    expect(String(record['price'])).toBe('150.0');
  });
});

describe('addUserProduct', () => {
  // Each case empties one field of an otherwise complete form, so that each of the four checks is
  // seen to refuse on its own.
  it.each([
    { what: 'no name', form: { name: '' } },
    { what: 'no price', form: { price: '' } },
    { what: 'no category', form: { category: undefined } },
    { what: 'no photo', form: { image: null } },
  ])('with $what shows the form message and sends nothing', async ({ form }) => {
    const page = await openPage();
    await fillForm(page, form);
    // The opening has already made two requests, so the count is compared with itself and not with
    // zero.
    const before = backend.requests.length;
    await page.state.addUserProduct();
    expect(page.bars.map((bar) => bar.text)).toEqual([
      'Please fill all fields and select an image.',
    ]);
    expect(backend.requests.length).toBe(before);
    expect(page.lines).toEqual([]);
  });

  // The price always goes out with a fraction, so 150 is written 150.0 and 2e3 becomes 2000.0. For
  // that reason the whole body is compared as text: once parsed, 150 and 150.0 are the same
  // number.
  it.each([
    { price: '150', productState: 'New' as const, wire: '150.0' },
    { price: '12.5', productState: 'Second hand' as const, wire: '12.5' },
    { price: '2e3', productState: 'New' as const, wire: '2000.0' },
  ])(
    'sends $price as $wire with the state $productState, then closes the page',
    async ({ price, productState, wire }) => {
      const page = await openPage();
      await fillForm(page, { price, productState });
      const form = formOf(page.state);
      await page.state.addUserProduct();

      const [request] = backend.requestsTo('/addMallProduct');
      expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request!.text).toBe(
        `{"product_name":"Shoes","price":${wire},"category":"Fashion","image":"u1.png","userID":42,"state":"${productState}"}`,
      );
      // The upload goes first.
      expect(backend.requests.map((r) => r.endpoint).slice(-2)).toEqual([
        '/uploadImage',
        '/addMallProduct',
      ]);
      // Success closes the page and uncovers the profile below it. The product list is
      // nevertheless asked for a second time, the first being the load at the opening. That
      // request may still be on its way when the addition settles, so it is waited for. The form
      // keeps its values, as nothing clears it.
      expect(page.pageOpen()).toBe(false);
      expect(page.navigator.top.label).toBe('profile');
      await until(() => backend.requestsTo('/getUserProducts').length === 2);
      expect(formOf(page.state)).toEqual(form);
      expect(page.lines).toEqual([]);
      expect(page.bars).toEqual([]);
    },
  );

  // The check for filled fields refuses the empty string but does not trim, so a single space
  // passes and reaches the server unchanged.
  it('takes a name of only a space as filled and sends it as typed', async () => {
    const page = await openPage();
    await fillForm(page, { name: ' ' });
    await page.state.addUserProduct();
    expect(backend.bodiesTo('/addMallProduct')).toEqual([
      expect.objectContaining({ product_name: ' ' }),
    ]);
  });

  // Several of these would get past JavaScript's own Number: ' ' gives 0, '0x10' gives 16, and
  // '1e400' overflows to Infinity. All are refused here, as is the word Infinity itself.
  it.each(['abc', '12,5', ' ', '1e400', '0x10', 'Infinity'])(
    'with the price %j uploads the photo but adds nothing',
    async (price) => {
      const page = await openPage();
      await fillForm(page, { price });
      const form = formOf(page.state);
      await page.state.addUserProduct();
      // The price is refused after the photo has been sent, which is why one upload is expected
      // but no addition. A space also passes the check for filled fields and fails at this later
      // point.
      expect(backend.requestsTo('/uploadImage')).toHaveLength(1);
      expect(backend.requestsTo('/addMallProduct')).toHaveLength(0);
      expect(page.lines).toHaveLength(1);
      expect(page.lines[0]).toMatch(
        /^An error occurred while adding the user product: SyntaxError: .*decimal number/,
      );
      expect(page.pageOpen()).toBe(true);
      expect(formOf(page.state)).toEqual(form);
      expect(page.bars.map((bar) => bar.text)).toEqual([
        'The price is not a number. The product was not added.',
      ]);
      expect(page.state.addingProduct).toBe(false);
    },
  );

  it('uploads one file part: field "image", the last path component, the bytes as stored', async () => {
    const page = await openPage();
    await fillForm(page, {
      image: pickedImage('/storage/emulated/0/DCIM/Camera/shoe 1.jpg', jpegBytes),
    });
    await page.state.addUserProduct();
    const [request] = backend.requestsTo('/uploadImage');
    // Of the headers the app could add, the upload has the content type alone: no authorization
    // and no cookie.
    expect(ownHeaders(request!.rawHeaders)).toEqual(['content-type']);
    // The boundary is the client's choice, so it is taken from the request's header and used to
    // rebuild the expected body. That body is then compared byte for byte, which covers the line
    // ends, the part's headers and the closing boundary as well as the picture. The JPEG goes out
    // as application/octet-stream under the name 'shoe 1.jpg', without its directories.
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(
      request!.headers['content-type']!,
    )![1]!;
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="shoe 1.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from(jpegBytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request!.body.equals(expected)).toBe(true);
  });

  // The upload answer is read as UTF-8 whatever its header says, unlike the category list, which
  // follows the charset. Under Latin-1 the two bytes of é would turn into two characters, and the
  // product would be added with the wrong image name.
  it.each<{ what: string; headers: Record<string, string> }>([
    {
      what: 'a Latin-1 charset',
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
    },
    { what: 'no content type', headers: {} },
  ])('reads the upload answer as UTF-8 under $what', async ({ headers }) => {
    const page = await openPage();
    backend.on('/uploadImage', {
      body: Buffer.from('{"status":"success","image_name":"café.png"}', 'utf8'),
      headers,
    });
    await fillForm(page);
    await page.state.addUserProduct();
    expect(backend.bodiesTo('/addMallProduct')).toEqual([
      expect.objectContaining({ image: 'café.png' }),
    ]);
  });

  // Each case breaks one step of the addition and leaves the other on its default success. A
  // message the server gives is passed on to the user; otherwise the text depends on the cause, so
  // a dropped connection hints at the connection and a status asks to try again.
  const failures: {
    what: string;
    upload?: ScriptedAnswer;
    add?: ScriptedAnswer;
    image?: PickedImage;
    /**
     * The console lines in order. A failed upload writes two, the cause and then a general one. An
     * upload that succeeds without a usable image name writes one, since it fails at the step
     * after.
     */
    lines: RegExp[];
    /**
     * How many addition requests reach the server: 0 when the upload or its answer is at fault, 1
     * when the addition itself fails.
     */
    added: number;
    /** What the user is told. */
    bar: string;
  }[] = [
    {
      what: 'an upload answered "error"',
      upload: {
        json: { status: 'error', message: 'Only JPEG, PNG, WebP and GIF pictures are accepted.' },
      },
      lines: [
        /^Image upload failed: Only JPEG, PNG, WebP and GIF pictures are accepted\.$/,
        /^Image upload failed\.$/,
      ],
      added: 0,
      bar: 'The photo was not uploaded: Only JPEG, PNG, WebP and GIF pictures are accepted.',
    },
    {
      what: 'an upload answered with a status',
      upload: { status: 413, json: { status: 'success', image_name: 'x.png' } },
      lines: [/^Image upload failed with status: 413$/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't upload the photo. Please try again.",
    },
    {
      what: 'an upload answer that is not JSON',
      upload: { body: 'ok' },
      lines: [/^Error uploading image: \S/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't upload the photo. Please try again.",
    },
    {
      what: 'an upload answer that is not UTF-8',
      upload: { body: Buffer.from([0x7b, 0xff, 0x7d]) },
      lines: [/^Error uploading image: \S/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't upload the photo. Please try again.",
    },
    {
      what: 'an upload whose connection drops',
      upload: 'drop',
      lines: [/^Error uploading image: \S/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't upload the photo. Check your connection.",
    },
    {
      what: 'a photo that cannot be read',
      image: {
        name: 'gone.png',
        previewUrl: 'blob:gone',
        // Fails when the bytes are asked for, not when the photo is picked, so fillForm succeeds
        // and the error turns up during the upload.
        read: () => Promise.reject(new Error('file not found')),
      },
      lines: [/^Error uploading image: Error: file not found$/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't read the photo. Please choose it again.",
    },
    {
      what: 'an upload without an image name',
      upload: { json: { status: 'success', image_name: 12 } },
      lines: [/^An error occurred while adding the user product: TypeError: .*image_name/],
      added: 0,
      bar: "Couldn't add the product. Please try again.",
    },
    {
      what: 'an addition answered "error"',
      add: { json: { status: 'error', message: 'Unknown category.' } },
      lines: [/^Product addition failed: Unknown category\.$/],
      added: 1,
      bar: 'The product was not added: Unknown category.',
    },
    {
      what: 'an addition answered "error" without a message',
      add: { json: { status: 'error' } },
      lines: [/^Product addition failed: null$/],
      added: 1,
      bar: 'The product was not added.',
    },
    {
      what: 'an addition answered with a status',
      add: { status: 500, json: { status: 'success' } },
      lines: [/^Failed to add a product: 500$/],
      added: 1,
      bar: "Couldn't add the product. Please try again.",
    },
    {
      what: 'an addition answer that is not JSON',
      add: { body: 'done' },
      lines: [/^An error occurred while adding the user product: \S/],
      added: 1,
      bar: "Couldn't add the product. Please try again.",
    },
    {
      what: 'an addition whose connection drops',
      add: 'drop',
      lines: [/^An error occurred while adding the user product: \S/],
      added: 1,
      bar: "Couldn't add the product. Check your connection.",
    },
  ];

  it.each(failures)('after $what keeps the page and the form', async (c) => {
    const page = await openPage();
    if (c.upload) backend.on('/uploadImage', c.upload);
    if (c.add) backend.on('/addMallProduct', c.add);
    await fillForm(page, c.image ? { image: c.image } : {});
    const form = formOf(page.state);
    await page.state.addUserProduct();
    expect(backend.requestsTo('/addMallProduct')).toHaveLength(c.added);
    // The count comes first because the loop below goes through the expected lines and would not
    // notice an additional one.
    expect(page.lines).toHaveLength(c.lines.length);
    c.lines.forEach((line, i) => expect(page.lines[i]).toMatch(line));
    expect(page.pageOpen()).toBe(true);
    expect(formOf(page.state)).toEqual(form);
    expect(page.bars.map((bar) => bar.text)).toEqual([c.bar]);
    // The single request is the one from the opening: a failed addition does not reload the list.
    expect(backend.requestsTo('/getUserProducts')).toHaveLength(1);
    // The flag must be cleared on every way out of an addition. Were it left set after a failure,
    // the page would ignore all further taps.
    expect(page.state.addingProduct).toBe(false);
  });

  it('ignores further taps while an addition runs, then takes taps again', async () => {
    const page = await openPage();
    // The upload is held so that the first addition is surely still running when the next taps
    // come, and it is answered with an error so that the page stays open for another try.
    const upload = backend.hold('/uploadImage', { json: { status: 'error', message: 'busy' } });
    await fillForm(page);
    const first = page.state.addUserProduct();
    await upload.arrived;
    expect(page.state.addingProduct).toBe(true);
    // These calls can be awaited although the upload is still held, because a tap during a running
    // addition returns at once. If it waited for the first one, the test would hang here.
    await page.state.addUserProduct();
    await page.state.addUserProduct();
    upload.release();
    await first;
    expect(backend.requestsTo('/uploadImage')).toHaveLength(1);
    expect(page.state.addingProduct).toBe(false);
    expect(page.bars.map((bar) => bar.text)).toEqual(['The photo was not uploaded: busy']);

    backend.json('/uploadImage', { status: 'success', image_name: 'u2.png' });
    await page.state.addUserProduct();
    expect(backend.requestsTo('/uploadImage')).toHaveLength(2);
    expect(backend.bodiesTo('/addMallProduct')).toEqual([
      expect.objectContaining({ image: 'u2.png' }),
    ]);
  });

  it('sends the form as it was checked, even if it is edited during the upload', async () => {
    const page = await openPage();
    const upload = backend.hold('/uploadImage', {
      json: { status: 'success', image_name: 'u1.png' },
    });
    await fillForm(page);
    const adding = page.state.addUserProduct();
    await upload.arrived;
    // Neither new value could be sent: the name is empty and the price is no number. The addition
    // still carries 'Shoes' and 150, so both were taken before the upload began, even though a bad
    // price is refused only after it.
    page.state.setField('productNameField', '');
    page.state.setField('priceField', 'x');
    upload.release();
    await adding;
    expect(backend.bodiesTo('/addMallProduct')).toEqual([
      expect.objectContaining({ product_name: 'Shoes', price: 150 }),
    ]);
  });

  it('closes nothing when the success arrives after the page has gone', async () => {
    const page = await openPage();
    const add = backend.hold('/addMallProduct', { json: { status: 'success' } });
    await fillForm(page);
    const adding = page.state.addUserProduct();
    await add.arrived;
    // The user goes back, then opens another page from the profile.
    page.navigator.back();
    page.state.unmount();
    void page.navigator.open(testPage('other'));
    // Copied into a new array, so that the comparison is with the stack as it stood before the
    // answer. An addition that closed whatever page is on top would take 'other' away here.
    const entries = [...page.navigator.entries];
    add.release();
    await adding;
    expect(page.navigator.entries).toEqual(entries);
  });
});

describe('_deleteProduct', () => {
  // Brings the page to products 7 and 9 by loading a second time. Two product requests have
  // therefore been made before a test begins, which matters wherever they are counted.
  async function pageWithTwo() {
    const page = await openPage();
    backend.json('/getUserProducts', { message: 'success', products: [shoes, phone] });
    await page.state.loadUserProducts();
    return page;
  }

  // An answer of undefined is a dialog dismissed without a choice, and it has the same effect as
  // Cancel. Without a removal the default success applies. The server's refusal and a bad status
  // each show a bar of their own and write nothing to the console, while an unreadable answer or a
  // dropped connection share one bar and are logged.
  const cases: {
    what: string;
    answer: boolean | undefined;
    removal?: ScriptedAnswer;
    sent: boolean;
    keys: string[];
    bars: string[];
    line?: RegExp;
  }[] = [
    {
      what: 'confirmed and answered success removes that row',
      answer: true,
      sent: true,
      keys: ['9'],
      bars: ['Product deleted successfully.'],
    },
    {
      what: 'confirmed and answered "error" keeps the row',
      answer: true,
      removal: { json: { status: 'error', message: 'Unknown product.' } },
      sent: true,
      keys: ['7', '9'],
      bars: ['Failed to delete the product.'],
    },
    {
      what: 'confirmed and answered 500 keeps the row',
      answer: true,
      removal: { status: 500, json: { status: 'success' } },
      sent: true,
      keys: ['7', '9'],
      bars: ['Failed to connect to the server.'],
    },
    {
      what: 'confirmed and answered with no JSON keeps the row',
      answer: true,
      removal: { body: 'deleted' },
      sent: true,
      keys: ['7', '9'],
      bars: ['An error occurred. Please try again.'],
      line: /^An error occurred while deleting the product: \S/,
    },
    {
      what: 'confirmed and dropped keeps the row',
      answer: true,
      removal: 'drop',
      sent: true,
      keys: ['7', '9'],
      bars: ['An error occurred. Please try again.'],
      line: /^An error occurred while deleting the product: \S/,
    },
    { what: 'cancelled sends nothing', answer: false, sent: false, keys: ['7', '9'], bars: [] },
    { what: 'dismissed sends nothing', answer: undefined, sent: false, keys: ['7', '9'], bars: [] },
  ];

  it.each(cases)('$what', async ({ answer, removal, sent, keys, bars, line }) => {
    const page = await pageWithTwo();
    if (removal) backend.on('/removeMallProduct', removal);
    // Not awaited yet, because the deletion cannot end before its dialog is answered. The dialog
    // has to be on the stack as soon as the call returns, since the top entry is read right after.
    const deleting = page.state._deleteProduct('7');

    const dialog = page.navigator.top;
    expect(dialog.kind).toBe('dialog');
    expect(dialog.page).toEqual({
      name: 'confirm',
      kind: 'dialog',
      label: 'Delete Product',
      options: {
        title: 'Delete Product',
        message: 'Are you sure you want to delete this product?',
        cancelLabel: 'Cancel',
        confirmLabel: 'Delete',
      },
    });
    // Closing the top entry with a value is how the dialog answers; the waiting deletion goes on
    // with true, false or undefined.
    page.navigator.close(answer);
    await deleting;

    // The id is sent as the text key of the row, "7", although the server listed it as the number
    // 7.
    expect(backend.requestsTo('/removeMallProduct').map((r) => r.text)).toEqual(
      sent ? ['{"product_id":"7"}'] : [],
    );
    expect([...page.state.products.keys()]).toEqual(keys);
    // Bars queue: each one is shown after the one before it has gone.
    expect(page.bars.map((bar) => bar.text)).toEqual(bars);
    if (line) {
      expect(page.lines).toHaveLength(1);
      expect(page.lines[0]).toMatch(line);
    } else {
      expect(page.lines).toEqual([]);
    }
    expect(page.pageOpen()).toBe(true);
  });

  it('does not reload the list after a deletion', async () => {
    const page = await pageWithTwo();
    const deleting = page.state._deleteProduct('9');
    page.navigator.close(true);
    await deleting;
    expect([...page.state.products.keys()]).toEqual(['7']);
    // One request from the opening and one from pageWithTwo. The row was taken out of the local
    // list, and no third request was made.
    expect(backend.requestsTo('/getUserProducts')).toHaveLength(2);
  });

  it('does not dismiss a bar already on screen', async () => {
    const page = await pageWithTwo();
    // The form is empty, so this puts up a bar without sending anything. The bars of the two
    // deletions then have to wait behind it.
    await page.state.addUserProduct();
    for (const id of ['7', '9']) {
      const deleting = page.state._deleteProduct(id);
      page.navigator.close(true);
      await deleting;
    }
    expect(page.bars.map((bar) => bar.text)).toEqual([
      'Please fill all fields and select an image.',
    ]);
    expect(page.bars[0]!.done).toBe(false);
    // Each expiry makes room for one waiting bar, which appears a little later, so it has to be
    // waited for. After two expiries all three have been shown, in the order they were asked for.
    page.bars[0]!.expire();
    await until(() => page.bars.length === 2);
    page.bars[1]!.expire();
    await until(() => page.bars.length === 3);
    expect(page.bars.map((bar) => bar.text)).toEqual([
      'Please fill all fields and select an image.',
      'Product deleted successfully.',
      'Product deleted successfully.',
    ]);
    expect(page.state.products.size).toBe(0);
  });

  it('shows nothing when the answer arrives after the page has gone', async () => {
    const page = await pageWithTwo();
    const removal = backend.hold('/removeMallProduct', { json: { status: 'success' } });
    const deleting = page.state._deleteProduct('7');
    page.navigator.close(true);
    // The request must be out before the page is left, or there would be no late answer to ignore.
    // The dialog is already closed by now, so going back removes the page itself.
    await removal.arrived;
    page.navigator.back();
    page.state.unmount();
    removal.release();
    await deleting;
    expect(page.bars).toEqual([]);
    // The removal did succeed on the server, but a page that has gone no longer changes its list.
    expect([...page.state.products.keys()]).toEqual(['7', '9']);
  });

  it('takes its open dialog away when a finished addition closes the page', async () => {
    const page = await pageWithTwo();
    const add = backend.hold('/addMallProduct', { json: { status: 'success' } });
    await fillForm(page);
    const adding = page.state.addUserProduct();
    await add.arrived;
    // The question is asked while the addition is still waiting for its answer, so the dialog lies
    // above the page at the moment the page closes itself.
    const deleting = page.state._deleteProduct('7');
    expect(page.navigator.top.kind).toBe('dialog');
    add.release();
    await adding;
    // This settles only if removing the dialog also answers the waiting deletion. That answer must
    // not count as a confirmation, as the missing removal request shows.
    await deleting;
    expect(page.navigator.entries.map((entry) => entry.label)).toEqual(['shell', 'profile']);
    expect(backend.requestsTo('/removeMallProduct')).toHaveLength(0);
  });
});

describe('_pickImage', () => {
  it('takes a photo, keeps it when the picker is left, and keeps it when the picker fails', async () => {
    const page = await openPage();
    const first = pickedImage('one.png', pngBytes);
    // Three results for three calls, used in order: a photo, null for a picker left without a
    // choice, and an error. Leaving the picker is not a failure and writes no line; the error
    // writes one. The photo chosen first survives both.
    page.imagePicker.queue.push(first, null, new Error('permission denied'));
    await page.state._pickImage();
    expect(page.state.imageFile).toBe(first);
    await page.state._pickImage();
    expect(page.state.imageFile).toBe(first);
    expect(page.lines).toEqual([]);
    await page.state._pickImage();
    expect(page.state.imageFile).toBe(first);
    expect(page.lines).toEqual(['Error selecting image: Error: permission denied']);

    const second = pickedImage('two.jpg', jpegBytes);
    page.imagePicker.queue.push(second);
    await page.state._pickImage();
    // A later choice replaces the earlier one, so the form holds one photo at a time.
    expect(page.state.imageFile).toBe(second);
  });
});

describe('parsePrice', () => {
  // A leading point, leading zeros and an exponent in either case are accepted. Leading zeros do
  // not make the number octal, so '007' is 7, and a minus sign is kept: the function reads the
  // number and does not judge its size.
  it.each([
    ['150', 150],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['007', 7],
    ['-3', -3],
    ['1E2', 100],
  ])('reads %j as %d', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });
});

describe('failed loads', () => {
  it.each<[string, ScriptedAnswer, string]>([
    ['status 500', { status: 500, body: '' }, 'Please try again.'],
    ['an empty answer', { body: '' }, 'Please try again.'],
    ['a dropped connection', 'drop', 'Check your connection.'],
  ])('after %s say so in their place, and Retry loads again', async (_c, answer, hint) => {
    // Set before the page is opened, because mounting starts both loads at once. The lists never
    // fill with these answers, so the usual wait for the start is switched off.
    backend.on('/getUserProducts', answer).on('/getMallCategories', answer);
    const page = await openPage(42, { waitForStart: false });
    // Read before the answers have come in: each load reports itself as running from the moment it
    // starts, so the page does not claim an empty list while it waits.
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
    // The two loads that a retry runs again, one for each list. A success has to replace the
    // failed state as well as fill the list, or the old message would stay next to the new data.
    await Promise.all([page.state.loadUserProducts(), page.state.loadCategories()]);
    expect(page.state.productsLoad).toEqual({ kind: 'loaded' });
    expect(page.state.categoriesLoad).toEqual({ kind: 'loaded' });
    expect([...page.state.products.keys()]).toEqual(['7']);
    expect(page.state.categories).toEqual(['Shoes']);
  });
});
