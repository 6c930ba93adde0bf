/*
 * Drives the seller page's product addition against a scripted backend and checks four things: the
 * requests on the wire, the bars shown to the user, the lines logged and the form left behind. A
 * test opens a page, fills its form, calls addUserProduct and then reads what the shared `backend`
 * recorded. The addition has two steps, and the image name answered by the upload becomes the
 * `image` of the add request. Tests that need to act in the middle hold one of the two answers,
 * wait for the request to arrive, change something and then release it.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../test/loopback';
import { pickedImage, testPage, until } from '../../test/platform';
import type { PickedImage } from '../platform/image_picker';
import {
  backend,
  jpegBytes,
  openPage,
  fillForm,
  emptyForm,
  formOf,
  ownHeaders,
  sellerBackendHooks,
} from '../../test/seller_page';
import { isolated } from '../ui/bidi';

import { ManageShopProductsState } from './seller_state';

// Called at the top level, outside the describe blocks, so the hooks it registers apply to both
// addUserProduct groups and to the form group.
sellerBackendHooks();

describe('addUserProduct', () => {
  // Each row clears one field and leaves the others at what fillForm puts in, so a row fails if
  // the check for its own field is missing.
  it.each([
    { what: 'no name', form: { name: '' } },
    { what: 'no price', form: { price: '' } },
    { what: 'no category', form: { category: undefined } },
    { what: 'no photo', form: { image: null } },
  ])('with $what shows the form message and sends nothing', async ({ form }) => {
    const page = await openPage();
    await fillForm(page, form);
    // Opening the page has already sent requests, the first product list among them, so the count
    // is compared with this one instead of with zero.
    const before = backend.requests.length;
    await page.state.addUserProduct();
    expect(page.bars.map((bar) => bar.text)).toEqual([
      'Please fill all fields and select an image.',
    ]);
    // The check comes before the upload: an incomplete form must not leave a photo on the server
    // with no product for it.
    expect(backend.requests.length).toBe(before);
    expect(page.lines).toEqual([]);
  });

  it.each([
    { what: 'no name', form: { name: '' } },
    { what: 'no category', form: { category: undefined } },
    { what: 'no photo', form: { image: null } },
    { what: 'a complete form', form: {} },
  ])('Enter in the price with $what adds only a complete form', async ({ what, form }) => {
    const page = await openPage();
    await fillForm(page, form);
    // The handler's work is not awaited here, so page.idle() has to let it finish. Counting at
    // once could find no request even for the complete form, and the empty rows would pass without
    // proving anything.
    page.state._enterInPrice();
    await page.idle();
    expect(backend.requestsTo('/addMallProduct')).toHaveLength(what === 'a complete form' ? 1 : 0);
    // An incomplete form says nothing at Enter: only the button tells what is missing.
    expect(page.bars.map((bar) => bar.text)).toEqual(
      what === 'a complete form' ? ['Product added'] : [],
    );
  });

  // The body is compared as text because a parsed 150 and 150.0 are the same number. A whole price
  // goes out with a decimal part: "2e3" is read as 2000 and written 2000.0, while 12.5 needs
  // nothing added.
  it.each([
    { price: '150', productState: 'New' as const, wire: '150.0' },
    { price: '12.5', productState: 'Second hand' as const, wire: '12.5' },
    { price: '2e3', productState: 'New' as const, wire: '2000.0' },
  ])(
    'sends $price as $wire with the state $productState, then closes the page',
    async ({ price, productState, wire }) => {
      const page = await openPage();
      await fillForm(page, { price, productState });
      // Taken before the addition, to show further down that a success leaves the fields of this
      // page state as they were.
      const form = formOf(page.state);
      await page.state.addUserProduct();

      const [request] = backend.requestsTo('/addMallProduct');
      expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
      // Comparing the exact string also fixes the order of the members and keeps userID a bare
      // number, which a comparison of parsed objects would partly miss.
      expect(request!.text).toBe(
        `{"product_name":"Shoes","price":${wire},"category":"Fashion","image":"u1.png","userID":42,"state":"${productState}"}`,
      );
      // The upload goes first.
      expect(backend.requests.map((r) => r.endpoint).slice(-2)).toEqual([
        '/uploadImage',
        '/addMallProduct',
      ]);
      expect(page.pageOpen()).toBe(false);
      expect(page.navigator.top.label).toBe('profile');
      // The first list request came from opening the page; the second follows the addition. It is
      // waited for because addUserProduct may resolve before that request has reached the backend.
      await until(
        'the second product list request',
        () => backend.requestsTo('/getUserProducts').length === 2,
      );
      // Success does not blank the fields of the state that sent them. Only the kept record starts
      // afresh, as the last test of this file shows with a new state.
      expect(formOf(page.state)).toEqual(form);
      expect(page.lines).toEqual([]);
      // Told on the profile, which the page returned to.
      expect(page.bars.map((bar) => bar.text)).toEqual(['Product added']);
    },
  );

  // Filled means not the empty string: the name is not trimmed for the check, nor before it is
  // sent.
  it('takes a name of only a space as filled and sends it as typed', async () => {
    const page = await openPage();
    await fillForm(page, { name: ' ' });
    await page.state.addUserProduct();
    expect(backend.bodiesTo('/addMallProduct')).toEqual([
      expect.objectContaining({ product_name: ' ' }),
    ]);
  });

  // Each text passes the check for an empty field, even the single space, and is refused by
  // parsePrice. "12,5" has a comma for its point, and "1e400" has the form of a number but lies
  // beyond the largest double.
  it.each(['abc', '12,5', ' ', '1e400', '0x10', 'Infinity'])(
    'with the price %j uploads the photo but adds nothing',
    async (price) => {
      const page = await openPage();
      await fillForm(page, { price });
      const form = formOf(page.state);
      await page.state.addUserProduct();
      // The bad price does not hold back the upload: the photo is sent once, and the error then
      // ends the addition before the second request.
      expect(backend.requestsTo('/uploadImage')).toHaveLength(1);
      expect(backend.requestsTo('/addMallProduct')).toHaveLength(0);
      expect(page.lines).toHaveLength(1);
      // PriceError sets its name to SyntaxError, and an error turns into text as name, colon,
      // message. For "abc" the line therefore ends in: SyntaxError: Invalid decimal number: "abc".
      expect(page.lines[0]).toMatch(
        /^An error occurred while adding the user product: SyntaxError: .*decimal number/,
      );
      expect(page.pageOpen()).toBe(true);
      expect(formOf(page.state)).toEqual(form);
      expect(page.bars.map((bar) => bar.text)).toEqual([
        'The price is not a number. The product was not added.',
      ]);
      // The flag must be cleared on the error path too; left set, it would keep the button busy
      // and swallow the next taps.
      expect(page.state.addingProduct).toBe(false);
    },
  );

  it('uploads one file part: field "image", the last path component, the bytes as stored', async () => {
    const page = await openPage();
    // The photo is given a whole path as its name. The part's filename must be "shoe 1.jpg",
    // without the folders and with its space unescaped.
    await fillForm(page, {
      image: pickedImage('/storage/emulated/0/DCIM/Camera/shoe 1.jpg', jpegBytes),
    });
    await page.state.addUserProduct();
    const [request] = backend.requestsTo('/uploadImage');
    expect(ownHeaders(request!.rawHeaders)).toEqual(['content-type']);
    // The boundary is chosen when the request is built, so the test reads it from the header and
    // uses it to build the expected body.
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(
      request!.headers['content-type']!,
    )![1]!;
    // The line break after the photo's bytes belongs to the closing boundary, not to the file. The
    // two dashes at the end close the body, which proves that no second part follows.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="shoe 1.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from(jpegBytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Compared byte for byte, since decoding the photo as text could hide a changed byte.
    expect(request!.body.equals(expected)).toBe(true);
  });

  // The two bytes that "é" takes in UTF-8 would be read as "Ã©" in Latin-1, and the product would
  // then name a picture the server does not have. The charset in the header must therefore be
  // ignored.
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

  it('ignores further taps while an addition runs, then takes taps again', async () => {
    const page = await openPage();
    // The held answer is a refusal, so the first addition ends after its upload and the form stays
    // for the second round.
    const upload = backend.hold('/uploadImage', { json: { status: 'error', message: 'busy' } });
    await fillForm(page);
    const first = page.state.addUserProduct();
    // From here the first addition is surely under way; tapping earlier would not prove that the
    // taps met a running upload.
    await upload.arrived;
    expect(page.state.addingProduct).toBe(true);
    // These calls must return while the upload is still held. If they waited for the first
    // addition, the test would hang, because the release comes only after them.
    await page.state.addUserProduct();
    await page.state.addUserProduct();
    upload.release();
    await first;
    expect(backend.requestsTo('/uploadImage')).toHaveLength(1);
    expect(page.state.addingProduct).toBe(false);
    expect(page.bars.map((bar) => bar.text)).toEqual([
      `The photo was not uploaded: ${isolated('busy')}`,
    ]);

    // The second round shows that a failed addition gives the button back: the upload count rises
    // from one to two, and the only product sent carries the new image name.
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
    // Both edits would show if the form were read again after the upload: the name would go out
    // empty, and "x" would make parsePrice throw, so nothing would be added.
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
    // A copy, so that the expectation cannot change along with the navigator's own list.
    const entries = [...page.navigator.entries];
    add.release();
    await adding;
    // A success that closed whatever is on top would take away the other page, which the user has
    // just opened.
    expect(page.navigator.entries).toEqual(entries);
  });
});

// The bar depends on who gave the reason. The server's own words are quoted when it answers
// "error" or refuses with 409 and a message; a 503 gets the fixed text even though it carries one.
// A dropped connection and an unreadable photo each have a text of their own.
describe('addUserProduct', () => {
  // A row scripts the step that fails, and the other step keeps its usual answer. `added` counts
  // the add requests that reached the backend: 0 when the upload side fails, 1 when the addition
  // itself does. `lines` are matched in order; a failed upload logs its cause first and then the
  // general line.
  const failures: {
    what: string;
    upload?: ScriptedAnswer;
    add?: ScriptedAnswer;
    image?: PickedImage;
    lines: RegExp[];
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
      bar: `The photo was not uploaded: ${isolated('Only JPEG, PNG, WebP and GIF pictures are accepted.')}`,
    },
    {
      what: 'an upload answered with a status',
      upload: { status: 413, json: { status: 'success', image_name: 'x.png' } },
      lines: [/^Image upload failed with status: 413$/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't upload the photo. Please try again.",
    },
    {
      what: 'an upload refused with a status and a message',
      upload: {
        status: 409,
        json: { status: 'error', message: 'Your photos have used up your storage of 512 MB.' },
      },
      lines: [/^Image upload failed with status: 409$/, /^Image upload failed\.$/],
      added: 0,
      bar: `The photo was not uploaded: ${isolated('Your photos have used up your storage of 512 MB.')}`,
    },
    {
      what: 'an upload failing with a 5xx and a message',
      upload: { status: 503, json: { status: 'error', message: 'Busy.' } },
      lines: [/^Image upload failed with status: 503$/, /^Image upload failed\.$/],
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
        // The photo is read during the addition, so a file that has vanished since it was picked
        // is noticed only now. Trying again would not help, which is why the bar asks for a new
        // choice.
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
      bar: `The product was not added: ${isolated('Unknown category.')}`,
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
      what: 'an addition refused with a status and a message',
      add: {
        status: 409,
        json: { status: 'error', message: 'You have reached the limit of 500 products.' },
      },
      lines: [/^Failed to add a product: 409$/],
      added: 1,
      bar: `The product was not added: ${isolated('You have reached the limit of 500 products.')}`,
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
    // The key is left out when the row has no photo of its own, because a key set to undefined is
    // how the first table clears a field.
    await fillForm(page, c.image ? { image: c.image } : {});
    const form = formOf(page.state);
    await page.state.addUserProduct();
    expect(backend.requestsTo('/addMallProduct')).toHaveLength(c.added);
    // The loop below walks only the expected patterns, so without this count an extra logged line
    // would go unnoticed.
    expect(page.lines).toHaveLength(c.lines.length);
    c.lines.forEach((line, i) => expect(page.lines[i]).toMatch(line));
    expect(page.pageOpen()).toBe(true);
    expect(formOf(page.state)).toEqual(form);
    expect(page.bars.map((bar) => bar.text)).toEqual([c.bar]);
    // Still the one request from opening the page: a failed addition does not reload the list.
    expect(backend.requestsTo('/getUserProducts')).toHaveLength(1);
    expect(page.state.addingProduct).toBe(false);
  });
});

describe('the form while the app runs', () => {
  it('is found as it was left when the page opens again, and starts empty after an addition', async () => {
    const page = await openPage(42);
    await fillForm(page, { name: 'Lamp', price: '12.5', productState: 'Second hand' });
    const left = formOf(page.state);
    page.state.unmount();

    // A second state for the same user on the same platform, as when the page is opened again. Its
    // fields are compared before mount(), so the kept form must already be there once it is
    // constructed.
    const again = new ManageShopProductsState(page.platform, 42, () => undefined);
    expect(formOf(again)).toEqual(left);
    again.mount();
    await again.addUserProduct();
    await page.idle();
    expect(backend.requestsTo('/addMallProduct')).toHaveLength(1);

    // The success emptied the record kept for user 42, so a third state starts from the defaults
    // instead of offering the lamp again.
    const next = new ManageShopProductsState(page.platform, 42, () => undefined);
    expect(formOf(next)).toEqual(emptyForm);
  });
});
