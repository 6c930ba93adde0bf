/*
 * Plays a 401 from a loopback backend through a test platform watched by `watchSession`. The first
 * test expects the page stack to give way to one signed-out shell that keeps the cart; the second
 * expects half-filled forms to outlive their screens for the same user id. One backend serves both
 * tests and is reset before each, so each test sets its own answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend } from '../../test/loopback';
import { createTestPlatform, pickedImage } from '../../test/platform';
import { emptyForm, formOf } from '../../test/seller_page';
import { EditDialogState } from '../profile/profile_editor';
import { ManageShopProductsState } from '../seller/seller_state';
import { shellPage, type ShellPage } from '../account/shell_page';
import { sellerPage } from '../seller/seller_page';
import { sessionEndedText, watchSession } from './session_end';
import { ShopperCart } from '../cart/shopper_cart';
import { UserProfileScreenState } from '../profile/user_profile_screen';

const backend = new LoopbackBackend();
beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

describe('an ended sign-in', () => {
  it('tells the user and opens the sign-in screen of a fresh shell, with the same cart', async () => {
    backend.on('/getUserData', { status: 401, json: { message: 'Unauthorized' } });
    const cart = new ShopperCart([{ id: 1, title: 'Phone', price: 350 }]);
    const test = createTestPlatform(backend.origin, shellPage(12, cart));
    watchSession(test.platform, cart);
    test.platform.backend.setToken('tok-expired');
    // Puts a second entry on the stack, so the single entry expected below proves that the stack
    // was replaced.
    void test.navigator.open(sellerPage(12));
    const profile = new UserProfileScreenState(test.platform, 12);
    profile.mount();
    await test.idle();

    // Comparing the whole list also proves that the message came once and that no other bar was
    // shown beside it.
    expect(test.bars.map((bar) => bar.text)).toEqual([sessionEndedText]);
    expect(test.navigator.entries).toHaveLength(1);
    const shell = test.navigator.top.page as ShellPage;
    // User id 0 is below 1, so this shell's User tab is the sign-in screen, and index 1 opens the
    // shell on that tab.
    expect(shell).toEqual(shellPage(0, cart, 1));
    expect(shell.cart.items).toHaveLength(1);
  });

  it("keeps the seller's form and the editor's values for the same user, and for him only", async () => {
    backend.on('/uploadImage', { status: 401, json: { message: 'Unauthorized' } });
    const cart = new ShopperCart();
    const test = createTestPlatform(backend.origin, shellPage(12, cart));
    watchSession(test.platform, cart);
    test.platform.backend.setToken('tok-expired');
    const photo = pickedImage('shoe.png', new Uint8Array([1, 2, 3]));
    // Closing can be a no-op: `addUserProduct` calls it only after a successful addition, and here
    // the upload is refused.
    const seller = new ManageShopProductsState(test.platform, 12, () => undefined);
    seller.mount();
    // Name, price, category and photo must all be set, or `addUserProduct` stops at its own check
    // and no request meets the 401.
    seller.setField('productNameField', 'Red shoes');
    seller.setField('priceField', '150');
    seller.selectCategory('Fashion');
    test.imagePicker.queue.push(photo);
    await seller._pickImage();
    // These are the values an editor without a draft shows. The edits below differ from them (Anne
    // for Ann, Kenya for Rwanda), so the checks can tell a draft from the record.
    const record = { first_name: 'Ann', last_name: 'K', phone: '', country: 'Rwanda' };
    const editorOf = (userId: number) =>
      new EditDialogState(record, () => Promise.resolve(), {
        drafts: test.platform.drafts,
        userId,
      });
    const editor = editorOf(12);
    editor.mount();
    editor.setField('firstName', 'Anne');
    editor.pickCountry('Kenya');

    // The refused upload yields null, which ends the addition before the product itself is sent,
    // so no answer for that request is set up.
    await seller.addUserProduct();
    await test.idle();
    // Only containment is checked, since the failed upload can show a bar of its own.
    expect(test.bars.map((bar) => bar.text)).toContain(sessionEndedText);
    expect(test.navigator.entries.map((entry) => entry.label)).toEqual(['shell']);
    seller.unmount();
    editor.unmount();

    // The same user, signed in again, finds both as he left them.
    const again = new ManageShopProductsState(test.platform, 12, () => undefined);
    // This state is never mounted, so the kept values must be there from construction on.
    expect(formOf(again)).toEqual({
      name: 'Red shoes',
      price: '150',
      category: 'Fashion',
      productState: 'New',
      image: photo,
    });
    const reopened = editorOf(12);
    expect([reopened.firstName, reopened.selectedCountry]).toEqual(['Anne', 'Kenya']);

    // Another user finds empty forms.
    const other = new ManageShopProductsState(test.platform, 13, () => undefined);
    // Same platform, other id: what user 12 typed must not show up for user 13.
    expect(formOf(other)).toEqual(emptyForm);
    const othersEditor = editorOf(13);
    expect([othersEditor.firstName, othersEditor.selectedCountry]).toEqual(['Ann', 'Rwanda']);

    // Cancel gives the editor's values up.
    reopened.cancel();
    // Built from the same record after the cancel, so Ann instead of Anne shows that the draft is
    // gone.
    const afterCancel = editorOf(12);
    expect(afterCancel.firstName).toBe('Ann');
  });
});
