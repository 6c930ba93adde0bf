/*
 * Checks which two screens the shell's state picks for a user id, and that a tap changes the
 * selected index while the pages stay as they were. The state object is driven directly; no view
 * is rendered.
 */
import { describe, expect, it } from 'vitest';
import { BottomBarState } from './bottom_bar';

describe('BottomBarState', () => {
  // The constructor tests `userId < 1`, so 0 is the last signed-out id and 1, in the next case,
  // the first with a profile.
  it.each([-1, 0])('signs nobody in for user id %i: Mall, then the sign-in screen', (userId) => {
    const [mall, user] = new BottomBarState(userId)._pages;
    expect(mall.page).toEqual({ name: 'shop' });
    expect(user.page).toEqual({ name: 'login' });
  });

  it.each([1, 42])('gives user id %i to the profile page', (userId) => {
    const state = new BottomBarState(userId);
    const [mall, user] = state._pages;
    expect(mall.page).toEqual({ name: 'shop' });
    expect(user.page).toEqual({ name: 'userProfile', userId });
    expect(state.selectedIndex).toBe(0);
  });

  it('switches tabs on a tap, redrawing each time, and keeps its two pages', () => {
    const state = new BottomBarState(7);
    const pages = state._pages;
    state.mount();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state._selectedpage(1);
    expect(state.selectedIndex).toBe(1);
    state._selectedpage(0);
    expect(state.selectedIndex).toBe(0);
    expect(redraws).toBe(2);
    // `toBe` compares identity, so a pair rebuilt with equal contents would fail here.
    expect(state._pages).toBe(pages);
  });
});
