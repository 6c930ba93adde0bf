/*
 * Drives the back key, the browser history and Escape through real bindings and a real Navigator,
 * and checks after each step which entries are still open. The platform is chosen before binding,
 * because bindBackButton picks the Android or the browser path once, when it is called. Android
 * tests send key events to their own EventTarget, browser tests step a fake window's history, and
 * Escape tests dispatch keydown. History steps and the release of the plugin's listener finish
 * asynchronously, so those tests wait a tick before asserting.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEventDetail } from '@ionic/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dialog,
  FakeOverlays,
  FakeWindow,
  page,
  pressBack,
  runOn,
  stackOf,
  tick,
} from '../../test/back_key';
import { bindBackButton, bindEscape, STACK_BACK_PRIORITY } from './back_button';
import { DrawnOverlays } from '../state/drawn_overlays';
import { Navigator } from '../state/navigator';
import { OverlayWatcher } from './overlays';

// The native side of the App plugin cannot run here; the listener handle and the exit it records
// are all the code under test touches.
const removeClaim = vi.fn(() => Promise.resolve());
// Vitest hoists this call above the imports, so the factory may run before removeClaim is
// initialised. That works because removeClaim is read only when addListener is called.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(() => Promise.resolve({ remove: removeClaim })),
    exitApp: vi.fn(() => Promise.resolve()),
  },
}));

// Clearing drops the recorded calls but keeps the implementations, so addListener still resolves
// to a handle and each test counts from zero.
beforeEach(() => vi.clearAllMocks());
afterEach(() => runOn('web'));

describe('the back key on Android', () => {
  let doc: EventTarget;
  let navigator: Navigator;
  let unbind: () => void;

  // runOn comes before bindBackButton, which reads the platform as it binds; the other order would
  // bind the browser history instead.
  beforeEach(() => {
    runOn('android');
    doc = new EventTarget();
    navigator = new Navigator(page('shell'));
    unbind = bindBackButton(navigator, { document: doc });
  });
  // After the unbinding test this is a second call, which releases the claim again, but only once
  // that test has asserted its single release.
  afterEach(() => unbind());

  it('claims the key from the App plugin so that it reaches the web view', () => {
    expect(Capacitor.getPlatform()).toBe('android');
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('closes the top dialog, then the page, and leaves the app only at the root', async () => {
    void navigator.open(page('cart'));
    // The answer is kept because a dialog closed by the back key must still settle, with
    // undefined, or its caller would wait forever.
    const answer = navigator.open(dialog('confirm'));

    await pressBack(doc);
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:cart']);
    expect(await answer.result).toBeUndefined();

    await pressBack(doc);
    expect(stackOf(navigator)).toEqual(['page:shell']);
    expect(App.exitApp).not.toHaveBeenCalled();

    // At the root back() returns false, which is what sends the handler on to exit the app.
    await pressBack(doc);
    expect(stackOf(navigator)).toEqual(['page:shell']);
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  // The stack registers at 0, so 100 and 99 win and the seller page stays, while -1 loses and the
  // page closes.
  it.each([
    ['an open overlay (a select popover)', 100, ['page:shell', 'page:seller']],
    ['an open menu', 99, ['page:shell', 'page:seller']],
    ['a handler below the stack', STACK_BACK_PRIORITY - 1, ['page:shell']],
  ])('against %s registered at %i leaves the stack as %j', async (_, priority, stack) => {
    const other = vi.fn();
    // This listener is added after the stack's own, so the outcome rests on the priority and not
    // on who registered first.
    doc.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, other),
    );
    void navigator.open(page('seller'));

    await pressBack(doc);
    expect(stackOf(navigator)).toEqual(stack);
    expect(other).toHaveBeenCalledTimes(priority > STACK_BACK_PRIORITY ? 1 : 0);
    expect(App.exitApp).not.toHaveBeenCalled();
  });

  it('does nothing more once unbound and gives the key back to the plugin', async () => {
    void navigator.open(page('cart'));
    unbind();
    // The handle is removed in a then on the addListener promise, so the call shows up only after
    // a tick.
    await tick();
    expect(removeClaim).toHaveBeenCalledTimes(1);

    await pressBack(doc);
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:cart']);
    expect(App.exitApp).not.toHaveBeenCalled();
  });
});

describe('the back button in a browser', () => {
  it('follows the history instead of the App plugin, and never ends the app', async () => {
    runOn('web');
    const doc = new EventTarget();
    const win = new FakeWindow();
    const navigator = new Navigator(page('shell'));
    const unbind = bindBackButton(navigator, { document: doc, window: win as unknown as Window });

    expect(App.addListener).not.toHaveBeenCalled();
    void navigator.open(page('cart'));
    void navigator.open(dialog('confirm'));
    // Three entries less the root, with no overlay open, make two history entries.
    expect(win.depth).toBe(2);

    // The toolkit's back key is not in play on the web; the history is.
    await pressBack(doc);
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:cart', 'dialog:confirm']);

    // The popstate handler lowers its depth from 2 to 1 before closing the dialog, so the sync
    // that follows finds nothing to take back.
    win.history.go(-1);
    await tick();
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:cart']);

    // Closing in the app takes the history back with it, without closing a second entry: the
    // history's own step back must not reach the page beneath.
    void navigator.open(page('seller'));
    expect(win.depth).toBe(2);
    // The depth of 2 now exceeds the wanted 1, so the binding steps the history back itself and
    // ignores the one popstate this causes. Without that, the cart page would close too.
    navigator.close();
    await tick();
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:cart']);
    expect(win.depth).toBe(1);
    navigator.close();
    await tick();
    expect(stackOf(navigator)).toEqual(['page:shell']);
    expect(win.depth).toBe(0);
    expect(App.exitApp).not.toHaveBeenCalled();
    unbind();
  });
});

describe('an overlay over the stack', () => {
  it('closes first on Android: a sheet over a dialog, then the dialog, then the page', async () => {
    runOn('android');
    const doc = new EventTarget();
    const overlays = new FakeOverlays();
    const navigator = new Navigator(page('shell'));
    const unbind = bindBackButton(navigator, { document: doc, overlays });
    void navigator.open(page('seller'));
    void navigator.open(dialog('editor'));
    // The fake overlays are not given the document, so no handler of higher priority closes the
    // sheet; the stack's own handler has to close it before the page.
    overlays.show('country sheet');

    await pressBack(doc);
    expect(overlays.open).toEqual([]);
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:seller', 'dialog:editor']);
    await pressBack(doc);
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:seller']);
    await pressBack(doc);
    expect(stackOf(navigator)).toEqual(['page:shell']);
    expect(App.exitApp).not.toHaveBeenCalled();
    unbind();
  });

  it('has its own history entry in a browser, so back closes it and leaves the page', async () => {
    runOn('web');
    const win = new FakeWindow();
    const overlays = new FakeOverlays();
    const navigator = new Navigator(page('shell'));
    const unbind = bindBackButton(navigator, {
      document: new EventTarget(),
      window: win as unknown as Window,
      overlays,
    });
    void navigator.open(page('seller'));
    overlays.show('category list');
    expect(win.depth).toBe(2);

    // closeTop reports that it closed the list, so the navigator is not asked to go back and the
    // page stays.
    win.history.go(-1);
    await tick();
    expect(overlays.open).toEqual([]);
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:seller']);
    expect(win.depth).toBe(1);

    // Closed by a pick, the list takes its history entry with it and the page stays.
    overlays.show('category list');
    expect(win.depth).toBe(2);
    overlays.closeTop();
    await tick();
    expect(win.depth).toBe(1);
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:seller']);

    // A real step back must work again here: had the ignored popstate still been counted, this one
    // would be swallowed and the page would stay.
    win.history.go(-1);
    await tick();
    expect(stackOf(navigator)).toEqual(['page:shell']);
    unbind();
  });
});

describe('Escape', () => {
  // Returns whether the key ended up handled. The event must be cancelable, or preventDefault
  // would have no effect and the result would be false every time. With `handled` set, the key
  // arrives as if another listener had already taken it.
  const press = (doc: EventTarget, key = 'Escape', handled = false) => {
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
    if (handled) event.preventDefault();
    doc.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('closes an open sheet’s page only once the sheet is gone, and never leaves the root', () => {
    const doc = new EventTarget();
    const navigator = new Navigator(page('shell'));
    void navigator.open(page('cart'));
    void navigator.open(dialog('sheet'));
    const overlays = new FakeOverlays();
    overlays.show('action sheet');
    const unbind = bindEscape(navigator, overlays, doc);

    // One overlay is open and no drawn layer was passed, so the counts differ (0 against 1) and
    // the key is left to the overlay.
    expect(press(doc)).toBe(false);
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:cart', 'dialog:sheet']);
    overlays.closeTop();
    expect(press(doc, 'Enter')).toBe(false);
    // The true comes from the helper's own preventDefault; the unchanged stack of three shows that
    // the binding ignored the key.
    expect(press(doc, 'Escape', true)).toBe(true);
    expect(stackOf(navigator)).toHaveLength(3);
    expect(press(doc)).toBe(true);
    expect(press(doc)).toBe(true);
    expect(stackOf(navigator)).toEqual(['page:shell']);
    // Nothing closes at the root, so the key is not marked as handled.
    expect(press(doc)).toBe(false);
    expect(stackOf(navigator)).toEqual(['page:shell']);

    unbind();
    void navigator.open(page('cart'));
    press(doc);
    expect(stackOf(navigator)).toHaveLength(2);
  });

  it('closes the suggestions drawn over the page first, and the page after them', () => {
    const doc = new EventTarget();
    const navigator = new Navigator(page('shell'));
    void navigator.open(page('cart'));
    const drawn = new DrawnOverlays();
    let closed = 0;
    drawn.show(() => closed++);
    const overlays = new OverlayWatcher(doc, drawn);
    // The drawn layer goes to the watcher and to the binding: with both counts at 1, the binding
    // knows that the open overlay is the app's own and closes it.
    const unbind = bindEscape(navigator, overlays, doc, drawn);

    expect(press(doc)).toBe(true);
    expect(closed).toBe(1);
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:cart']);
    expect(press(doc)).toBe(true);
    expect(closed).toBe(1);
    expect(stackOf(navigator)).toEqual(['page:shell']);
    unbind();
    // The binding stops only a watcher it made itself, and this one was made by the test.
    overlays.stop();
  });
});
