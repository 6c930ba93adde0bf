/*
 * Checks that the state of one page survives the app's own reload and reaches the next. A page is
 * simulated by building a platform, navigator and cart over a tab store, and a reload by building
 * another over the same store, so that store is the one link between them. The first page is
 * filled with a sign-in, a screen and drafts, then `appReload.reload()` writes the handover and
 * calls a counting `load`. The next page takes the handover as it is built, and its drafts are
 * claimed when a screen or draft function asks for them. The last test feeds `screenFrom`
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingPresenter } from '../../test/doubles';
import { createScriptedChoices, pickedImage } from '../../test/platform';
import { LoginScreenState, RegisterScreenState } from '../account/account_state';
import { shellPage } from '../account/shell_page';
import { CartScreenState } from '../cart/cart_state';
import { ShopperCart } from '../cart/shopper_cart';
import { takeHandover } from '../state/handover';
import { Navigator } from '../state/navigator';
import { createSettings } from '../platform/settings';
import { createMemoryTabStore, type TabStore } from '../platform/tab_store';
import { editorDraft } from '../profile/profile_pages';
import { sellerDraft } from '../seller/seller_draft';
import { sellerPage } from '../seller/seller_page';
import { cartPage } from '../cart/cart_page';
import { keptChips } from '../mall/shop_screen';
import { createPlatform } from './compose';
import { screenFrom } from './kept_screen';

/**
 * The values repeat only after 256 bytes and cover every byte value, since 7 and 256 share no
 * factor: index 37 gives 259 % 256 = 3. A text encoding that damaged some bytes would therefore
 * show up when the photo is compared.
 */
const photoBytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);

/** A page of the app on a tab store, with what it was handed; `loads` counts its reloads. */
function page(store: TabStore, byReload: boolean) {
  const cart = ShopperCart.kept(store);
  const received = takeHandover(store, byReload);
  const token = received.take('session');
  // An absent or unreadable screen makes `screenFrom` return an empty list, so `bottom` falls back
  // to the shell of user 0 and nothing is opened on it.
  const [bottom = shellPage(0, cart), ...opened] = screenFrom(received.take('screen'), cart);
  const navigator = new Navigator(bottom);
  for (const opening of opened) navigator.open(opening);
  const presenter = createRecordingPresenter();
  let loads = 0;
  const platform = createPlatform({
    settings: createSettings('http://127.0.0.1:9'),
    presenter,
    dialogPresenter: createScriptedChoices(),
    navigator,
    tabStore: store,
    received,
    load: () => void loads++,
  });
  // `loads` is returned as a function because a plain number would stay at its value from this
  // moment, 0. The token is handed out as received and not given to the backend here.
  return { platform, navigator, cart, token, bars: presenter.bars, loads: () => loads };
}

/** A signed-in user on his seller's page, with a draft on every screen that keeps one. */
async function busyPage(store: TabStore) {
  const before = page(store, false);
  const { platform, navigator, cart } = before;
  navigator.replaceAll(shellPage(5, cart, 1));
  // `keptScreen` reads the entry's current view before the view its page was described with, so
  // the tab handed over follows this call.
  navigator.setView(navigator.entries[0]!.id, 'user');
  // The id has to match the shell's user, 5, or `screenFrom` would drop this page on the other
  // side.
  navigator.open(sellerPage(5));
  platform.backend.setToken('tok-5');
  cart.add({ id: 3, title: 'Mug', price: 10 });
  const login = new LoginScreenState(platform, cart);
  login.mount();
  login.setField('emailField', 'ann@example.test');
  const contact = new CartScreenState(platform, cart);
  contact.mount();
  contact.setField('phone', '0788 123 456');
  // The chips and the two drafts below are changed in place: `Drafts` packs the very record it
  // handed out, so a changed copy would not cross the reload.
  keptChips(platform.drafts).push('owner:Aline');
  Object.assign(sellerDraft(platform.drafts, 5), {
    productNameField: 'Kettle',
    priceField: '150',
    selectedCategory: 'Home & Kitchen',
    selectedProductState: 'Second hand',
    imageFile: pickedImage('kettle.jpg', photoBytes),
  });
  Object.assign(editorDraft(platform.drafts, 5), {
    open: true,
    values: {
      firstName: 'Ann',
      lastName: 'B',
      phone: '1',
      selectedCountry: 'Kenya',
      selectedState: undefined,
      selectedCity: undefined,
    },
  });
  await Promise.resolve();
  return { ...before, login };
}

