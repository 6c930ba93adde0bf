/*
 * Drives MessageBars through a recording presenter and reads back which bars were presented, in
 * what order and whether they are done. Bars end when the test expires, taps or dismisses them.
 * The queue moves on in a promise callback, so the tests wait a tick between ending a bar and
 * expecting its successor; showNow needs no such wait.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingPresenter } from '../../test/doubles';
import { MessageBars } from './message_bars';

/**
 * A zero timeout runs after the promise callbacks already queued, so the `gone` handler has called
 * next() by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    bars.dismissCurrent();
    // The dismissed bar still counts as current until its `gone` callback runs, so this one is
    // queued, not presented.
    bars.show('Shoe added to cart');
    expect(presenter.bars[0]!.done).toBe(true);
    await tick();
    expect(presenter.bars.map((b) => b.text)).toEqual([
      'Phone added to cart',
      'Shoe added to cart',
    ]);
    // Both calls reach the same bar, and nothing is waiting, so the count stays at 2.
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
    // MessageBars hands the action on unchanged, so running it once rests with the presenter.
    presenter.bars[0]!.tap();
    await tick();
    expect(taps).toBe(1);
    expect(presenter.bars[0]!.action?.label).toBe('UNDO');
  });

  it('shows a bar at once with showNow, dropping the bars still waiting', async () => {
    const presenter = createRecordingPresenter();
    const bars = new MessageBars(presenter);
    bars.show('Failed to send SMS for Phone');
    bars.show('Failed to send SMS for Shoe');
    bars.show('Checkout completed successfully!');
    bars.showNow('Phone removed from cart', { label: 'UNDO', onTap: () => undefined });
    // On screen before the bar it replaces has finished going.
    expect(presenter.bars.map((b) => b.text)).toEqual([
      'Failed to send SMS for Phone',
      'Phone removed from cart',
    ]);
    // After the tick, the old bar's callback finds another bar current and returns; otherwise it
    // would clear the new one.
    expect(presenter.bars[0]!.done).toBe(true);
    await tick();
    presenter.bars[1]!.expire();
    await tick();
    expect(presenter.bars).toHaveLength(2);

    // Bars raised after it wait for it as usual.
    bars.showNow('Shoe removed from cart');
    bars.show('Checkout completed successfully!');
    await tick();
    // slice(2) skips the two bars of the first half.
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
    for (const title of ['One', 'Two', 'Three']) bars.showNow(`${title} added to cart`);
    await tick();
    expect(presenter.bars.map((b) => [b.text, b.done])).toEqual([
      ['One added to cart', true],
      ['Two added to cart', true],
      ['Three added to cart', false],
    ]);
  });
});
