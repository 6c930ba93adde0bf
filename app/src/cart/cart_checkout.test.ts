/*
 * Drives a checkout through CartScreenState, without drawing the page, and compares what the test
 * backend received, what is left in the cart and which message bars came up. Each test sets the
 * backend's answer first, then opens a cart over a list it keeps hold of, so both that list and
 * the state's items can be checked. The first group runs whole checkouts, the second holds back
 * the answer and changes the cart while the walk waits, and the last marks a product as gone from
 * the catalogue.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../platform/console';
import { readJson } from '../platform/json';
import { CartScreenState } from './cart_state';
import {
  allBarTexts,
  backend,
  cartBackendHooks,
  lamp,
  openCart,
  phone,
  queued,
  shoe,
} from '../../test/cart_page';
import { isolated } from '../ui/bidi';

cartBackendHooks();

describe('checkout', () => {
  it('sends one request per entry in cart order, with the id as the record holds it', async () => {
    backend.on('/sendSMS', queued);
    const mallList = [phone(), shoe(), lamp()];
    const { state, bars } = openCart(mallList);
    state.setField('phone', '  0788 123 456 ');

    await state._checkout();

    const requests = backend.requestsTo('/sendSMS');
    // The raw text is compared, not the parsed body: parsing would turn 31.0 into 31 and hide a
    // change in how the id is written. The phone goes out trimmed, and the unused email still goes
    // as an empty string.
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
    // The cart works on the list it was opened with, so that list has to empty along with the
    // state's items.
    expect(mallList).toEqual([]);
    expect(state.checkingOut).toBe(false);
    // The walk trims local copies only: the field keeps its spaces as typed, and a finished
    // checkout does not clear it.
    expect(state.phone).toBe('  0788 123 456 ');
    expect(await allBarTexts(bars)).toEqual(['Checkout completed successfully!']);
  });

  // A null "sent" marks the rows that must be turned away. Tabs and spaces alone trim to nothing
  // and count as empty, one filled field is enough, and spaces inside the phone number survive the
  // trim.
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
      // Looks at requests to any path, since a refused checkout returns before it sends anything.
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
    // Picks out the shoe by its id as written in the request text, so the phone before it and the
    // lamp after it both succeed.
    backend.on('/sendSMS', (request) =>
      request.text.includes('"pid":31.0') ? { status: 500, body: 'busy' } : queued,
    );
    const mallList = [phone(), shoe(), lamp()];
    const { state, bars } = openCart(mallList);
    state.setField('email', 'shopper@example.rw');

    await state._checkout();

    expect(backend.requestsTo('/sendSMS')).toHaveLength(3);
    // The failure's bar comes from the walk itself and the summary only after its end, hence this
    // order. The plain-text body "busy" adds no reason to the first bar.
    expect(await allBarTexts(bars)).toEqual([
      `Failed to send SMS for ${isolated('Shoe')}`,
      'Some items could not be sent and are still in your cart.',
    ]);
    // Only the failed entry stays, in both lists, and the total follows.
    expect(mallList.map((r) => r['title'])).toEqual(['Shoe']);
    expect(state.items.map((r) => r['title'])).toEqual(['Shoe']);
    // Only the shoe's own price is left: the total is worked out from the current items each time,
    // so nothing has to be reset after the removal.
    expect(state.total).toBe(250.5);
  });

  it('tells a checkout that sent everything at once, in place of the bar on screen', async () => {
    backend.on('/sendSMS', queued);
    const { state, bars } = openCart([phone(), shoe()]);
    // With both fields empty this checkout only puts up a bar, which is still on screen when the
    // next one starts.
    await state._checkout();
    expect(bars.map((bar) => bar.text)).toEqual([
      'Please provide at least a phone number or email.',
    ]);
    state.setField('phone', '0788123456');
    await state._checkout();
    // The old bar is done and the new one is not: success goes through showFirst and does not wait
    // its turn behind the earlier bar.
    expect(bars.map((bar) => [bar.text, bar.done])).toEqual([
      ['Please provide at least a phone number or email.', true],
      ['Checkout completed successfully!', false],
    ]);
  });

  it('keeps every entry, in order, when every entry fails', async () => {
    // Three kinds of failure in one walk: a refusal with a reason, a connection that breaks off,
    // and a 201. The last counts as failed although its message sounds like success, because only
    // status 200 is read as ok.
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
    // Three failures and one summary.
    expect(texts).toHaveLength(4);
    // The server's reason follows the app's own words, isolated as every server text is.
    expect(texts[0]).toBe(`Failed to send SMS for ${isolated('Phone')}: ${isolated('no credit')}`);
    expect(texts[1]).toBe('An error occurred: Could not reach the server. Check your connection.');
    expect(texts[2]).toBe(`Failed to send SMS for ${isolated('Lamp')}`);
    expect(texts[3]).toBe('Some items could not be sent and are still in your cart.');
    // No key was collected as sent, so the removal at the end takes nothing out and the order
    // stays untouched.
    expect(mallList.map((r) => r['title'])).toEqual(['Phone', 'Shoe', 'Lamp']);
    expect(state.items.map((r) => r['title'])).toEqual(['Phone', 'Shoe', 'Lamp']);
  });

  it('counts a 200 whose body is not JSON as an error of that entry', async () => {
    const body = 'SMS queued';
    backend.on('/sendSMS', { status: 200, headers: { 'content-type': 'text/plain' }, body });
    const { state, bars, lines } = openCart([phone()]);
    state.setField('phone', '0788123456');

    await state._checkout();

    // The same body goes through the decoder here to get the expected error, so the test does not
    // depend on the decoder's exact wording.
    let decoderError: unknown;
    try {
      readJson(body);
    } catch (error) {
      decoderError = error;
    }
    expect(decoderError).toBeInstanceOf(Error);
    // The decoder's own words are for the console; the bar says what they mean.
    expect(lines).toContain(`Error sending SMS: ${errorText(decoderError)}`);
    expect(await allBarTexts(bars)).toEqual([
      "An error occurred: The server's answer could not be read.",
      'Some items could not be sent and are still in your cart.',
    ]);
    // Status 200 alone does not clear an entry: its key counts as sent only when the answer could
    // also be read.
    expect(state.items).toHaveLength(1);
  });
});

describe('changes while a checkout waits for its answers', () => {
  it('ignores a second Checkout, so each entry is sent once', async () => {
    const held = backend.hold('/sendSMS', queued);
    const { state, bars } = openCart([phone(), shoe(), lamp()]);
    state.setField('phone', '0788123456');

    const walk = state._checkout();
    // Waits until the first request has reached the backend, so the walk is surely under way, with
    // its answer held back, when the second Checkout comes.
    await held.arrived;
    expect(state.checkingOut).toBe(true);
    // Returns at once because checkingOut is already set; a second walk would have made six
    // requests out of three.
    const again = state._checkout();
    held.release();
    await Promise.all([walk, again]);

    // These bodies are parsed, so the shoe's 31.0 reads as 31 here.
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
    // The walk fixed its entries at the tap, so the lamp is still sent. Its key is then among
    // those to remove although the entry has already left the cart, which must do no harm.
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
    // The cart gets a copy, because it changes its list in place and the records are needed whole
    // for the comparison at the end.
    const mallList = [...records];
    const { state, bars } = openCart(mallList);
    state.setField('phone', '0788123456');
    // Removed before the walk starts, so the walk holds only the shoe and the lamp.
    state._removeItem(0);

    const walk = state._checkout();
    await held.arrived;
    // The first bar is the one the removal put up, and tapping it runs UNDO. The phone returns to
    // the cart under its old key, which the walk never collected, so clearing the sent entries
    // passes it by.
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
    // The lamp stood at position 2, but the list is empty by now, so restoring it has to cope with
    // a position past the end.
    bars[0]!.tap();

    expect(mallList).toEqual([records[2]]);
    expect(state.items).toEqual([records[2]]);
  });

  it('takes out only its own sent entries after a newer cart page changed the cart', async () => {
    const held = backend.hold('/sendSMS', (request) =>
      request.text.includes('"pid":"L-12"') ? { status: 500, body: 'busy' } : queued,
    );
    const records = [phone(), shoe(), lamp()];
    const mallList = [...records];
    const first = openCart(mallList);
    first.state.setField('phone', '0788123456');

    const walk = first.state._checkout();
    await held.arrived;
    // Back, and the cart opened anew on the same cart: its first entry is removed there.
    first.state.unmount();
    // A second state on the same cart and platform, while the first one's walk is still waiting
    // for its answer.
    const second = new CartScreenState(first.platform, first.state.cart);
    second.mount();
    second._removeItem(0);
    held.release();
    await walk;

    // The phone was removed on the newer page and the shoe was sent, so the failed lamp remains.
    // Going by the old positions 0 and 1 would have taken the lamp too, since the list had already
    // moved up to shoe, lamp.
    expect(mallList).toEqual([records[2]]);
    expect(second.items).toEqual([records[2]]);
    // The first bar, left out here, tells of the removal on the second page: both pages share the
    // platform's bars.
    expect((await allBarTexts(first.bars)).slice(1)).toEqual([
      `Failed to send SMS for ${isolated('Lamp')}`,
      'Some items could not be sent and are still in your cart.',
    ]);
  });

  it('says nothing is left when the shopper removed every unsent entry meanwhile', async () => {
    const held = backend.hold('/sendSMS', { status: 500, body: 'busy' });
    const { state, bars } = openCart([phone()]);
    state.setField('phone', '0788123456');

    const walk = state._checkout();
    await held.arrived;
    state._removeItem(0);
    held.release();
    await walk;

    // Neither closing bar appears: the entry failed, so there is no success to report, and it is
    // no longer in the cart, so "still in your cart" would be untrue.
    expect(await allBarTexts(bars)).toEqual([
      `${isolated('Phone')} removed from cart`,
      `Failed to send SMS for ${isolated('Phone')}`,
    ]);
  });

  it('finishes the walk and empties the Mall list when the page closes during it', async () => {
    const held = backend.hold('/sendSMS', queued);
    const mallList = [phone(), shoe()];
    const { state, bars } = openCart(mallList);
    state.setField('phone', '0788123456');

    const walk = state._checkout();
    await held.arrived;
    // Closing the page stops only its redrawing. The walk goes on to the second entry and clears
    // the shared cart.
    state.unmount();
    held.release();
    await walk;

    expect(backend.requestsTo('/sendSMS')).toHaveLength(2);
    expect(mallList).toEqual([]);
    expect(await allBarTexts(bars)).toEqual(['Checkout completed successfully!']);
  });
});

describe('an entry whose product has left the catalogue', () => {
  it('reads "No longer available", counts in no total and is not sent until removed', async () => {
    backend.on('/sendSMS', queued);
    const mallList = [phone(), shoe(), lamp()];
    const { state, bars } = openCart(mallList);
    // The catalogue that came no longer has the shoe.
    state.cart.meetCatalogue([phone(), lamp()]);
    // The position is passed along because priceText can tell a gone entry only by where it
    // stands; without it the row would read its old price.
    expect(state.items.map((record, i) => state.priceText(record, i))).toEqual([
      'RWF 100.00',
      'No longer available',
      'RWF 300.00',
    ]);
    // 100 for the phone and 300 for the lamp; the shoe's 250.5 is left out.
    expect(state.total).toBe(400);
    state.setField('phone', '0788 123 456');

    await state._checkout();

    expect(backend.requestsTo('/sendSMS').map((r) => readJson(r.text))).toEqual([
      { pid: 7, phone: '0788 123 456', email: '' },
      { pid: 'L-12', phone: '0788 123 456', email: '' },
    ]);
    // The shoe was never part of the walk, so it does not count as unsent either: the checkout
    // reports success while the shoe stays in the cart.
    expect(state.items).toEqual([shoe()]);
    expect(await allBarTexts(bars)).toEqual(['Checkout completed successfully!']);

    // With only such entries left, Checkout says why nothing goes.
    await state._checkout();
    // Still the two requests of the first checkout: with nothing to walk through, the second
    // returns before it sends.
    expect(backend.requestsTo('/sendSMS')).toHaveLength(2);
    expect((await allBarTexts(bars)).at(-1)).toBe(
      'Nothing to send: the products in your cart are no longer available. Remove them to go on.',
    );
  });
});
