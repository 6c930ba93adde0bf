import type { JsonObject } from '../platform/json';

// Placeholder until the cart page lands.
export function CartScreen({ cartItems }: { cartItems: JsonObject[] }) {
  return <p>Cart {cartItems.length}</p>;
}
