/*
 * Checks the page stack through its public calls: what stays open, in which order, and what the
 * promise from open() settles with. An entry leaves the stack before its promise settles, so
 * labels can be read at once while results are awaited.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

describe('Navigator', () => {
  it('opens on top, keeps lower pages, and settles each page with its result', async () => {
    const nav = new Navigator('shell', 'shell');
    const cart = nav.open<string>('cart', { label: 'cart' });
    const dialog = nav.open<boolean>('confirm', { kind: 'dialog', label: 'confirm' });
    expect(nav.entries.map((e) => e.label)).toEqual(['shell', 'cart', 'confirm']);
    expect(nav.close(true)).toBe(true);
    expect(await dialog).toBe(true);
    expect(nav.back()).toBe(true);
    expect(await cart).toBeUndefined();
    expect(nav.entries.map((e) => e.label)).toEqual(['shell']);
    expect(nav.back()).toBe(false);
  });

  it('replaces the top page or the whole stack, settling what went away', async () => {
    const nav = new Navigator('shell', 'shell');
    const register = nav.open('register', { label: 'register' });
    nav.replace('other', 'other');
    expect(await register).toBeUndefined();
    expect(nav.entries.map((e) => e.label)).toEqual(['shell', 'other']);
    const ids = nav.entries.map((e) => e.id);
    nav.replaceAll('new shell', 'new shell');
    expect(nav.entries.map((e) => e.label)).toEqual(['new shell']);
    // Ids come from a counter and are not reused: the old stack holds 1 and 3, the new shell gets
    // 4.
    expect(ids).not.toContain(nav.top.id);
  });

  it('closes one entry by identity only while it is open', () => {
    const nav = new Navigator('shell');
    void nav.open('a', { label: 'a' });
    void nav.open('b', { label: 'b' });
    const a = nav.entries[1]!.id;
    expect(nav.closeEntry(a)).toBe(true);
    expect(nav.closeEntry(a)).toBe(false);
    expect(nav.entries.map((e) => e.label)).toEqual(['root', 'b']);
    // Index 0 is refused like a missing id (-1), so the bottom page stays.
    expect(nav.closeEntry(nav.entries[0]!.id)).toBe(false);
  });

  it('tells its listeners of every change', () => {
    const nav = new Navigator('shell');
    let changes = 0;
    const stop = nav.subscribe(() => changes++);
    void nav.open('a');
    nav.close();
    stop();
    void nav.open('b');
    // One call for open and one for close; the last open comes after stop().
    expect(changes).toBe(2);
  });
});
