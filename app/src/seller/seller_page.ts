/*
 * Describes the seller's product page as a navigator entry that carries its user id.
 */
import type { Page } from '../state/navigator';

export interface SellerPage extends Page {
  readonly name: 'manageShopProducts';
  readonly userId: number;
}

export const sellerPage = (userId: number): SellerPage => ({
  name: 'manageShopProducts',
  label: 'Manage Shop Products',
  userId,
});
