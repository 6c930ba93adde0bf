import { productId, productImage, productPrice, productTitle } from '../backend/records';
import { errorText } from '../platform/console';
import { money, numberValue, textForm, type JsonObject } from '../platform/json';
import { isolated } from '../ui/bidi';
import { plainError, serverReason } from '../ui/failure_text';
import type { DraftKeeper } from '../state/drafts';
import { textMember } from '../state/handover';
import type { Platform } from '../ui/platform';
import { ScreenState, type TextMember } from '../ui/screen_state';
import type { ShopperCart } from './shopper_cart';

/** What the row of an entry whose product has left the catalogue reads in place of its price. */
export const noLongerAvailable = 'No longer available';

/** Checkout with only such entries in the cart. */
export const nothingToSend =
  'Nothing to send: the products in your cart are no longer available. Remove them to go on.';

/** The cart's contact fields, kept while the app runs: closing the cart does not clear them. */
interface Contact {
  phone: string;
  email: string;
}

/** The contact fields cross the app's own reload as they are. */
const contactKeeper: DraftKeeper<Contact> = {
  pack: (contact) => ({ phone: contact.phone, email: contact.email }),
  unpack: (kept) => ({
    phone: textMember(kept, 'phone') ?? '',
    email: textMember(kept, 'email') ?? '',
  }),
};

/**
 * The cart page's state. It draws the shopper's cart itself and changes it only through the
 * cart's entries' identities, so that whatever else changed the cart meanwhile (a newer cart
 * page, UNDO, the end of a checkout started earlier) each change hits exactly its own entry.
 */
export class CartScreenState extends ScreenState {
  phone: string;
  email: string;
  /** True while a checkout walk waits for its answers. */
  checkingOut = false;
  private readonly contact: Contact;
  private unsubscribeCart: (() => void) | undefined;

  constructor(
    private readonly platform: Platform,
    readonly cart: ShopperCart,
  ) {
    super();
    this.contact = platform.drafts.of<Contact>(
      'cartContact',
      () => ({ phone: '', email: '' }),
      contactKeeper,
    );
    this.phone = this.contact.phone;
    this.email = this.contact.email;
  }

  /** The cart's records, in cart order. */
  get items(): readonly JsonObject[] {
    return this.cart.items;
  }

  /** The shopper's cart list itself (the same list as `items`). */
  get cartItems(): readonly JsonObject[] {
    return this.cart.items;
  }

  protected override start(): void {
    this.unsubscribeCart = this.cart.subscribe(() => this.setState());
  }

  protected override dispose(): void {
    this.unsubscribeCart?.();
  }

  override setField<K extends TextMember<this>>(member: K, text: string): void {
    super.setField(member, text);
    this.contact.phone = this.phone;
    this.contact.email = this.email;
  }

  /** The identity of the entry at a position. */
  keyAt(index: number): number {
    return this.cart.keyAt(index);
  }

  /** Where the entry of an identity stands now; -1 once it has gone. */
  indexOfKey(key: number): number {
    return this.cart.indexOfKey(key);
  }

  /**
   * The sum of the prices; a price that is not a number counts as nothing, and so does an entry
   * whose product has left the catalogue.
   */
  get total(): number {
    let sum = 0.0;
    this.items.forEach((record, index) => {
      if (!this.isGone(index)) sum += numberValue(productPrice(record)) ?? 0;
    });
    return sum;
  }

  /** Whether the entry at a position is one the catalogue no longer has. */
  isGone(index: number): boolean {
    return this.cart.isGone(this.cart.keyAt(index));
  }

  /**
   * What the row shows under its title: the price, one that is not a number as it came, or that
   * the product is no longer to be had.
   */
  priceText(record: JsonObject, index?: number): string {
    if (index !== undefined && this.isGone(index)) return noLongerAvailable;
    const price = numberValue(productPrice(record));
    return price === undefined ? textForm(productPrice(record)) : money(price);
  }

  pictureAddress(record: JsonObject): string {
    return this.platform.settings.imageAddress(productImage(record));
  }

  _removeItem(index: number): void {
    if (!Number.isInteger(index)) return;
    const key = this.cart.keyAt(index);
    const removed = this.cart.remove(key);
    if (removed === undefined) return;
    let restored = false;
    // At once, ahead of any bar still waiting: UNDO is of use only right after the removal.
    this.platform.messageBars.showNow(
      `${isolated(productTitle(removed.record))} removed from cart`,
      {
        label: 'UNDO',
        onTap: () => {
          if (restored) return;
          restored = true;
          // After a finished checkout the old position may lie past the end of the list.
          this.cart.restore(key, removed.record, removed.index);
        },
      },
    );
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
    // for answers change the cart but not what is sent. An entry the catalogue no longer has
    // stays in the cart, unsent, until the shopper removes it.
    const walk = this.cart.items
      .map((record, i) => ({ record, key: this.cart.keyAt(i) }))
      .filter(({ key }) => !this.cart.isGone(key));
    if (walk.length === 0) {
      bars.show(nothingToSend);
      return;
    }
    this.busy(true);
    const sent = new Set<number>();
    for (const { record, key } of walk) {
      if (await this.sendSms(record, phone, email)) sent.add(key);
    }
    // Only the entries sent leave the cart, by identity: a failed one stays where it is now for
    // another try, and so does one put back by UNDO during the walk, which was not sent.
    this.cart.removeAll(sent);
    this.busy(false);
    const unsent = walk.filter(({ key }) => !sent.has(key));
    // The outcome answers the tap on Checkout: when all went, at once; else after the failures
    // it sums up, each of which names its entry.
    if (unsent.length === 0) {
      bars.showFirst('Checkout completed successfully!');
    } else if (unsent.some(({ key }) => this.cart.indexOfKey(key) >= 0)) {
      bars.show('Some items could not be sent and are still in your cart.');
    }
    // Otherwise the shopper took every unsent entry out meanwhile: each failure had its own bar,
    // and there is nothing left in the cart to speak of.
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
   * The busy flag redraws the page while it is on show; once it has gone, the walk still ends
   * (the cart is shared) and a page opened later starts idle.
   */
  private busy(on: boolean): void {
    this.checkingOut = on;
    this.setState();
  }
}
