/*
 * Runs the cart page's state against a local backend and checks checkout, prices, removal with
 * UNDO, and changes made while a checkout is running. One backend serves all the tests: it is
 * started once, reset before each test and stopped at the end. openCart joins a test platform
 * aimed at that backend to a mounted CartScreenState over the given array. The tests then call the
 * state's methods directly and compare the requests received, both lists and the recorded bars.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend } from '../../test/loopback';
import type { RecordedBar } from '../../test/doubles';
import { createTestPlatform, drained } from '../../test/platform';
import { errorText } from '../platform/console';
import { JsonDouble, readJson, type JsonObject, type JsonValue } from '../platform/json';
import { CartScreenState } from './cart_screen';
import { ShopperCart } from './shopper_cart';

const backend = new LoopbackBackend();
beforeAll(async () => {
  await backend.start();
});
afterAll(() => backend.stop());
// Tests set their own answers and count the requests they caused, so nothing may carry over from
// one to the next.
beforeEach(() => backend.reset());

/**
 * Id and price take any JSON value, so a test can pass a whole number, a JsonDouble, a string, a
 * bigint or null. The picture name follows from the title: 'Phone' gives 'phone.jpg'.
 */
function product(id: JsonValue, title: string, price: JsonValue): JsonObject {
  return { id, title, price, image: `${title.toLowerCase()}.jpg`, category: '19' };
}

/**
 * These are functions, not constants, so each call gives a new record and identity checks between
 * entries mean something. The three ids differ in kind on purpose of the request checks: a whole
 * number, a double and a string.
 */
const phone = () => product(7, 'Phone', 100);
const shoe = () => product(new JsonDouble(31), 'Shoe', new JsonDouble(250.5));
const lamp = () => product('L-12', 'Lamp', new JsonDouble(300.0));

/** A cart page opened on the given Mall list, on show. */
function openCart(cartItems: JsonObject[]) {
  // The origin is read inside the test, when beforeAll has already started the backend.
  const test = createTestPlatform(backend.origin);
  // The array is passed on without a copy, and the tests rely on the cart changing it in place
  // when they check mallList.
  const state = new CartScreenState(test.platform, new ShopperCart(cartItems));
  state.mount();
  return { ...test, state };
}

/** Lets every queued bar have its turn and gives all texts shown, in order. */
async function allBarTexts(bars: RecordedBar[]): Promise<string[]> {
  // No length equals -1, so the loop runs at least once, even with no bars.
  let seen = -1;
  // Ending one bar can bring up the next, which is then added to the array, so the rounds go on
  // until one adds nothing. With one bar on screen and one waiting, seen becomes 1, then 2, and
  // the loop stops because the length is still 2.
  while (seen !== bars.length) {
    seen = bars.length;
    for (const bar of bars) if (!bar.done) bar.expire();
    // The next bar may come up only after pending work has run, so this has to happen before the
    // lengths are compared again.
    await drained();
  }
  return bars.map((bar) => bar.text);
}

/**
 * The answer that counts as sent. It leaves the status to the backend's default; the same body
 * under a 201 counts as a failure further down.
 */
const queued = { json: { message: 'SMS queued' } };

