import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWindow, page, pressBack, runOn, stackOf, tick } from '../../test/back_key';
import { bindBackButton } from '../platform/back_button';
import { Navigator } from './navigator';
import { DrawnOverlays } from './drawn_overlays';

// The native side of the App plugin cannot run here; the listener handle and the exit it records
// are all the code under test touches.
const removeClaim = vi.fn(() => Promise.resolve());
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(() => Promise.resolve({ remove: removeClaim })),
    exitApp: vi.fn(() => Promise.resolve()),
  },
}));

beforeEach(() => vi.clearAllMocks());
afterEach(() => runOn('web'));

describe.each(['android', 'web'] as const)('drawn by the app (suggestions) on %s', (platform) => {
  /** The back control bound on this platform over a shell, with the suggestions it closed. */
  function bound() {
    runOn(platform);
    const doc = new EventTarget();
    const win = new FakeWindow();
    const navigator = new Navigator(page('shell'));
    const drawn = new DrawnOverlays(() => navigator.top.id);
    const unbind = bindBackButton(navigator, {
      document: doc,
      window: win as unknown as Window,
      drawn,
    });
    const closed: string[] = [];
    const showSuggestions = () => drawn.show(() => closed.push('suggestions'), navigator.top.id);
    const back = async () => {
      if (platform === 'android') return pressBack(doc);
      win.history.go(-1);
      await tick();
    };
    return { navigator, drawn, unbind, closed, showSuggestions, back };
  }

  it('closes before the page beneath, and only once', async () => {
    const { navigator, drawn, unbind, closed, showSuggestions, back } = bound();
    void navigator.open(page('seller'));
    const forget = showSuggestions();

    await back();
    expect(closed).toEqual(['suggestions']);
    expect(drawn.count).toBe(0);
    expect(stackOf(navigator)).toEqual(['page:shell', 'page:seller']);
    // The list going away by itself afterwards changes nothing more.
    forget();
    await back();
    expect(closed).toEqual(['suggestions']);
    expect(stackOf(navigator)).toEqual(['page:shell']);
    unbind();
  });

  it('counts only on the page on top: a page opened over the list closes first', async () => {
    const { navigator, unbind, closed, showSuggestions, back } = bound();
    showSuggestions();
    void navigator.open(page('cart'));

    await back();
    expect(stackOf(navigator)).toEqual(['page:shell']);
    expect(closed).toEqual([]);
    await back();
    expect(closed).toEqual(['suggestions']);
    expect(stackOf(navigator)).toEqual(['page:shell']);
    unbind();
  });
});
