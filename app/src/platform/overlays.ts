import { Listeners } from './listeners';

/** What lies above the page stack and closes first: the toolkit's open overlays. */
export interface OverlayLayer {
  readonly count: number;
  /** Closes the overlay on top; false when none is open. */
  closeTop(): boolean;
  subscribe(listener: () => void): () => void;
}

/** An overlay element of the toolkit: a sheet, a drop-down list, an alert, a modal. */
interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function isOverlay(target: EventTarget | null): target is OverlayElement {
  return (
    target instanceof HTMLElement &&
    'dismiss' in target &&
    typeof target.dismiss === 'function' &&
    // Message bars come and go by themselves; the back control is not for them.
    target.tagName !== 'ION-TOAST'
  );
}

/** An app that draws nothing over its pages. */
const nothingDrawn: OverlayLayer = {
  count: 0,
  closeTop: () => false,
  subscribe: () => () => undefined,
};

/**
 * The toolkit's overlays open above the page stack, outside it: a sheet opened from a dialog, a
 * drop-down list opened from a page. Every overlay announces itself (its "willPresent" and
 * "didDismiss" events bubble to the document), so one watcher knows them all, whichever screen
 * opened them, in the order opened.
 */
export class OverlayWatcher {
  private open: OverlayElement[] = [];
  private readonly listeners = new Listeners();

  private readonly unsubscribeDrawn: () => void;

  /**
   * `drawn`: what the app draws over its pages. The toolkit's overlays are modal and cover it,
   * so they close first.
   */
  constructor(
    private readonly doc: EventTarget = document,
    private readonly drawn: OverlayLayer = nothingDrawn,
  ) {
    doc.addEventListener('willPresent', this.onPresent);
    doc.addEventListener('willDismiss', this.onDismiss);
    doc.addEventListener('didDismiss', this.onDismiss);
    this.unsubscribeDrawn = drawn.subscribe(() => this.changed());
  }

  get count(): number {
    return this.open.length + this.drawn.count;
  }

  /**
   * The modal ones among them: the toolkit's sheets, lists and alerts and the app's searchable
   * sheet. What the app draws over a page (the suggestions) leaves the page usable.
   */
  get modalCount(): number {
    return this.open.length;
  }

  /** Closes the overlay on top, as a tap beside it would; false when none is open. */
  closeTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (top === undefined) return this.drawn.closeTop();
    this.forget(top);
    void top.dismiss(undefined, 'backdrop');
    return true;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  stop(): void {
    this.unsubscribeDrawn();
    this.doc.removeEventListener('willPresent', this.onPresent);
    this.doc.removeEventListener('willDismiss', this.onDismiss);
    this.doc.removeEventListener('didDismiss', this.onDismiss);
  }

  private readonly onPresent = (event: Event) => {
    const target = event.target;
    if (!isOverlay(target) || this.open.includes(target)) return;
    this.open = [...this.open, target];
    this.changed();
  };

  private readonly onDismiss = (event: Event) => {
    if (isOverlay(event.target)) this.forget(event.target);
  };

  private forget(overlay: OverlayElement): void {
    if (!this.open.includes(overlay)) return;
    this.open = this.open.filter((o) => o !== overlay);
    this.changed();
  }

  private changed(): void {
    this.listeners.notify();
  }
}
