import type { JsonObject } from '../platform/json';
import { Listeners } from '../platform/listeners';

/**
 * The shopper's cart: one list of catalogue records for as long as the app runs, whatever page
 * draws it. The Mall page and the cart page both work on `items` itself; whoever changes it
 * says so, and whoever shows it (the cart button's count) redraws.
 */
export class ShopperCart {
  private readonly listeners = new Listeners();

  constructor(readonly items: JsonObject[] = []) {}

  /** Tells every view of the cart that `items` has changed. */
  changed(): void {
    this.listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }
}
