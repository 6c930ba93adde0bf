import { barDuration, type BarPresenter } from '../state/message_bars';

// The toast and the toolkit's overlay helpers are not needed for the first paint; the entry
// fetches them right after it, so that the first bar is not held up by loading them.
const loadToasts = async () => (await import('./toast_overlay')).toasts();

export function preloadToasts(): void {
  loadToasts().catch(() => undefined);
}

/**
 * Marks what a bar must float above: the tab bar, a floating button, a page's bottom panel.
 * Spread on the element (`<div {...barAnchor}>`).
 */
export const barAnchor = { 'data-message-bar-anchor': '' } as const;

/** How long a press on a bar shows its whole text. */
const longPress = 500;

/**
 * The top edge of the highest anchor on screen, in the viewport: the bar's bottom edge goes
 * above it. Anchors on hidden pages have no box and do not count; with none, the bottom of the
 * screen.
 */
function anchorTop(): number {
  let top = window.innerHeight;
  for (const anchor of document.querySelectorAll('[data-message-bar-anchor]')) {
    const box = anchor.getBoundingClientRect();
    if (box.height > 0 && box.top < top) top = box.top;
  }
  return top;
}

const live = new Set<HTMLIonToastElement>();
let placing = 0;

/**
 * The toolkit lays a bar out at the bottom of its own full-screen box; shortening that box to
 * end at the anchor puts the bar above it. It is plain layout, so it follows at once when a page
 * opens or closes or an anchor moves while the bar is on screen.
 */
function placeBars(): void {
  placing = 0;
  if (live.size === 0) return;
  const top = anchorTop();
  for (const toast of live) {
    const frame = toast.parentElement?.getBoundingClientRect().top ?? 0;
    const height = `${Math.max(0, top - frame)}px`;
    // Only a change is written: the write is itself a change the watcher sees.
    if (toast.style.height !== height) toast.style.height = height;
  }
}

function schedulePlacing(): void {
  if (placing === 0) placing = requestAnimationFrame(placeBars);
}

let watcher: MutationObserver | null = null;

function watchLayout(): void {
  if (watcher !== null) return;
  watcher = new MutationObserver(schedulePlacing);
  watcher.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden', 'class', 'style'],
  });
  window.addEventListener('resize', schedulePlacing);
}

function unwatchLayout(): void {
  if (live.size > 0 || watcher === null) return;
  watcher.disconnect();
  watcher = null;
  window.removeEventListener('resize', schedulePlacing);
}

/**
 * A long press on a bar shows its whole text (it is cut to two lines) and holds the bar while
 * it is pressed; letting go gives it its full time again.
 */
function holdOnLongPress(toast: HTMLIonToastElement, restartTimer: (hold: boolean) => void): void {
  let timer = 0;
  const release = () => {
    window.clearTimeout(timer);
    if (toast.classList.contains('message-bar-held')) {
      toast.classList.remove('message-bar-held');
      restartTimer(false);
    }
  };
  toast.addEventListener('pointerdown', (event) => {
    // The action button acts on a tap; only the text is pressed to be read.
    if (event.composedPath().some((node) => node instanceof HTMLButtonElement)) return;
    timer = window.setTimeout(() => {
      toast.classList.add('message-bar-expanded', 'message-bar-held');
      restartTimer(true);
    }, longPress);
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) {
    toast.addEventListener(type, release);
  }
  // A long press would otherwise open the browser's menu over the bar.
  toast.addEventListener('contextmenu', (event) => event.preventDefault());
}

/**
 * A bar's action (UNDO) is of use only while the bar shows: the Tab key reaches it after the
 * page's last control, and a screen reader announces it with the bar's text. The toolkit takes
 * its overlays out of the Tab order (a host of tabindex -1 hides its shadow tree from Tab) and
 * announces only the text, so the bar's host leaves the Tab order to its button, and the live
 * region is the whole bar, read as one, from before its text is revealed.
 */
function reachableAction(toast: HTMLIonToastElement): void {
  toast.removeAttribute('tabindex');
  const root = toast.shadowRoot;
  const container = root?.querySelector('.toast-container');
  const content = root?.querySelector('.toast-content');
  if (!container || !content) return;
  for (const name of ['role', 'aria-live', 'aria-atomic']) content.removeAttribute(name);
  container.setAttribute('role', 'status');
  container.setAttribute('aria-live', 'polite');
  container.setAttribute('aria-atomic', 'true');
}

/** Message bars as the toolkit's toasts, floating above the anchors of the page on screen. */
export const toastPresenter: BarPresenter = {
  present(text, action) {
    let dismissNow = false;
    let toast: HTMLIonToastElement | undefined;
    let timer = 0;
    const startTimer = (hold: boolean) => {
      window.clearTimeout(timer);
      if (!hold) timer = window.setTimeout(() => void toast?.dismiss(), barDuration);
    };
    const gone = (async () => {
      const toastController = await loadToasts();
      toast = await toastController.create({
        message: text,
        // The bar's time is kept here, so that a press can hold it.
        duration: 0,
        position: 'bottom',
        cssClass: 'message-bar',
        buttons: action ? [{ text: action.label, role: 'cancel', handler: action.onTap }] : [],
      });
      if (action) reachableAction(toast);
      // Listen before presenting: a bar dismissed while it animates in has ended by the time
      // present() settles, and a listener added then would wait forever.
      const ended = toast.onDidDismiss();
      if (dismissNow) return;
      // A bar on its way out takes no more taps and is no longer read out: the one replacing it
      // is already there.
      const leaving = toast;
      leaving.addEventListener('ionToastWillDismiss', () => {
        leaving.classList.add('message-bar-leaving');
        leaving.setAttribute('aria-hidden', 'true');
      });
      holdOnLongPress(toast, startTimer);
      live.add(toast);
      watchLayout();
      placeBars();
      try {
        await toast.present();
        if (dismissNow) await toast.dismiss();
        else startTimer(false);
        await ended;
      } finally {
        window.clearTimeout(timer);
        live.delete(toast);
        unwatchLayout();
      }
    })();
    return {
      dismiss() {
        dismissNow = true;
        void toast?.dismiss();
      },
      gone: gone.catch(() => undefined),
    };
  },
};
