/*
 * Checks the order of the steps in logout and what is left when the first one fails. A test
 * platform is wrapped so that emptying the store, setting the token and exiting each add a line to
 * one shared list, and the tests compare that list with the expected order.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../test/platform';
import { logout } from './logout';
import type { Platform } from './platform';

describe('logout', () => {
  function recorded(destroy?: () => Promise<void>) {
    const t = createTestPlatform('http://127.0.0.1:9');
    const steps: string[] = [];
    const platform: Platform = {
      ...t.platform,
      sessionStore: {
        ...t.sessionStore,
        destroy: async () => {
          steps.push('destroy started');
          // Without a replacement the test store's own destroy runs, called on the store itself. A
          // rejection skips the "destroy done" entry.
          await (destroy ?? (() => t.sessionStore.destroy()))();
          steps.push('destroy done');
        },
      },
      http: { ...t.platform.http, setToken: (token) => steps.push(`token ${String(token)}`) },
      appExit: { exit: () => Promise.resolve(void steps.push('exit')) },
    };
    return { t, steps, platform };
  }

  it('empties the whole store, then drops the token, then closes the app', async () => {
    const { t, steps, platform } = recorded();
    await t.sessionStore.set('user_id', 42);
    await t.sessionStore.set('email', 'ann@example.test');
    await t.sessionStore.set('isLoggedIn', true);
    await t.sessionStore.set('other', 'kept by nobody');
    await logout(platform);
    expect(t.sessionStore.raw.size).toBe(0);
    expect(steps).toEqual(['destroy started', 'destroy done', 'token null', 'exit']);
  });

  it('waits for the store before closing', async () => {
    let finish = () => {};
    const { steps, platform } = recorded(() => new Promise<void>((done) => (finish = done)));
    // Not awaited, since the store's promise is still pending and finish has yet to be called.
    const running = logout(platform);
    // Nothing else can run before the store answers: whatever is queued runs, then we look.
    await new Promise((resolve) => setImmediate(resolve));
    // setImmediate fires after queued promise callbacks, so a token or exit step that did not wait
    // would be listed by now.
    expect(steps).toEqual(['destroy started']);
    finish();
    await running;
    expect(steps).toEqual(['destroy started', 'destroy done', 'token null', 'exit']);
  });

  it('stays open and signed in when the store cannot be emptied', async () => {
    const { t, steps, platform } = recorded(() => Promise.reject(new Error('storage locked')));
    await t.sessionStore.set('user_id', 42);
    // The failure is swallowed by logout, so the caller sees a normal return, and only the missing
    // steps tell the difference.
    await expect(logout(platform)).resolves.toBeUndefined();
    expect(steps).toEqual(['destroy started']);
    expect(t.sessionStore.raw.size).toBe(1);
  });
});
