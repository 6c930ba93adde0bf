/*
 * Checks which way of ending the app is taken on each platform. The App plugin is mocked and a
 * plain object stands in for the global window, so each exit only leaves calls to count. The
 * platform has to be set up before exit is called, because the code under test asks for it then.
 */
import { App } from '@capacitor/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppExit } from './app_exit';

vi.mock('@capacitor/app', () => ({ App: { exitApp: vi.fn(() => Promise.resolve()) } }));

const browser = {
  close: vi.fn(),
  location: { pathname: '/shop/', replace: vi.fn() },
};

beforeEach(() => {
  vi.clearAllMocks();
  (globalThis as { window?: unknown }).window = browser;
});
afterEach(() => {
  const global = globalThis as { window?: unknown; androidBridge?: object };
  // Both globals outlive a test. A bridge left behind by the Android row would make the browser
  // row run as Android.
  delete global.window;
  delete global.androidBridge;
});

describe('closing the app', () => {
  it.each([
    ['Android', true, { exitApp: 1, close: 0, restart: 0 }],
    ['a browser', false, { exitApp: 0, close: 1, restart: 1 }],
  ])('on %s', async (_, android, calls) => {
    // Capacitor tells Android by the bridge object the web view injects.
    if (android) (globalThis as { androidBridge?: object }).androidBridge = {};
    await createAppExit().exit();
    expect(App.exitApp).toHaveBeenCalledTimes(calls.exitApp);
    expect(browser.close).toHaveBeenCalledTimes(calls.close);
    expect(browser.location.replace).toHaveBeenCalledTimes(calls.restart);
    if (calls.restart) expect(browser.location.replace).toHaveBeenCalledWith('/shop/');
  });
});
