import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  ForgotPasswordScreenState,
  LoginScreenState,
  RegisterScreenState,
} from '../src/account/account_state';
import { forgotPasswordPage, registerPage } from '../src/account/account_pages';
import type { ShellPage } from '../src/account/shell_page';
import { ShopperCart } from '../src/cart/shopper_cart';
import type { SessionStore, SessionValue } from '../src/platform/session_store';
import type { Platform } from '../src/ui/platform';
import { LoopbackBackend } from './loopback';
import { createTestPlatform, testPage } from './platform';

/* The account pages' states on the test stack over a scripted backend, shared by their tests. */

export const backend = new LoopbackBackend();

/** Starts the scripted backend for a test file and clears its script before every test. */
export function accountBackendHooks(): void {
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(() => backend.reset());
}

export const json = { 'content-type': 'application/json; charset=utf-8' };

export async function sessionValues(store: SessionStore & { raw: Map<string, string> }) {
  const values: [string, SessionValue | null][] = [];
  for (const key of store.raw.keys()) values.push([key, await store.get(key)]);
  return values;
}

/** Whether the HTTP layer now sends a bearer token, seen from the server's side. */
export async function bearerSent(platform: Platform): Promise<string | undefined> {
  backend.json('/getUserData', {});
  await platform.http.postJson(platform.settings.endpoint('/getUserData'), { user_id: 1 });
  return backend.requestsTo('/getUserData').at(-1)!.headers.authorization;
}

/** The sign-in screen in a shell, recording the user id of every shell that replaced it. */
export function signInScreen(platform = createTestPlatform(backend.origin)) {
  const shells: number[] = [];
  let root = platform.navigator.entries[0]!.id;
  platform.navigator.subscribe(() => {
    const bottom = platform.navigator.entries[0]!;
    if (bottom.id === root) return;
    root = bottom.id;
    if (bottom.page.name === 'shell') shells.push((bottom.page as ShellPage).userId);
  });
  const cart = new ShopperCart();
  const state = new LoginScreenState(platform.platform, cart);
  state.mount();
  return { ...platform, state, shells, cart };
}

/** The registration page open above the shell and one more page, so a stray close shows. */
export function registrationPage() {
  const test = createTestPlatform(backend.origin);
  void test.navigator.open(testPage('beneath'));
  let closings = 0;
  const page = test.navigator.open(registerPage());
  void page.result.then(() => closings++);
  const state = new RegisterScreenState(test.platform, page.id);
  state.mount();
  return { ...test, state, closings: () => closings };
}

export function resetPage() {
  const test = createTestPlatform(backend.origin);
  void test.navigator.open(forgotPasswordPage());
  const state = new ForgotPasswordScreenState(test.platform);
  state.mount();
  return { ...test, state };
}
