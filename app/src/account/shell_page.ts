import type { ShopperCart } from '../cart/shopper_cart';
import type { Page } from '../state/navigator';

/**
 * The two-tab shell, as the page a change of who is signed in lands on. The shell draws it; the
 * sign-in and the session's end open it.
 */
export interface ShellPage extends Page {
  readonly name: 'shell';
  readonly userId: number;
  /** The shopper's cart, which outlives the shell: a new shell after a sign-in keeps it. */
  readonly cart: ShopperCart;
  /** The tab on show first: 0 the Mall, 1 the User tab. */
  readonly selectedIndex: number;
}

/** The shell's tabs as views of its page, so that a tab of its own is a screen of its own. */
export const shellTabs = ['mall', 'user'] as const;

export const shellPage = (userId: number, cart: ShopperCart, selectedIndex = 0): ShellPage => ({
  name: 'shell',
  label: 'shell',
  userId,
  cart,
  selectedIndex,
  view: shellTabs[selectedIndex === 0 ? 0 : 1],
});
