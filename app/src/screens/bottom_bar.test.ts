/*
 * Expects user ids below 1 (-1 and 0) to put sign-in behind the second tab and ids from 1 up (1
 * and 42) to put the profile there with the id handed on, while Mall stays first and selected.
 */
import { describe, expect, it } from 'vitest';
import { BottomBarState, LoginScreen, UserProfileScreen } from './bottom_bar';
import { ShopScreen } from './shop_screen';

describe('BottomBarState', () => {
  it.each([-1, 0])('signs nobody in for user id %i: Mall, then the sign-in screen', (userId) => {
    const [mall, user] = new BottomBarState(userId)._pages;
    expect(mall.page.type).toBe(ShopScreen);
    expect(user.page.type).toBe(LoginScreen);
  });

  it.each([1, 42])('gives user id %i to the profile page', (userId) => {
    const state = new BottomBarState(userId);
    const [mall, user] = state._pages;
    expect(mall.page.type).toBe(ShopScreen);
    expect(user.page.type).toBe(UserProfileScreen);
    expect(user.page.props).toEqual({ userId });
    expect(state.selectedIndex).toBe(0);
  });
});
