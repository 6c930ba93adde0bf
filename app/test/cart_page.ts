import { afterAll, beforeAll, beforeEach } from 'vitest';
import { CartScreenState } from '../src/cart/cart_state';
import { ShopperCart } from '../src/cart/shopper_cart';
import { JsonDouble, type JsonObject, type JsonValue } from '../src/platform/json';
import type { RecordedBar } from './doubles';
import { LoopbackBackend } from './loopback';
import { createTestPlatform, drained } from './platform';

/* The cart page's state on the test stack over a scripted backend, shared by the cart's tests. */

export const backend = new LoopbackBackend();

/** Starts the scripted backend for a test file and clears its script before every test. */
export function cartBackendHooks(): void {
  beforeAll(async () => {
    await backend.start();
  });
  afterAll(() => backend.stop());
  beforeEach(() => backend.reset());
}

export function product(id: JsonValue, title: string, price: JsonValue): JsonObject {
  return { id, title, price, image: `${title.toLowerCase()}.jpg`, category: '19' };
}

export const phone = () => product(7, 'Phone', 100);
export const shoe = () => product(new JsonDouble(31), 'Shoe', new JsonDouble(250.5));
export const lamp = () => product('L-12', 'Lamp', new JsonDouble(300.0));

/** A cart page opened on the given Mall list, on show. */
export function openCart(cartItems: JsonObject[]) {
  const test = createTestPlatform(backend.origin);
  const state = new CartScreenState(test.platform, new ShopperCart(cartItems));
  state.mount();
  return { ...test, state };
}

/** Lets every queued bar have its turn and gives all texts shown, in order. */
export async function allBarTexts(bars: RecordedBar[]): Promise<string[]> {
  let seen = -1;
  while (seen !== bars.length) {
    seen = bars.length;
    for (const bar of bars) if (!bar.done) bar.expire();
    await drained();
  }
  return bars.map((bar) => bar.text);
}

export const queued = { json: { message: 'SMS queued' } };
