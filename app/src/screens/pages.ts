import type { ProfileValues } from '../backend/backend';
import type { JsonObject } from '../platform/json';
import type { Page } from '../platform/navigator';
import type { ShopperCart } from './shopper_cart';

/*
 * Every page and dialog the screens open, as plain descriptions. The state classes open these;
 * `page_view` turns each into its view, so no state class builds an element.
 */

export interface ShellPage extends Page {
  readonly name: 'shell';
  readonly userId: number;
  /** The shopper's cart, which outlives the shell: a new shell after a sign-in keeps it. */
  readonly cart: ShopperCart;
  /** The tab on show first: 0 the Mall, 1 the User tab. */
  readonly selectedIndex: number;
}

export interface CartPage extends Page {
  readonly name: 'cart';
  /** The shopper's cart, which the cart page changes in place. */
  readonly cart: ShopperCart;
}

export interface RegisterPage extends Page {
  readonly name: 'register';
}

export interface ForgotPasswordPage extends Page {
  readonly name: 'forgotPassword';
}

export interface SellerPage extends Page {
  readonly name: 'manageShopProducts';
  readonly userId: number;
}

/** Hands the editor's six values on as they stand; settles when the save has ended. */
export type SaveProfile = (...values: ProfileValues) => Promise<void>;

export interface EditProfilePage extends Page {
  readonly name: 'editProfile';
  readonly kind: 'dialog';
  /** The profile record as it stood when the editor opened. */
  readonly userData: JsonObject;
  readonly onSave: SaveProfile;
}

export type AppPage =
  ShellPage | CartPage | RegisterPage | ForgotPasswordPage | SellerPage | EditProfilePage;

export const pages = {
  shell: (userId: number, cart: ShopperCart, selectedIndex = 0): ShellPage => ({
    name: 'shell',
    label: 'shell',
    userId,
    cart,
    selectedIndex,
  }),
  cart: (cart: ShopperCart): CartPage => ({ name: 'cart', label: 'Cart', cart }),
  register: (): RegisterPage => ({ name: 'register', label: 'Register' }),
  forgotPassword: (): ForgotPasswordPage => ({ name: 'forgotPassword', label: 'Forgot Password' }),
  manageShopProducts: (userId: number): SellerPage => ({
    name: 'manageShopProducts',
    label: 'Manage Shop Products',
    userId,
  }),
  editProfile: (userData: JsonObject, onSave: SaveProfile): EditProfilePage => ({
    name: 'editProfile',
    kind: 'dialog',
    label: 'Edit Profile',
    userData,
    onSave,
  }),
};