describe('checkout', () => {
  it('sends one request per entry in cart order, with the id as the record holds it', async () => {
    backend.on('/sendSMS', queued);
    const mallList = [phone(), shoe(), lamp()];
    const { state, bars } = openCart(mallList);
    state.setField('phone', '  0788 123 456 ');

    await state._checkout();

    const requests = backend.requestsTo('/sendSMS');
    // The text as sent is compared so that 31.0 stays distinct from 31, and the string id keeps
    // its quotes.
    expect(requests.map((r) => r.text)).toEqual([
      '{"pid":7,"phone":"0788 123 456","email":""}',
      '{"pid":31.0,"phone":"0788 123 456","email":""}',
      '{"pid":"L-12","phone":"0788 123 456","email":""}',
    ]);
    for (const request of requests) {
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/vendaro/index.php/sendSMS');
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request.headers['content-length']).toBe(String(request.body.length));
    }
    expect(state.items).toEqual([]);
    expect(mallList).toEqual([]);
    // The flag has to fall again after the walk, since a Checkout made while it is set is ignored.
    expect(state.checkingOut).toBe(false);
    // Trimming is done for the request alone; what the shopper typed stays in the field.
    expect(state.phone).toBe('  0788 123 456 ');
    expect(await allBarTexts(bars)).toEqual(['Checkout completed successfully!']);
  });

  // Each row gives phone and email as typed, and what should be sent, with null for a refusal.
  // Blanks and tabs alone count as nothing, and one filled field is enough, the other going out as
  // an empty string.
  it.each([
    { fields: ['', ''], sent: null },
    { fields: ['   ', ' \t '], sent: null },
    { fields: ['', '  shopper@example.rw '], sent: { phone: '', email: 'shopper@example.rw' } },
    { fields: [' +250 788 1 ', 'a@b.rw'], sent: { phone: '+250 788 1', email: 'a@b.rw' } },
  ])('fields $fields', async ({ fields, sent }) => {
    backend.on('/sendSMS', queued);
    const mallList = [phone()];
    const { state, bars } = openCart(mallList);
    state.setField('phone', fields[0]!);
    state.setField('email', fields[1]!);

    await state._checkout();

    if (sent === null) {
      expect(backend.requests).toEqual([]);
      expect(mallList).toHaveLength(1);
      expect(state.items).toHaveLength(1);
      expect(await allBarTexts(bars)).toEqual(['Please provide at least a phone number or email.']);
    } else {
      expect(backend.bodiesTo('/sendSMS')).toEqual([{ pid: 7, ...sent }]);
      expect(mallList).toEqual([]);
    }
  });

  it('reports a failed entry and goes on with the next', async () => {
    // Only the shoe's body holds 31.0, so it alone gets the 500, between two entries that succeed.
    backend.on('/sendSMS', (request) =>
      request.text.includes('"pid":31.0') ? { status: 500, body: 'busy' } : queued,
    );
    const mallList = [phone(), shoe(), lamp()];
    const { state, bars } = openCart(mallList);
    state.setField('email', 'shopper@example.rw');

    await state._checkout();

    expect(backend.requestsTo('/sendSMS')).toHaveLength(3);
    // The failed entry gets its own bar, and the closing bar takes the place of the success text
    // as soon as one entry is left behind.
    expect(await allBarTexts(bars)).toEqual([
      'Failed to send SMS for Shoe',
      'Some items could not be sent and are still in your cart.',
    ]);
    // Only the failed entry stays, in both lists, and the total follows.
    expect(mallList.map((r) => r['title'])).toEqual(['Shoe']);
    expect(state.items.map((r) => r['title'])).toEqual(['Shoe']);
    expect(state.total).toBe(250.5);
  });

  it('keeps every entry, in order, when every entry fails', async () => {
    // The three entries meet a refusal with a 409, a dropped connection and a 201, so a rejected
    // request and an unexpected status are both covered in one walk.
    backend.on('/sendSMS', (request) => {
      if (request.text.includes('"pid":7')) return { status: 409, json: { message: 'no credit' } };
      if (request.text.includes('"pid":31.0')) return 'drop';
      return { status: 201, json: { message: 'SMS queued' } };
    });
    const mallList = [phone(), shoe(), lamp()];
    const { state, bars } = openCart(mallList);
    state.setField('phone', '0788123456');

    await state._checkout();

    const texts = await allBarTexts(bars);
    expect(texts).toHaveLength(4);
    expect(texts[0]).toBe('Failed to send SMS for Phone');
    // A dropped connection gives an error, not a status. The words after "TypeError: " depend on
    // the runtime, so the pattern fixes just the start.
    expect(texts[1]).toMatch(/^An error occurred: TypeError: /);
    expect(texts[2]).toBe('Failed to send SMS for Lamp');
    expect(texts[3]).toBe('Some items could not be sent and are still in your cart.');
    // Nothing was sent successfully, so the lists must keep their order as well as their entries;
    // a walk that took entries out and put them back could disturb it.
    expect(mallList.map((r) => r['title'])).toEqual(['Phone', 'Shoe', 'Lamp']);
    expect(state.items.map((r) => r['title'])).toEqual(['Phone', 'Shoe', 'Lamp']);
  });

  it('counts a 200 whose body is not JSON as an error of that entry', async () => {
    const body = 'SMS queued';
    backend.on('/sendSMS', { status: 200, headers: { 'content-type': 'text/plain' }, body });
    const { state, bars } = openCart([phone()]);
    state.setField('phone', '0788123456');

    await state._checkout();

    // Running readJson on the same text gives the error to expect without writing the decoder's
    // wording into the test.
    let decoderError: unknown;
    try {
      readJson(body);
    } catch (error) {
      decoderError = error;
    }
    expect(decoderError).toBeInstanceOf(Error);
    expect(await allBarTexts(bars)).toEqual([
      `An error occurred: ${errorText(decoderError)}`,
      'Some items could not be sent and are still in your cart.',
    ]);
    expect(state.items).toHaveLength(1);
  });
});

