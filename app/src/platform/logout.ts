import type { Platform } from './platform';

/**
 * Empties the whole session store, forgets the sign-in token and closes the app. When the store
 * cannot be emptied the app stays open as it was, still signed in, so that the session values
 * and the token never disagree.
 */
export async function logout(platform: Platform): Promise<void> {
  try {
    await platform.sessionStore.destroy();
  } catch {
    return;
  }
  platform.http.setToken(null);
  await platform.appExit.exit();
}
