/*
 * Checks what outlives a sign-in screen when its tab is left. A state object is unmounted and
 * another is built over the same platform and cart, as happens on returning to the tab. The second
 * one has to find the typed fields, the running request and the last failure, and a completed
 * sign-in has to clear the typed text.
 */
import { describe, expect, it } from 'vitest';
import { drained } from '../../test/platform';
import { accountBackendHooks, backend, signInScreen } from '../../test/account_page';
import { LoginScreenState } from './account_state';

accountBackendHooks();

describe('the sign-in while the app runs', () => {
  it('keeps the typed fields and a running sign-in across a tab switch', async () => {
    // The answer is held until release(), which keeps the sign-in running while the screens change
    // over.
    const answer = backend.hold('/login', {
      json: { message: 'Login successful', user_id: 5, email: 'a@b.rw', token: 't' },
    });
    const screen = signInScreen();
    screen.state.setField('emailField', 'a@b.rw');
    screen.state.setField('passwordField', 'secret-1');
    const running = screen.state.login();
    // Leaving before the request has reached the backend would test a different moment.
    await answer.arrived;
    screen.state.unmount();

    // Back on the User tab: a new sign-in screen over the same app.
    const again = new LoginScreenState(screen.platform, screen.cart);
    again.mount();
    expect([again.emailField, again.passwordField, again.isLoading]).toEqual([
      'a@b.rw',
      'secret-1',
      true,
    ]);
    // This is awaited before the answer is released, so the call has to return by itself while the
    // first request runs. If it waited for that request, the test would hang here.
    await again.login();
    expect(backend.requestsTo('/login')).toHaveLength(1);
    answer.release();
    await running;
    await drained();
    expect(again.isLoading).toBe(false);
    // The first screen is gone by now, yet its request still signs the user in, exactly once.
    expect(screen.shells).toEqual([5]);
    expect(await screen.sessionStore.get('user_id')).toBe(5);
    // Signed in: nothing typed is kept any longer.
    const next = new LoginScreenState(screen.platform, screen.cart);
    expect([next.emailField, next.passwordField]).toEqual(['', '']);
  });

  it('keeps what was typed, and the failure said, for the next sign-in screen', async () => {
    backend.on('/login', { status: 500, body: '' });
    const screen = signInScreen();
    screen.state.setField('emailField', 'half@typ');
    await screen.state.login();
    screen.state.unmount();
    const again = new LoginScreenState(screen.platform, screen.cart);
    // The password was never typed here. With an empty body there is no reason from the server to
    // add, so the message is the bare "Login failed".
    expect([again.emailField, again.statusMessage]).toEqual(['half@typ', 'Login failed']);
  });
});
