import { useEffect, useRef } from 'react';
import { arrowBack, removeCircleOutline, trash } from 'ionicons/icons';
import { productId, productImage, productPrice, productTitle } from '../backend/records';
import { errorText } from '../platform/console';
import { money, numberValue, textForm, type JsonObject } from '../platform/json';
import type { Platform } from '../ui/platform';
import { usePlatform } from '../ui/platform';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { BrokenPicture } from '../ui/broken_picture';
import { IonButton } from '../ui/elements/button';
import { IonButtons } from '../ui/elements/buttons';
import { IonContent } from '../ui/elements/content';
import { IonHeader } from '../ui/elements/header';
import { IonIcon } from '../ui/elements/icon';
import { IonItem } from '../ui/elements/item';
import { IonItemOption } from '../ui/elements/item-option';
import { IonItemOptions } from '../ui/elements/item-options';
import { IonItemSliding } from '../ui/elements/item-sliding';
import { IonLabel } from '../ui/elements/label';
import { IonTitle } from '../ui/elements/title';
import { IonToolbar } from '../ui/elements/toolbar';
import { PictureWithFallback } from '../ui/fallback_picture';
import { useEntry } from '../ui/stack';
import { TextField } from '../ui/text_field';
import { barAnchor } from '../ui/toasts';
import { BusyButton } from '../ui/busy_button';
import type { ShopperCart } from './shopper_cart';
import './cart_screen.css';

/**
 * The two taps of a double tap: the second lands where the removed row's neighbour has moved
 * up to, and must not remove that one too.
 */
export const doubleTapMs = 500;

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
    this.platform.messageBars.showNow(`${productTitle(record)} removed from cart`, {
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
    bars.show(
      sent.size === walk.length
        ? 'Checkout completed successfully!'
        : 'Some items could not be sent and are still in your cart.',
    );
  }

  /** Sends one entry's request; true when the server took it. */
  private async sendSms(record: JsonObject, phone: string, email: string): Promise<boolean> {
    const { backend, messageBars } = this.platform;
    const result = await backend.sendSms(productId(record), phone, email);
    if (result.kind === 'status')
      messageBars.show(`Failed to send SMS for ${productTitle(record)}`);
    else if (result.kind === 'error')
      messageBars.show(`An error occurred: ${errorText(result.error)}`);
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

/** A cart row's picture, or the broken-picture icon when it cannot be loaded. */
function CartRowPicture({ address }: { address: string }) {
  return (
    <div className="cart-picture" slot="start">
      <PictureWithFallback
        address={address}
        fallback={<BrokenPicture className="cart-picture-broken" />}
      />
    </div>
  );
}

/** The cart page, opened on top of the shell with the shopper's cart. */
export function CartScreen({ cart }: { cart: ShopperCart }) {
  const platform = usePlatform();
  const entry = useEntry();
  const state = useScreenState(() => new CartScreenState(platform, cart));
  const back = useRef<HTMLIonButtonElement>(null);

  // Focus moves into the page, so that keyboard users are not left on the covered shell.
  useEffect(() => {
    back.current?.focus();
  }, []);

  const lastRemoval = useRef(-Infinity);
  const removeEntry = (key: number) => {
    const now = performance.now();
    if (now - lastRemoval.current < doubleTapMs) return;
    lastRemoval.current = now;
    state._removeItem(state.indexOfKey(key));
  };

  return (
    <div className="ion-page cart-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton ref={back} aria-label="Back" onClick={() => entry.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Cart</IonTitle>
        </IonToolbar>
      </IonHeader>
      {state.items.length === 0 ? (
        <IonContent>
          <p className="cart-empty">Your cart is empty</p>
        </IonContent>
      ) : (
        <>
          <IonContent className="cart-list">
            {/* A plain list: the toolkit's list would make each item, not each sliding row with
                its delete option, the list's member. */}
            <div role="list" className="cart-rows">
              {state.items.map((record, index) => {
                const key = state.keyAt(index);
                const title = productTitle(record);
                return (
                  <IonItemSliding key={key} className="cart-row" role="listitem">
                    <IonItem lines="full">
                      <CartRowPicture address={state.pictureAddress(record)} />
                      <IonLabel>
                        <h2 className="cart-row-title">{title}</h2>
                        <p className="cart-row-price">{state.priceText(record)}</p>
                      </IonLabel>
                      <IonButton
                        slot="end"
                        fill="clear"
                        className="cart-row-remove"
                        aria-label={`Remove ${title}`}
                        onClick={() => removeEntry(key)}
                      >
                        <IonIcon slot="icon-only" icon={removeCircleOutline} aria-hidden="true" />
                      </IonButton>
                    </IonItem>
                    <IonItemOptions side="end" onIonSwipe={() => removeEntry(key)}>
                      <IonItemOption
                        expandable
                        className="cart-row-delete"
                        onClick={() => removeEntry(key)}
                      >
                        <IonIcon slot="icon-only" icon={trash} aria-label={`Delete ${title}`} />
                      </IonItemOption>
                    </IonItemOptions>
                  </IonItemSliding>
                );
              })}
            </div>
          </IonContent>
          <div className="cart-panel" {...barAnchor}>
            <div className="cart-total">
              <span>Total</span>
              <span>{money(state.total)}</span>
            </div>
            <TextField
              className="cart-field"
              label="Phone (optional)"
              outline
              autocomplete="tel"
              value={state.phone}
              onChange={(text) => state.setField('phone', text)}
            />
            <TextField
              className="cart-field"
              label="Email (optional)"
              outline
              autocomplete="email"
              value={state.email}
              onChange={(text) => state.setField('email', text)}
            />
            <BusyButton
              expand="block"
              className="cart-checkout"
              busy={state.checkingOut}
              onClick={() => void state._checkout()}
            >
              Checkout
            </BusyButton>
          </div>
        </>
      )}
    </div>
  );
}
