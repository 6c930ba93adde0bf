/*
 * Draws the shopper's cart as a list of rows above a checkout panel, and passes taps, swipes and
 * typing on to CartScreenState. A removal goes by the entry's key through one function, which
 * drops the second tap of a double tap and notes where the focus should go; the state then changes
 * the cart, the page redraws, and an effect moves the focus once the row has gone. An empty cart
 * shows only a short text, so the contact fields and Checkout exist only while there is an entry.
 */
import { useEffect, useRef } from 'react';
import { removeCircleOutline, trash } from 'ionicons/icons';
import { BackButton } from '../ui/back_button';
import { productTitle } from '../backend/records';
import { money } from '../platform/json';
import { usePlatform } from '../ui/platform';
import { useScreenState } from '../ui/screen_state';
import { BrokenPicture } from '../ui/broken_picture';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonToolbar,
} from '../ui/ionic';
import { PictureWithFallback } from '../ui/fallback_picture';
import { PageTitle, useEntry } from '../ui/stack';
import { TextField } from '../ui/text_field';
import { barAnchor } from '../ui/toasts';
import { BusyButton } from '../ui/busy_button';
import { focusControl } from '../ui/focus';
import { CartScreenState } from './cart_state';
import type { ShopperCart } from './shopper_cart';
import './cart_screen.css';

/**
 * The two taps of a double tap: the second lands where the removed row's neighbour has moved
 * up to, and must not remove that one too.
 */
const doubleTapMs = 500;

/** A cart row's picture, or the broken-picture icon when it cannot be loaded. */
function CartRowPicture({ address }: { address: string }) {
  // The wrapper holds the slot at the start of the row, so the picture and the icon that stands in
  // for it take the same place.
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

  // Minus infinity lets the first removal through whenever it comes. Starting from 0 would swallow
  // a tap made within the first 500 ms of the page's clock. A ref serves here because changing it
  // need not redraw anything.
  const lastRemoval = useRef(-Infinity);
  // A removed row's control is gone: the focus goes on to the row that takes its place, or to
  // the page's heading once none is left, rather than dropping to the page.
  const pageRef = useRef<HTMLDivElement>(null);
  // The position of the row just removed, for the effect below to pick up; null when no focus move
  // is due.
  const focusAfterRemoval = useRef<number | null>(null);
  // Takes the key, not the position, because positions shift as the cart changes. A full swipe
  // passes false for moveFocus and leaves the focus where it is.
  const removeEntry = (key: number, moveFocus = true) => {
    const now = performance.now();
    // The limit covers the whole page, not one row. After a removal at 1000 ms a tap at 1300 is
    // dropped and one at 1500 goes through; a dropped tap does not extend the wait.
    if (now - lastRemoval.current < doubleTapMs) return;
    lastRemoval.current = now;
    // Looked up before the removal, since afterwards the key no longer has a position.
    const index = state.indexOfKey(key);
    if (moveFocus) focusAfterRemoval.current = index;
    state._removeItem(index);
  };
  const count = state.items.length;
  // Runs after a redraw that changed the number of rows, when the removed row's button is already
  // out of the page. UNDO or a finished checkout changes the count as well, but then no position
  // is noted and the focus stays put.
  useEffect(() => {
    const index = focusAfterRemoval.current;
    // Cleared before the early return, so one removal moves the focus at most once and a later
    // change of the count cannot reuse the position.
    focusAfterRemoval.current = null;
    const page = pageRef.current;
    if (index === null || page === null) return;
    const removes = page.querySelectorAll<HTMLElement>('.cart-row-remove');
    // The row that moved up now has the removed one's position. With the last of three rows
    // removed, min(2, 1) gives 1, the new last row. With no rows left the index is -1, which finds
    // nothing, and the heading takes the focus.
    const next = removes[Math.min(index, removes.length - 1)];
    const target = next ?? page.querySelector<HTMLElement>('.page-title');
    if (target) focusControl(target);
  }, [count]);

  return (
    <div className="ion-page cart-page" ref={pageRef}>
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={() => entry.close()} />
          <PageTitle>Cart</PageTitle>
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
                // The entry's own identity also serves as the React key. With the position as key,
                // a removal would hand the removed row's element, with its slid-open state, to the
                // row below it.
                const key = state.keyAt(index);
                const title = productTitle(record);
                // A row can be removed in three ways: its button, a tap on the delete option
                // behind it, or a full swipe. They all end in removeEntry, so the double-tap limit
                // holds across them.
                return (
                  <IonItemSliding key={key} className="cart-row" role="listitem">
                    <IonItem lines="full">
                      <CartRowPicture address={state.pictureAddress(record)} />
                      <IonLabel>
                        <h2 className="cart-row-title three-lines">
                          <bdi>{title}</bdi>
                        </h2>
                        <p
                          className={
                            state.isGone(index) ? 'cart-row-price cart-row-gone' : 'cart-row-price'
                          }
                        >
                          {state.priceText(record, index)}
                        </p>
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
                    <IonItemOptions side="end" onIonSwipe={() => removeEntry(key, false)}>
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
          {/* A landmark of its own; the browser never posts it: Checkout and Enter in a field do. */}
          <form
            className="cart-panel"
            aria-label="Checkout"
            onSubmit={(event) => event.preventDefault()}
            {...barAnchor}
          >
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
              onEnter={() => void state._checkout()}
            />
            <TextField
              className="cart-field"
              label="Email (optional)"
              outline
              autocomplete="email"
              value={state.email}
              onChange={(text) => state.setField('email', text)}
              onEnter={() => void state._checkout()}
            />
            <BusyButton
              expand="block"
              className="cart-checkout"
              busy={state.checkingOut}
              onClick={() => void state._checkout()}
            >
              Checkout
            </BusyButton>
          </form>
        </>
      )}
    </div>
  );
}