describe("the app's own reload", () => {
  it('hands the sign-in, the screen and every draft to the next page, once', async () => {
    const store = createMemoryTabStore();
    const before = await busyPage(store);

    await before.platform.appReload.reload();
    expect(before.loads()).toBe(1);
    expect(before.bars).toEqual([]);

    const after = page(store, true);
    expect(after.token).toEqual({ token: 'tok-5' });
    expect(after.navigator.entries.map((entry) => entry.page)).toEqual([
      shellPage(5, after.cart, 1),
      sellerPage(5),
    ]);
    const { drafts } = after.platform;
    // Building the screen state is what claims its draft from the handover; the password is empty
    // because none was typed.
    const login = new LoginScreenState(after.platform, after.cart);
    expect([login.emailField, login.passwordField]).toEqual(['ann@example.test', '']);
    const contact = new CartScreenState(after.platform, after.cart);
    expect(contact.phone).toBe('0788 123 456');
    expect(keptChips(drafts)).toEqual(['owner:Aline']);
    const seller = sellerDraft(drafts, 5);
    expect(seller).toMatchObject({
      productNameField: 'Kettle',
      priceField: '150',
      selectedCategory: 'Home & Kitchen',
      selectedProductState: 'Second hand',
    });
    const photo = await seller.imageFile!.read();
    expect(photo.name).toBe('kettle.jpg');
    expect(photo.bytes).toEqual(photoBytes);
    expect(editorDraft(drafts, 5)).toEqual({
      open: true,
      values: expect.objectContaining({ firstName: 'Ann', selectedCountry: 'Kenya' }),
    });
    // Taken once: the tab holds the cart and nothing else now.
    expect([...store.texts.keys()]).toEqual(['vendaro-cart']);
  });

  it('carries a draft the next page never asked for on to the page after it', async () => {
    const store = createMemoryTabStore();
    await (await busyPage(store)).platform.appReload.reload();
    const second = page(store, true);
    // The second page asked for no draft, so `Drafts.handOver` has no record of its own to pack
    // and passes the received parts on through `carryOver`. The photo is compared as well, since a
    // draft's big parts may be stored apart from it.
    await second.platform.appReload.reload();
    const third = page(store, true);
    expect(sellerDraft(third.platform.drafts, 5).productNameField).toBe('Kettle');
    expect((await sellerDraft(third.platform.drafts, 5).imageFile!.read()).bytes).toEqual(
      photoBytes,
    );
  });

  it('is not taken by a start the person makes, and is gone after it', async () => {
    const store = createMemoryTabStore();
    await (await busyPage(store)).platform.appReload.reload();
    // With `byReload` false the handover is dropped from the store instead of read. The cart
    // stays, because it is kept under its own key.
    const fresh = page(store, false);
    expect(fresh.token).toBeUndefined();
    expect(fresh.navigator.entries.map((entry) => entry.page)).toEqual([shellPage(0, fresh.cart)]);
    expect(sellerDraft(fresh.platform.drafts, 5).productNameField).toBe('');
    expect([...store.texts.keys()]).toEqual(['vendaro-cart']);
  });

  it.each([
    {
      what: 'a typed password',
      change: (t: Awaited<ReturnType<typeof busyPage>>) =>
        t.login.setField('passwordField', 'secret-1'),
      store: createMemoryTabStore,
      bar: 'Reloading now would lose the password you typed.',
    },
    {
      what: 'a photo too big for the tab, and the registration page’s password',
      change: (t: Awaited<ReturnType<typeof busyPage>>) => {
        const register = new RegisterScreenState(t.platform, 99);
        register.mount();
        register.setField('emailField', 'new@example.test');
        register.setField('passwordField', 'x');
      },
      // A tab that keeps nothing as big as the photo.
      store: () => {
        const memory = createMemoryTabStore();
        return {
          ...memory,
          // A text of 49,999 characters goes through to the memory store; one of 50,000 answers
          // false and is not stored. The other members are those of the memory store, so reads see
          // what was accepted.
          write: (key: string, text: string) => text.length < 50_000 && memory.write(key, text),
        };
      },
      bar: 'Reloading now would lose the photo you chose and the password you typed.',
    },
  ])('says what $what would lose before reloading, and reloads at its Reload', async (c) => {
    const store = c.store();
    const before = await busyPage(store);
    c.change(before);

    await before.platform.appReload.reload();
    expect(before.loads()).toBe(0);
    expect(before.bars.map((bar) => bar.text)).toEqual([c.bar]);
    // Nothing waits in the tab while the user decides.
    expect(store.read('vendaro-handover')).toBeNull();

    before.bars[0]!.tap();
    // The tap starts `reloadAnyway` without returning its promise, so the test waits one timer
    // turn for the second packing and the load to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(before.loads()).toBe(1);
    const after = page(store, true);
    expect(new LoginScreenState(after.platform, after.cart).passwordField).toBe('');
    expect(sellerDraft(after.platform.drafts, 5).productNameField).toBe('Kettle');
  });

  // The seller page of user 6 is dropped because the shell belongs to user 5, and `confirm`
  // matches no branch, so it is skipped without spoiling the rest.
  it('restores a cart page, and never a seller page of another user', () => {
    const cart = new ShopperCart();
    expect(
      screenFrom(
        {
          pages: [
            { name: 'shell', userId: 5, tab: 0 },
            { name: 'cart' },
            { name: 'manageShopProducts', userId: 6 },
            { name: 'confirm' },
          ],
        },
        cart,
      ),
    ).toEqual([shellPage(5, cart, 0), cartPage(cart)]);
    // Without a shell in first place there is no user to check the other pages against, so the
    // whole list is refused, even a valid cart page.
    expect(screenFrom({ pages: [{ name: 'cart' }] }, cart)).toEqual([]);
    expect(screenFrom('nonsense', cart)).toEqual([]);
  });
});