describe('the total and the prices', () => {
  // The total takes in plain numbers, JsonDoubles and bigints, and skips the string and the null,
  // which are still shown as text: 300 + 2000 gives 2300.00. A price of 0 still shows as RWF 0.00.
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
    // The position serves as the id and in the title, so the entries of one row stay distinct even
    // where prices match.
    const { state } = openCart(prices.map((price, i) => product(i, `P${i}`, price)));
    expect(`RWF ${state.total.toFixed(2)}`).toBe(total);
    expect(state.items.map((record) => state.priceText(record))).toEqual(shown);
  });
});

describe('removal and undo', () => {
  it('takes the entry out of both lists and UNDO puts it back at its place', async () => {
    const records = [phone(), shoe(), lamp()];
    // The cart works on the copy, which leaves records as the untouched picture of the starting
    // order.
    const mallList = [...records];
    const { state, bars } = openCart(mallList);

    state._removeItem(1);

    expect(state.items).toEqual([records[0], records[2]]);
    expect(mallList).toEqual([records[0], records[2]]);
    const bar = bars[0]!;
    expect(bar.text).toBe('Shoe removed from cart');
    expect(bar.action?.label).toBe('UNDO');

    bar.tap();

    expect(state.items).toEqual(records);
    expect(mallList).toEqual(records);
    // UNDO must return the very same object, in both lists, which toEqual alone would not prove.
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
    // The first bar is on screen and the second waits behind it when the removal comes.
    platform.messageBars.show('Failed to send SMS for Phone');
    platform.messageBars.show('Checkout completed successfully!');
    state._removeItem(0);
    // The removal's bar comes second in the record, so the waiting success text was passed over.
    // It does not turn up later: after both removals three bars are counted.
    expect(bars.map((bar) => bar.text)).toEqual([
      'Failed to send SMS for Phone',
      'Phone removed from cart',
    ]);
    // The shoe has moved up to position 0, and its bar in turn ends the phone's.
    state._removeItem(0);
    await drained();
    expect(bars.map((bar) => [bar.text, bar.done])).toEqual([
      ['Failed to send SMS for Phone', true],
      ['Phone removed from cart', true],
      ['Shoe removed from cart', false],
    ]);
    expect(await allBarTexts(bars)).toHaveLength(3);
  });

  it('tells two entries of one product apart', () => {
    // One object fills both places, so a key must belong to the place in the cart and not to the
    // product.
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
    // UNDO restores the key along with the record, so the entry is still the same one to anything
    // that holds its key.
    expect(state.keyAt(1)).toBe(second);
    expect(mallList).toEqual([record, record]);
  });

  it('ignores a position that no longer exists', () => {
    const mallList = [phone()];
    const { state, bars } = openCart(mallList);
    // A key that is not in the cart gives -1, and 1 is one past the last position; both calls must
    // leave the cart alone and show no bar.
    state._removeItem(state.indexOfKey(99));
    state._removeItem(1);
    expect(mallList).toHaveLength(1);
    expect(bars).toEqual([]);
  });
});

