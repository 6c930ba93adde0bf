import type { Platform } from '../platform/platform';
import { pages } from './pages';
import type { ShopperCart } from './shopper_cart';

export const sessionEndedText = 'Your session has ended. Please log in again.';

/**
 * When the server stops taking the sign-in (expired or revoked), the user is told so and finds
 * the sign-in screen of a fresh shell, with the cart he had; nothing waits on the old token.
 */
export function watchSession(platform: Platform, cart: ShopperCart): void {
  platform.backend.onSessionEnded(() => {
    platform.messageBars.show(sessionEndedText);
    platform.navigator.replaceAll(pages.shell(0, cart, 1));
  });
}
