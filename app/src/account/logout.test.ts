/*
 * Checks the order of signing out and where it stops. The platform is wrapped so that the server
 * call, the emptying of the store, the dropping of the token and the exit each write into one list
 * of steps, which the tests compare as a whole. The server may refuse, fail or stay silent without
 * changing that list, whereas a store that cannot be emptied cuts it short.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../test/platform';
import type { BackendResult } from '../backend/result';
import { ShopperCart } from '../cart/shopper_cart';
import { logout, signOutWaitMs } from './logout';
import type { Platform } from '../ui/platform';

/**
 * A failed request is a resolved result with its own kind, not a rejection, which is why the
 * failing cases below use Promise.resolve.
 */
type SignOut = () => Promise<BackendResult<null>>;

describe('logout', () => {
  const answered: SignOut = () => Promise.resolve({ kind: 'ok', value: null });

  // Builds a platform whose sign-out steps are recorded. By default the real test store is emptied
  // and the server answers at once; a test replaces just the part it wants to delay or break.
  function recorded(destroy?: () => Promise<void>, signOut: SignOut = answered) {
    const t = createTestPlatform('http://127.0.0.1:9');
    const steps: string[] = [];
    const platform: Platform = {
      ...t.platform,
      sessionStore: {
        ...t.sessionStore,
        destroy: async () => {
          steps.push('destroy started');
          // A rejection leaves this function before the next push, so "destroy done" is recorded
          // only for a store that was really emptied.
          await (destroy ?? (() => t.sessionStore.destroy()))();
          steps.push('destroy done');
        },
      },
      backend: {
        ...t.platform.backend,
        logout: () => {
          steps.push('sign out');
          return signOut();
        },
        // The argument is recorded as well: "token null" proves that the token was dropped and not
        // set to something else.
        setToken: (token) => steps.push(`token ${String(token)}`),
      },
      appExit: { exit: () => Promise.resolve(void steps.push('exit')) },
    };
    return { t, steps, platform };
  }
  const everyStep = ['sign out', 'destroy started', 'destroy done', 'token null', 'exit'];

  it('tells the server, empties the whole store, then drops the token, then closes the app', async () => {
    const { t, steps, platform } = recorded();
    await t.sessionStore.set('user_id', 42);
    await t.sessionStore.set('email', 'ann@example.test');
    await t.sessionStore.set('isLoggedIn', true);
    // A key the sign-in never writes, to show that the store is emptied as a whole and not key by
    // key.
    await t.sessionStore.set('other', 'kept by nobody');
    const cart = ShopperCart.kept(t.tabStore);
    cart.add({ id: 1, title: 'Phone' });
    t.platform.drafts.of('signIn', () => ({ email: 'ann@example.test' }));
    await logout(platform);
    expect(t.sessionStore.raw.size).toBe(0);
    expect(steps).toEqual(everyStep);
    // A reload after signing out finds no cart and no typed input.
    expect(t.tabStore.texts.size).toBe(0);
    // The draft is asked for with a different initial value. Getting the empty email back means
    // the earlier draft is gone; a kept one would return the typed address.
    expect(t.platform.drafts.of('signIn', () => ({ email: '' }))).toEqual({ email: '' });
  });

  it.each<[string, SignOut]>([
    [
      'cannot be reached',
      () => Promise.resolve({ kind: 'error', stage: 'send', error: new TypeError('down') }),
    ],
    [
      'answers 500',
      () => Promise.resolve({ kind: 'status', status: 500, body: { ok: true, text: '' } }),
    ],
  ])('signs out all the same when the server %s', async (_case, signOut) => {
    const { t, steps, platform } = recorded(undefined, signOut);
    await t.sessionStore.set('user_id', 42);
    await logout(platform);
    expect(t.sessionStore.raw.size).toBe(0);
    expect(steps).toEqual(everyStep);
  });

  it('waits only a moment for a server that does not answer', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the timer inside logout can let it go on.
      const { steps, platform } = recorded(undefined, () => new Promise(() => {}));
      const running = logout(platform);
      // One millisecond before the limit nothing but the server call has happened; the next
      // millisecond completes the wait.
      await vi.advanceTimersByTimeAsync(signOutWaitMs - 1);
      expect(steps).toEqual(['sign out']);
      await vi.advanceTimersByTimeAsync(1);
      await running;
      expect(steps).toEqual(everyStep);
    } finally {
      // Restored even after a failed expectation, because the next test waits on a real
      // setImmediate.
      vi.useRealTimers();
    }
  });

  it('waits for the store before closing', async () => {
    // The real function is put in when destroy runs, so finish() has an effect only after "destroy
    // started" has been recorded.
    let finish = () => {};
    const { steps, platform } = recorded(() => new Promise<void>((done) => (finish = done)));
    const running = logout(platform);
    // Nothing else can run before the store answers: whatever is queued runs, then we look.
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps).toEqual(['sign out', 'destroy started']);
    finish();
    await running;
    expect(steps).toEqual(everyStep);
  });

  it('stays open and signed in when the store cannot be emptied', async () => {
    const { t, steps, platform } = recorded(() => Promise.reject(new Error('storage locked')));
    await t.sessionStore.set('user_id', 42);
    // The failure is not passed on to the caller. The list ending at "destroy started" shows that
    // neither the token nor the app was touched.
    await expect(logout(platform)).resolves.toBeUndefined();
    expect(steps).toEqual(['sign out', 'destroy started']);
    expect(t.sessionStore.raw.size).toBe(1);
  });
});
