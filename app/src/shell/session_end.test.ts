import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackend } from '../../test/loopback';
import { createTestPlatform } from '../../test/platform';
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
    void test.navigator.open(sellerPage(12));
    const profile = new UserProfileScreenState(test.platform, 12);
    profile.mount();
    await test.idle();

    expect(test.bars.map((bar) => bar.text)).toEqual([sessionEndedText]);
    expect(test.navigator.entries).toHaveLength(1);
    const shell = test.navigator.top.page as ShellPage;
    expect(shell).toEqual(shellPage(0, cart, 1));
    expect(shell.cart.items).toHaveLength(1);
  });
});
