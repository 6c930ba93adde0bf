/*
 * Checks what the seller page does around its product list and its pickers: deleting a row,
 * choosing a photo, choosing a category and reading a price. A deletion opens a confirm dialog and
 * waits, so the tests start it without awaiting, answer through the navigator and only then await
 * it. The rows left, the request sent, the bars and the logged lines are compared afterwards.
 * Answers are scripted on the shared `backend`, and some are held so that the page can change
 * before they arrive.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../test/loopback';
import { pickedImage, until } from '../../test/platform';
import type { PickedImage } from '../platform/image_picker';
import { isolated } from '../ui/bidi';
import { parsePrice } from './new_product';
import {
  backend,
  pngBytes,
  jpegBytes,
  shoes,
  phone,
  openPage,
  fillForm,
  sellerBackendHooks,
} from '../../test/seller_page';

sellerBackendHooks();

describe('_deleteProduct', () => {
  // The list is asked for twice here, once by openPage and once with the two products scripted.
  // Tests that count list requests therefore start from 2.
  async function pageWithTwo() {
    const page = await openPage();
    backend.json('/getUserProducts', { message: 'success', products: [shoes, phone] });
    await page.state.loadUserProducts();
    return page;
  }

  // `answer` is what the dialog returns: true to delete, false for Cancel, undefined when it is
  // dismissed. `keys` are the rows left, where "7" is the shoes and "9" the phone. A row without
  // `removal` keeps the backend's usual answer, and one without `line` expects nothing to be
  // logged.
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
    // A server's trouble is no reason: its words stand alone, whatever "message" it sends.
    ...[
      { status: 500, json: { status: 'success' } },
      { status: 500, json: { message: 'x' } },
      { status: 503, json: { message: 'Database unavailable' } },
      { status: 404, body: '' },
    ].map((removal) => ({
      what: `confirmed and answered ${removal.status} ${JSON.stringify(removal.json ?? '')} keeps the row`,
      answer: true,
      removal,
      sent: true,
      keys: ['7', '9'],
      bars: ['Failed to connect to the server.'],
    })),
    // A bare refusal, as a balancer in front of the server gives it, is no connection fault.
    ...[
      { status: 403, bar: 'The product was not deleted: the server refused it.' },
      {
        status: 429,
        bar: 'The product was not deleted: too many requests; try again in a moment.',
      },
    ].flatMap(({ status, bar }) =>
      [{ body: '' }, { body: '<html>Forbidden</html>' }, { json: { message: '  ' } }].map(
        (shape) => ({
          what: `confirmed and refused with a bare ${status} (${JSON.stringify(shape)}) says so`,
          answer: true,
          removal: { status, ...shape },
          sent: true,
          keys: ['7', '9'],
          bars: [bar],
        }),
      ),
    ),
    ...[
      { status: 403, reason: 'You can only change your own products.' },
      { status: 429, reason: 'Too many requests. Please try again later.' },
    ].map(({ status, reason }) => ({
      what: `confirmed and refused with ${status} says the server's reason and keeps the row`,
      answer: true,
      removal: { status, json: { message: reason } },
      sent: true,
      keys: ['7', '9'],
      bars: [`The product was not deleted: ${isolated(reason)}`],
    })),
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
    // Not awaited: the call waits for the dialog, and the dialog is answered only further down, so
    // awaiting here would never end.
    const deleting = page.state._deleteProduct('7');

    // Read with no wait in between, so the dialog must be open by the time the call has returned
    // its promise.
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
    page.navigator.close(answer);
    await deleting;

    // The id is sent as a JSON string, and a cancelled or dismissed dialog must leave this list
    // empty.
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
    // Both requests come from pageWithTwo; the row is taken out of the list on the page, without
    // asking the server again.
    expect(backend.requestsTo('/getUserProducts')).toHaveLength(2);
  });

  it('takes away only the row tapped when an id is repeated, sending that id', async () => {
    const page = await openPage();
    const again = { ...shoes, name: 'Boots' };
    backend.json('/getUserProducts', { message: 'success', products: [shoes, phone, again] });
    await page.state.loadUserProducts();
    // The first argument is the id that is sent, the second the key of the row. Three products
    // with the ids 7, 9 and 7 get the keys "7", "9" and "7#2", so the boots can go while the
    // shoes, which share their id, stay.
    const deleting = page.state._deleteProduct('7', '7#2');
    page.navigator.close(true);
    await deleting;
    expect(backend.requestsTo('/removeMallProduct').map((r) => r.text)).toEqual([
      '{"product_id":"7"}',
    ]);
    expect([...page.state.products.values()]).toEqual([shoes, phone]);
  });

  it('does not dismiss a bar already on screen', async () => {
    const page = await pageWithTwo();
    // The form is still empty, so this only puts a first bar on screen for the deletions to queue
    // behind.
    await page.state.addUserProduct();
    for (const id of ['7', '9']) {
      const deleting = page.state._deleteProduct(id);
      page.navigator.close(true);
      await deleting;
    }
    // Both deletions are finished, yet their bars are not shown: the first one has not expired.
    expect(page.bars.map((bar) => bar.text)).toEqual([
      'Please fill all fields and select an image.',
    ]);
    expect(page.bars[0]!.done).toBe(false);
    page.bars[0]!.expire();
    // The next bar follows some time after the one before it has expired, so the test waits for
    // it.
    await until('the second bar', () => page.bars.length === 2);
    page.bars[1]!.expire();
    await until('the third bar', () => page.bars.length === 3);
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
    await removal.arrived;
    page.navigator.back();
    page.state.unmount();
    removal.release();
    await deleting;
    expect(page.bars).toEqual([]);
    // The backend answered success, but a state that is unmounted no longer changes its rows or
    // shows a bar.
    expect([...page.state.products.keys()]).toEqual(['7', '9']);
  });

  it('takes its open dialog away when a finished addition closes the page', async () => {
    const page = await pageWithTwo();
    const add = backend.hold('/addMallProduct', { json: { status: 'success' } });
    await fillForm(page);
    const adding = page.state.addUserProduct();
    await add.arrived;
    // The dialog is opened while the add request is held, so it lies above the page that the
    // success is about to close.
    const deleting = page.state._deleteProduct('7');
    expect(page.navigator.top.kind).toBe('dialog');
    add.release();
    await adding;
    // Nobody answered the dialog. Being taken away with the page must still settle this promise,
    // and must count as no confirmation, so that nothing is removed.
    await deleting;
    expect(page.navigator.entries.map((entry) => entry.label)).toEqual(['shell', 'profile']);
    expect(backend.requestsTo('/removeMallProduct')).toHaveLength(0);
  });
});

describe('_pickImage', () => {
  it('takes a photo, keeps it when the picker is left, and keeps it when the picker fails', async () => {
    const page = await openPage();
    const first = pickedImage('one.png', pngBytes);
    // One entry for each opening, in order: a photo, a picker left without a choice, and a
    // failure.
    page.imagePicker.queue.push(first, null, new Error('permission denied'));
    await page.state._pickImage();
    expect(page.state.imageFile).toBe(first);
    await page.state._pickImage();
    expect(page.state.imageFile).toBe(first);
    expect(page.lines).toEqual([]);
    await page.state._pickImage();
    expect(page.state.imageFile).toBe(first);
    // The failure is caught and logged, not thrown to the caller, and the photo chosen earlier
    // stays.
    expect(page.lines).toEqual(['Error selecting image: Error: permission denied']);

    const second = pickedImage('two.jpg', jpegBytes);
    page.imagePicker.queue.push(second);
    await page.state._pickImage();
    expect(page.state.imageFile).toBe(second);
  });
});

describe('one picker, one sheet', () => {
  /** A stand-in that stays open until `answer` is called, counting how often it was opened. */
  function heldOpen<T>() {
    // `opened` and `answer` change after the helper has returned, so it hands out functions that
    // read them at the time of the call. Returned directly, the count would stay 0 and `answer`
    // would stay the empty function.
    let opened = 0;
    let answer: (value: T) => void = () => undefined;
    const open = () => {
      opened++;
      // A promise runs its executor at once, so `answer` can be called as soon as the picker has
      // been opened.
      return new Promise<T>((resolve) => (answer = resolve));
    };
    return { open, opened: () => opened, answer: (value: T) => answer(value) };
  }

  it('opens one photo picker for a double tap, and another once it is closed', async () => {
    const page = await openPage();
    const picker = heldOpen<PickedImage | null>();
    page.imagePicker.pickImage = picker.open;
    // Both calls start before either can finish, so the first must mark the picker as open before
    // it first waits; otherwise the count below would be 2.
    const taps = [page.state._pickImage(), page.state._pickImage()];
    expect(picker.opened()).toBe(1);
    const photo = pickedImage('one.png', pngBytes);
    picker.answer(photo);
    // The ignored tap must settle as well, or this would hang.
    await Promise.all(taps);
    expect(page.state.imageFile).toBe(photo);
    const again = page.state._pickImage();
    expect(picker.opened()).toBe(2);
    // Leaving the second picker without a choice keeps the photo from the first.
    picker.answer(null);
    await again;
    expect(page.state.imageFile).toBe(photo);
  });

  it('opens one category sheet for a double tap, and another once it is closed', async () => {
    const page = await openPage();
    const sheet = heldOpen<string | undefined>();
    page.choices.choose = sheet.open;
    const taps = [page.state._chooseCategory(), page.state._chooseCategory()];
    expect(sheet.opened()).toBe(1);
    sheet.answer('Shoes');
    await Promise.all(taps);
    expect(page.state.selectedCategory).toBe('Shoes');
    const again = page.state._chooseCategory();
    expect(sheet.opened()).toBe(2);
    // Closing the sheet without a choice gives undefined, which must not overwrite "Shoes".
    sheet.answer(undefined);
    await again;
    expect(page.state.selectedCategory).toBe('Shoes');
  });
});

describe('parsePrice', () => {
  // The forms a seller may type: a missing leading zero, extra zeros, a sign and an exponent.
  // "007" is read as decimal 7, and "1E2" as 1 times 100.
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
