/*
 * Drives the bar queue through a presenter double whose `bars` list records each bar as it is
 * presented and keeps it there after it has gone. The tests end bars by hand with `expire`, `tap`
 * or a dismissal, then await `tick`: the queue moves on in a callback on the bar's `gone` promise,
 * which cannot run until the test yields. The nested group also passes a `where` function, so that
 * bars are tied to a screen path.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingPresenter } from '../../test/doubles';
import { tick } from '../../../scripts/waits.mjs';
import { MessageBars } from './message_bars';

describe('MessageBars', () => {
  it('shows one bar at a time, in the order raised', async () => {
    const presenter = createRecordingPresenter();
    const bars = new MessageBars(presenter);
    bars.show('one');
    bars.show('two');
    bars.show('three');
    expect(presenter.bars.map((b) => b.text)).toEqual(['one']);
    presenter.bars[0]!.expire();
    await tick();
    expect(presenter.bars.map((b) => b.text)).toEqual(['one', 'two']);
    presenter.bars[1]!.expire();
    await tick();
    expect(presenter.bars.map((b) => b.text)).toEqual(['one', 'two', 'three']);
  });

  it('dismisses the current bar at once and then shows the next', async () => {
    const presenter = createRecordingPresenter();
    const bars = new MessageBars(presenter);
    bars.show('Phone added to cart');
    // The dismissed bar stays the queue's current one until its `gone` callback runs, so the Shoe
    // bar raised next has to wait. That is why it is looked for only after the tick.
    bars.dismissCurrent();
    bars.show('Shoe added to cart');
    expect(presenter.bars[0]!.done).toBe(true);
    await tick();
    expect(presenter.bars.map((b) => b.text)).toEqual([
      'Phone added to cart',
      'Shoe added to cart',
    ]);
    // Both calls come before the `gone` callback, so they reach the same bar. Nothing is waiting
    // behind it, so the count stays at 2.
    bars.dismissCurrent();
    bars.dismissCurrent(); // nothing on screen: no effect
    await tick();
    expect(presenter.bars).toHaveLength(2);
  });

  it('runs the action once when tapped', async () => {
    const presenter = createRecordingPresenter();
    const bars = new MessageBars(presenter);
    let taps = 0;
    bars.show('Phone removed from cart', { label: 'UNDO', onTap: () => taps++ });
    presenter.bars[0]!.tap();
    presenter.bars[0]!.tap();
    await tick();
    expect(taps).toBe(1);
    // `show` passes the action through to the presenter as given, so its label can be read back
    // from the recorded bar.
    expect(presenter.bars[0]!.action?.label).toBe('UNDO');
  });

  it('shows a bar at once with showNow, dropping the bars still waiting', async () => {
    const presenter = createRecordingPresenter();
    const bars = new MessageBars(presenter);
    bars.show('Failed to send SMS for Phone');
    bars.show('Failed to send SMS for Shoe');
    bars.show('Checkout completed successfully!');
    // showNow clears the current bar before dismissing it, so the new one is presented within the
    // same call and the check needs no tick.
    bars.showNow('Phone removed from cart', { label: 'UNDO', onTap: () => undefined });
    // On screen before the bar it replaces has finished going.
    expect(presenter.bars.map((b) => b.text)).toEqual([
      'Failed to send SMS for Phone',
      'Phone removed from cart',
    ]);
    expect(presenter.bars[0]!.done).toBe(true);
    // The replaced bar's `gone` callback runs here and finds another bar current, so it does
    // nothing. Without that check it would clear the new bar's place and the queue would lose
    // track of it.
    await tick();
    presenter.bars[1]!.expire();
    await tick();
    // Still 2 after the UNDO bar has gone: had showNow left the Shoe or Checkout bar in the queue,
    // one of them would be third.
    expect(presenter.bars).toHaveLength(2);

    // Bars raised after it wait for it as usual.
    bars.showNow('Shoe removed from cart');
    bars.show('Checkout completed successfully!');
    await tick();
    expect(presenter.bars.map((b) => b.text).slice(2)).toEqual(['Shoe removed from cart']);
    presenter.bars[2]!.expire();
    await tick();
    expect(presenter.bars.map((b) => b.text).slice(2)).toEqual([
      'Shoe removed from cart',
      'Checkout completed successfully!',
    ]);
  });

  it('gives each of several quick showNow calls its turn at once, the last one staying', async () => {
    const presenter = createRecordingPresenter();
    const bars = new MessageBars(presenter);
    // With no tick between the calls, the callbacks of One and Two run only once Three is current,
    // and must leave it alone.
    for (const title of ['One', 'Two', 'Three']) bars.showNow(`${title} added to cart`);
    await tick();
    expect(presenter.bars.map((b) => [b.text, b.done])).toEqual([
      ['One added to cart', true],
      ['Two added to cart', true],
      ['Three added to cart', false],
    ]);
  });

  describe('bars belong to the screen they were raised on', () => {
    /** Bars over a screen the test moves the user between. */
    function onScreens(start: string) {
      const presenter = createRecordingPresenter();
      let screen = start;
      const bars = new MessageBars(presenter, () => screen);
      return {
        presenter,
        bars,
        go(to: string) {
          // The path has to change before screenChanged is called, since that reads it again
          // through `where` to decide which bars stay.
          screen = to;
          bars.screenChanged();
        },
      };
    }
    const undo = { label: 'UNDO', onTap: () => undefined };

    // Paths have the form of Navigator's screenPath: `1.mall/5` is page 5 over entry 1 showing its
    // mall view. A bar without an action stays only on an exact match with `1.mall`, so even the
    // page opened over it sends the bar away.
    it.each([
      { to: '1.user', text: 'the other tab' },
      { to: '1.mall/5', text: 'a page opened over it' },
      { to: '2.mall', text: 'a new shell' },
    ])('leaving for $text takes the bar away and drops the ones waiting', async ({ to }) => {
      const { presenter, bars, go } = onScreens('1.mall');
      bars.show('Phone added to cart');
      bars.show('Shoe added to cart');
      go(to);
      await tick();
      expect(presenter.bars.map((b) => [b.text, b.done])).toEqual([['Phone added to cart', true]]);
      // Welcome is raised on the new screen and comes up second, which shows that the Shoe bar was
      // dropped rather than held back.
      bars.show('Welcome');
      expect(presenter.bars.map((b) => b.text)).toEqual(['Phone added to cart', 'Welcome']);
    });

    it('keeps the bars of the screen coming back to, and an UNDO on the screen beneath', async () => {
      const { presenter, bars, go } = onScreens('1.mall/5');
      bars.showNow('Phone removed from cart', undo);
      bars.show('Failed to send SMS for Shoe');
      // The UNDO bar's `1.mall/5` starts with `1.mall/` and it has an action, so it stays. The SMS
      // bar has the same path but no action, so it leaves the queue, and nothing follows when the
      // UNDO bar expires.
      go('1.mall');
      await tick();
      expect(presenter.bars.map((b) => [b.text, b.done])).toEqual([
        ['Phone removed from cart', false],
      ]);
      presenter.bars[0]!.expire();
      await tick();
      expect(presenter.bars).toHaveLength(1);
      // An UNDO reaches down, never across to another tab.
      go('1.mall/6');
      bars.showNow('Lamp removed from cart', undo);
      // `1.mall/6` does not start with `1.user/`, so the action does not save this bar. It is
      // dismissed inside screenChanged, before any tick.
      go('1.user');
      expect(presenter.bars[1]!.done).toBe(true);
    });

    it('shows a closing bar first: a plain bar gives way, an UNDO keeps its place', async () => {
      const { presenter, bars } = onScreens('1.mall/5');
      bars.show('Failed to send SMS for Phone');
      bars.show('Failed to send SMS for Shoe');
      // The Phone bar has no action and is dismissed for good, while the Shoe bar keeps its place
      // in the queue and follows the closing one.
      bars.showFirst('Some items could not be sent and are still in your cart.');
      expect(presenter.bars.map((b) => [b.text, b.done])).toEqual([
        ['Failed to send SMS for Phone', true],
        ['Some items could not be sent and are still in your cart.', false],
      ]);
      presenter.bars[1]!.expire();
      await tick();
      expect(presenter.bars[2]!.text).toBe('Failed to send SMS for Shoe');
      presenter.bars[2]!.expire();
      await tick();

      bars.showNow('Lamp removed from cart', undo);
      // The current bar has an action, so showFirst only puts its text at the head of the queue;
      // it is presented once the Lamp bar has gone.
      bars.showFirst('Checkout completed successfully!');
      expect(presenter.bars.map((b) => [b.text, b.done]).slice(3)).toEqual([
        ['Lamp removed from cart', false],
      ]);
      presenter.bars[3]!.expire();
      await tick();
      expect(presenter.bars[4]!.text).toBe('Checkout completed successfully!');
    });
  });
});
