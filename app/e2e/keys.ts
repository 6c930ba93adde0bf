import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/* What the keyboard-only walks look at: where the focus is and whether it shows. */

/** The focused element, looked for inside shadow roots, and the toolkit element around it. */
export function focusedHost(page: Page) {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const root = active?.getRootNode();
    return root instanceof ShadowRoot ? root.host : active;
  });
}

/** Whether the locator's element, or a toolkit element holding it, has the focus. */
export function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (active === null) return false;
    const root = element.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : element;
    for (let node: Node | null = active; node;) {
      if (node === element || node === host) return true;
      const parent: Node | null = node.parentNode;
      node = parent instanceof ShadowRoot ? parent.host : parent;
    }
    return false;
  });
}

/**
 * Fails unless the focused control shows a ring: a solid outline of at least 2 px on it, on the
 * toolkit element around it or on that element's drawn part.
 */
export async function expectFocusRing(page: Page, name: string): Promise<void> {
  await focusedHost(page);
  const ring = await page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const candidates: Element[] = [];
    for (let node: Node | null = active; node && candidates.length < 6;) {
      if (node instanceof Element) candidates.push(node);
      const parent: Node | null = node.parentNode;
      node = parent instanceof ShadowRoot ? parent.host : parent;
    }
    for (const element of candidates) {
      for (const target of [element, element.shadowRoot?.querySelector('[part~="native"]')]) {
        if (!target) continue;
        const style = getComputedStyle(target);
        if (style.outlineStyle === 'solid' && Number.parseFloat(style.outlineWidth) >= 2) {
          return style.outlineColor;
        }
      }
    }
    return null;
  });
  expect(ring, `${name} shows no focus ring`).not.toBeNull();
}

/** Presses Tab (or Shift+Tab) until the target has the focus; fails after `most` presses. */
export async function tabTo(
  page: Page,
  target: Locator,
  most: number,
  name: string,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<number> {
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press(key);
    if (await holdsFocus(target)) {
      await expectFocusRing(page, name);
      return presses;
    }
  }
  throw new Error(`${name} not reached within ${most} Tabs`);
}

/** Presses an arrow key until the target has the focus, as in a list of choices. */
export async function arrowTo(
  page: Page,
  target: Locator,
  most: number,
  name: string,
): Promise<void> {
  for (let presses = 0; presses <= most; presses++) {
    if (await holdsFocus(target)) {
      await expectFocusRing(page, name);
      return;
    }
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`${name} not reached within ${most} presses`);
}
