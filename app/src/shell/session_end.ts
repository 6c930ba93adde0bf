import type { Platform } from '../ui/platform';
import { shellPage } from '../account/shell_page';
import type { ShopperCart } from '../cart/shopper_cart';

export const sessionEndedText = 'Your session has ended. Please log in again.';

/**
 * When the server stops taking the sign-in (expired or revoked), the user is told so and finds
 * the sign-in screen of a fresh shell, with the cart he had; nothing waits on the old token.
 */
export function watchSession(platform: Platform, cart: ShopperCart): void {
  platform.backend.onSessionEnded(() => {
    // The news is for the sign-in screen it lands on.
    platform.navigator.replaceAll(shellPage(0, cart, 1));
    platform.messageBars.show(sessionEndedText);
  });
}
