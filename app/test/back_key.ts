import type { BackButtonEventDetail } from '@ionic/core';
import type { OverlayLayer } from '../src/platform/overlays';
import type { Navigator, Page } from '../src/state/navigator';

/* Stand-ins for the back control's surroundings: the platform switch, the toolkit's dispatch of
   the back key, a browser window's history and the toolkit's overlays. */

export const page = (label: string): Page => ({ name: label, label });
export const dialog = (label: string): Page => ({ name: label, label, kind: 'dialog' });

/** Capacitor tells Android by the bridge object the web view injects. */
export function runOn(platform: 'android' | 'web') {
  const global = globalThis as { androidBridge?: object };
  if (platform === 'android') global.androidBridge = {};
  else delete global.androidBridge;
}

type Handler = Parameters<BackButtonEventDetail['register']>[1];

/**
 * The toolkit's dispatch of the back key: it gathers handlers through "ionBackButton" and runs
 * the one of the highest priority (the later one on a tie).
 */
export async function pressBack(doc: EventTarget): Promise<void> {
  const handlers: { priority: number; handler: Handler }[] = [];
  const detail: BackButtonEventDetail = {
    register: (priority, handler) => void handlers.push({ priority, handler }),
  };
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  let chosen: (typeof handlers)[number] | undefined;
  for (const entry of handlers) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
  await chosen?.handler(() => undefined);
}

/** Enough of a browser window for the history binding: pushState, go and popstate. */
export class FakeWindow extends EventTarget {
  private states: unknown[] = [null];
  private index = 0;
  readonly history = {
    pushState: (state: unknown) => {
      this.states = [...this.states.slice(0, this.index + 1), state];
      this.index++;
    },
    go: (delta: number) => {
      this.index = Math.max(0, Math.min(this.states.length - 1, this.index + delta));
      setTimeout(() => this.dispatchEvent(new Event('popstate')), 0);
    },
  };
  get depth() {
    return this.index;
  }
}

/** Overlays as the toolkit would announce them: opened and closed by name. */
export class FakeOverlays implements OverlayLayer {
  readonly open: string[] = [];
  private readonly listeners = new Set<() => void>();
  get count() {
    return this.open.length;
  }
  show(name: string) {
    this.open.push(name);
    this.changed();
  }
  closeTop() {
    if (this.open.pop() === undefined) return false;
    this.changed();
    return true;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  private changed() {
    for (const listener of this.listeners) listener();
  }
}

export { tick } from '../../scripts/waits.mjs';

export function stackOf(navigator: Navigator) {
  return navigator.entries.map((entry) => `${entry.kind}:${entry.label}`);
}