describe('changes while a checkout waits for its answers', () => {
  it('ignores a second Checkout, so each entry is sent once', async () => {
    const held = backend.hold('/sendSMS', queued);
    const { state, bars } = openCart([phone(), shoe(), lamp()]);
    state.setField('phone', '0788123456');

    // Awaiting the walk here would hang, as its answer is held until held.release. Waiting for
    // held.arrived instead makes sure that a request is under way.
    const walk = state._checkout();
    await held.arrived;
    expect(state.checkingOut).toBe(true);
    // This call comes while checkingOut is true. If it started a walk of its own, ids would appear
    // twice in the list below.
    const again = state._checkout();
    held.release();
    await Promise.all([walk, again]);

    expect(backend.bodiesTo('/sendSMS').map((body) => (body as { pid: unknown }).pid)).toEqual([
      7,
      31,
      'L-12',
    ]);
    expect(await allBarTexts(bars)).toEqual(['Checkout completed successfully!']);
    expect(state.checkingOut).toBe(false);
  });

  it('still sends an entry removed during the walk, and clears it', async () => {
    const held = backend.hold('/sendSMS', queued);
    const mallList = [phone(), shoe(), lamp()];
    const { state } = openCart(mallList);
    state.setField('phone', '0788123456');

    const walk = state._checkout();
    await held.arrived;
    // The lamp goes from both lists at once, yet the walk that has already begun still sends it,
    // which makes three requests. The clearing must cope with an entry that is no longer in the
    // lists.
    state._removeItem(2);
    expect(mallList.map((record) => record['title'])).toEqual(['Phone', 'Shoe']);
    held.release();
    await walk;

    expect(backend.requestsTo('/sendSMS')).toHaveLength(3);
    expect(mallList).toEqual([]);
    expect(state.items).toEqual([]);
  });

  it('keeps an entry that UNDO brought back during the walk, since it was not sent', async () => {
    const held = backend.hold('/sendSMS', queued);
    const records = [phone(), shoe(), lamp()];
    const mallList = [...records];
    const { state, bars } = openCart(mallList);
    state.setField('phone', '0788123456');
    // The phone is taken out before the walk begins, so just the shoe and the lamp are sent.
    state._removeItem(0);

    const walk = state._checkout();
    await held.arrived;
    // Tapping UNDO now puts an unsent entry among sent ones; emptying the lists at the end would
    // lose it.
    bars[0]!.tap();
    held.release();
    await walk;

    expect(backend.bodiesTo('/sendSMS')).toHaveLength(2);
    expect(mallList).toEqual([records[0]]);
    expect(state.items).toEqual([records[0]]);
  });

  it('puts an entry back at the end when UNDO comes after the walk', async () => {
    backend.on('/sendSMS', queued);
    const records = [phone(), shoe(), lamp()];
    const mallList = [...records];
    const { state, bars } = openCart(mallList);
    state.setField('phone', '0788123456');
    state._removeItem(2);

    await state._checkout();
    expect(mallList).toEqual([]);
    // The former position 2 does not exist in an emptied list, so the lamp becomes the single
    // entry at position 0.
    bars[0]!.tap();

    expect(mallList).toEqual([records[2]]);
    expect(state.items).toEqual([records[2]]);
  });

  it('finishes the walk and empties the Mall list when the page closes during it', async () => {
    const held = backend.hold('/sendSMS', queued);
    const mallList = [phone(), shoe()];
    const { state, bars } = openCart(mallList);
    state.setField('phone', '0788123456');

    const walk = state._checkout();
    await held.arrived;
    // Closing the page must not cut the walk short: the second entry is still sent, the caller's
    // array is emptied, and the closing bar is still shown.
    state.unmount();
    held.release();
    await walk;

    expect(backend.requestsTo('/sendSMS')).toHaveLength(2);
    expect(mallList).toEqual([]);
    expect(await allBarTexts(bars)).toEqual(['Checkout completed successfully!']);
  });
});
