/*
 * Types a generator that computes products from their index alone, so equal sizes give equal
 * catalogues; product_id 1 is syntheticProduct(0), priced 1000.5.
 */
import type { ProductState } from '@vendaro/contract';

export const categories: readonly string[];
export function syntheticProduct(i: number): {
  title: string;
  price: number;
  owner: string;
  category: string;
  location: string;
  state: ProductState;
};
export function syntheticCatalogue(size: number): {
  product_id: number;
  title: string;
  price: number;
  image: string;
  owner: string;
  category: string;
  location: string;
  state: ProductState;
}[];
