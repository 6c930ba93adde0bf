import type { Page } from '../state/navigator';
import type { ShopperCart } from './shopper_cart';

export interface CartPage extends Page {
  readonly name: 'cart';
  /** The shopper's cart, which the cart page changes in place. */
  readonly cart: ShopperCart;
}

export const cartPage = (cart: ShopperCart): CartPage => ({ name: 'cart', label: 'Cart', cart });
