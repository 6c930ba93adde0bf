import { productId, productImage, productPrice, productTitle } from '../backend/records';
import { errorText } from '../platform/console';
import { money, numberValue, textForm, type JsonObject } from '../platform/json';
import { isolated } from '../ui/bidi';
import { plainError, serverReason } from '../ui/failure_text';
import type { Platform } from '../ui/platform';
import { ScreenState } from '../ui/screen_state';
import type { ShopperCart } from './shopper_cart';

/**
 * The cart page's state. `items` is the page's own list of the cart's records; every removal,
 * undo and the clearing after a checkout is made in `items` and in the shopper's `cartItems` at
 * the same position, so the two lists stay in step.
 */
export class CartScreenState extends ScreenState {
  readonly items: JsonObject[];
  /** The shopper's cart list itself. */
  readonly cartItems: JsonObject[];
  phone = '';
  email = '';
  /** True while a checkout walk waits for its answers. */
  checkingOut = false;
  /**
   * One identity per entry, parallel to `items`: the same product added twice gives two entries
   * that must stay apart while one of them is swiped away.
   */
  private readonly keys: number[];
  private nextKey = 0;

  constructor(
    private readonly platform: Platform,
    private readonly cart: ShopperCart,
  ) {
    super();
    this.cartItems = cart.items;
    this.items = [...cart.items];
    this.keys = cart.items.map(() => this.nextKey++);
  }

  /** The identity of the entry at a position. */
  keyAt(index: number): number {
    return this.keys[index] ?? -1;
  }

  /** Where the entry of an identity stands now; -1 once it has gone. */
  indexOfKey(key: number): number {
    return this.keys.indexOf(key);
  }

  /** The sum of the prices; a price that is not a number counts as nothing. */
  get total(): number {
    let sum = 0.0;
    for (const record of this.items) sum += numberValue(productPrice(record)) ?? 0;
    return sum;
  }

  /** The price as the row shows it; a price that is not a number shows as it came. */
  priceText(record: JsonObject): string {
    const price = numberValue(productPrice(record));
    return price === undefined ? textForm(productPrice(record)) : money(price);
  }

  pictureAddress(record: JsonObject): string {
    return this.platform.settings.imageAddress(productImage(record));
  }

  _removeItem(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) return;
    const record = this.items[index]!;
    const key = this.keys[index]!;
    this.change(() => {
      this.items.splice(index, 1);
      this.keys.splice(index, 1);
      this.cartItems.splice(index, 1);
    });
    let restored = false;
    // At once, ahead of any bar still waiting: UNDO is of use only right after the removal.
    this.platform.messageBars.showNow(`${isolated(productTitle(record))} removed from cart`, {
      label: 'UNDO',
      onTap: () => {
        if (restored) return;
        restored = true;
        // After a finished checkout the old position may lie past the end of the lists.
        this.change(() => {
          this.items.splice(Math.min(index, this.items.length), 0, record);
          this.keys.splice(Math.min(index, this.keys.length), 0, key);
          this.cartItems.splice(Math.min(index, this.cartItems.length), 0, record);
        });
      },
    });
  }

  async _checkout(): Promise<void> {
    // A walk already sends every entry it started with; a second one would send them twice.
    if (this.checkingOut) return;
    const phone = this.phone.trim();
    const email = this.email.trim();
    const bars = this.platform.messageBars;
    if (phone === '' && email === '') {
      bars.show('Please provide at least a phone number or email.');
      return;
    }
    // The walk goes through the cart as it stood at the tap; removals and undo while it waits
    // for answers change the lists but not what is sent.
    const walk = this.items.map((record, i) => ({ record, key: this.keys[i]! }));
    this.change(() => {
      this.checkingOut = true;
    });
    const sent = new Set<number>();
    for (const { record, key } of walk) {
      if (await this.sendSms(record, phone, email)) sent.add(key);
    }
    // Only the entries sent leave the cart; a failed one stays in its place for another try,
    // and so does one put back by UNDO during the walk, which was not sent.
    this.change(() => {
      for (let i = this.keys.length - 1; i >= 0; i--) {
        if (!sent.has(this.keys[i]!)) continue;
        this.items.splice(i, 1);
        this.keys.splice(i, 1);
        this.cartItems.splice(i, 1);
      }
      this.checkingOut = false;
    });
    // The outcome answers the tap on Checkout: when all went, at once; else after the failures
    // it sums up, each of which names its entry.
    if (sent.size === walk.length) bars.showFirst('Checkout completed successfully!');
    else bars.show('Some items could not be sent and are still in your cart.');
  }

  /** Sends one entry's request; true when the server took it. */
  private async sendSms(record: JsonObject, phone: string, email: string): Promise<boolean> {
    const { backend, messageBars } = this.platform;
    const result = await backend.sendSms(productId(record), phone, email);
    if (result.kind === 'status') {
      const reason = serverReason(result);
      const failed = `Failed to send SMS for ${isolated(productTitle(record))}`;
      messageBars.show(reason === null ? failed : `${failed}: ${isolated(reason)}`);
    } else if (result.kind === 'error') {
      this.platform.console.log(`Error sending SMS: ${errorText(result.error)}`);
      messageBars.show(`An error occurred: ${plainError(result)}`);
    }
    return result.kind === 'ok';
  }

  /**
   * Applies a change to the lists and redraws. Unlike a plain state change it also applies once
   * the page has closed: the Mall's list is shared, so an UNDO tapped on the bar after closing,
   * or the end of a walk still running, must still reach it.
   */
  private change(apply: () => void): void {
    apply();
    this.cart.changed();
    this.setState();
  }
}
