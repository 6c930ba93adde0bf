import { productTitle } from '../backend/records';
import type { JsonObject } from '../platform/json';
import type { Page } from '../state/navigator';

export interface ProductSheetPage extends Page {
  readonly name: 'productSheet';
  readonly kind: 'dialog';
  /** The catalogue's record, whole. */
  readonly product: JsonObject;
  /** What the card's own "Add to Cart" does. */
  readonly onAddToCart: () => void;
}

export const productSheetPage = (
  product: JsonObject,
  onAddToCart: () => void,
): ProductSheetPage => ({
  name: 'productSheet',
  kind: 'dialog',
  label: productTitle(product),
  product,
  onAddToCart,
});
