/*
 * Exercises the page stack from outside: the order and ids of its entries, the promise each opened
 * entry settles, the notifications to listeners and the path of the user's screen. Stack changes
 * show at once in `entries`, while results are awaited because they come through promises.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type Page } from './navigator';

/**
 * Leaves out `kind` and `view`, so an entry counts as a page and adds its bare id to the path.
 */
const page = (label: string): Page => ({ name: label, label });

describe('Navigator', () => {
  it('opens on top, keeps lower pages, and settles each page with its result', async () => {
    const nav = new Navigator(page('shell'));
    const cart = nav.open<string>(page('cart'));
    const dialog = nav.open<boolean>({ ...page('confirm'), kind: 'dialog' });
    expect(nav.entries.map((e) => e.label)).toEqual(['shell', 'cart', 'confirm']);
    expect(nav.entries.map((e) => e.id)).toEqual([nav.entries[0]!.id, cart.id, dialog.id]);
    expect(nav.entries[2]!.kind).toBe('dialog');
    expect(nav.close(true)).toBe(true);
    expect(await dialog.result).toBe(true);
    expect(nav.back()).toBe(true);
    expect(await cart.result).toBeUndefined();
    expect(nav.entries.map((e) => e.label)).toEqual(['shell']);
    // Only the root is left, and close refuses a stack of fewer than two entries.
    expect(nav.back()).toBe(false);
  });

  it('replaces the top page or the whole stack, settling what went away', async () => {
    const nav = new Navigator(page('shell'));
    const register = nav.open(page('register'));
    nav.replace(page('other'));
    expect(await register.result).toBeUndefined();
    expect(nav.entries.map((e) => e.label)).toEqual(['shell', 'other']);
    const ids = nav.entries.map((e) => e.id);
    nav.replaceAll(page('new shell'));
    expect(nav.entries.map((e) => e.label)).toEqual(['new shell']);
    // Ids come from a counter that only goes up, so an id kept from a closed entry cannot match a
    // later page.
    expect(ids).not.toContain(nav.top.id);
  });

  it('closes one entry by identity only while it is open', () => {
    const nav = new Navigator(page('root'));
    const a = nav.open(page('a')).id;
    void nav.open(page('b'));
    expect(nav.closeEntry(a)).toBe(true);
    expect(nav.closeEntry(a)).toBe(false);
    expect(nav.entries.map((e) => e.label)).toEqual(['root', 'b']);
    // The root stands at index 0 and a missing id gives -1; closeEntry refuses both, as anything
    // below 1.
    expect(nav.closeEntry(nav.entries[0]!.id)).toBe(false);
  });

  it('tells its listeners of every change', () => {
    const nav = new Navigator(page('root'));
    let changes = 0;
    const stop = nav.subscribe(() => changes++);
    void nav.open(page('a'));
    nav.close();
    stop();
    void nav.open(page('b'));
    expect(changes).toBe(2);
  });

  it('writes where the user stands: pages with their views, dialogs inside their page', () => {
    const nav = new Navigator({ ...page('shell'), view: 'mall' });
    const root = nav.top.id;
    let changes = 0;
    nav.subscribe(() => changes++);
    nav.setView(root, 'user');
    // Setting the view already shown returns early, so listeners hear of one change, not two.
    nav.setView(root, 'user');
    expect(changes).toBe(1);
    const cart = nav.open(page('cart'));
    nav.open({ ...page('confirm'), kind: 'dialog' });
    // With ids 1, 2 and 3 for shell, cart and dialog this is `1.user/2`: the dialog is left out.
    expect(nav.screenPath).toBe(`${root}.user/${cart.id}`);
    nav.close();
    nav.close();
    expect(nav.screenPath).toBe(`${root}.user`);
    nav.replaceAll(page('new shell'));
    expect(nav.screenPath).toBe(String(nav.top.id));
  });
});
