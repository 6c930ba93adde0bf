import { cartKey } from '../cart/shopper_cart';
import type { Platform } from '../ui/platform';

/** How long signing out waits for the server to forget the token before going on without it. */
export const signOutWaitMs = 1500;

/**
 * Asks the server to forget the sign-in token (waiting a moment at most, whatever it answers),
 * then empties the whole session store, forgets the token, the tab's cart and what was typed,
 * and closes the app. When the store cannot be emptied the app stays open as it was, still
 * signed in, so that the session values and the token never disagree.
 */
export async function logout(platform: Platform): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    platform.backend.logout(),
    new Promise((resolve) => (timer = setTimeout(resolve, signOutWaitMs))),
  ]);
  clearTimeout(timer);
  try {
    await platform.sessionStore.destroy();
  } catch {
    return;
  }
  platform.backend.setToken(null);
  // Nothing typed or put in the cart outlives the sign-out, not even in the tab.
  platform.tabStore.remove(cartKey);
  platform.drafts.clear();
  await platform.appExit.exit();
}
