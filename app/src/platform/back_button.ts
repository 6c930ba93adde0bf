import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core';
import { createAppExit, type AppExit } from './app_exit';
import { OverlayWatcher, type OverlayLayer } from './overlays';

/**
 * The toolkit hands Android's back key to the handler of the highest priority: its open overlays
 * (a select's popover, an alert) register at 100 and menus at 99. The page stack registers below
 * them, so a popover over a page closes first and the page stays.
 */
export const STACK_BACK_PRIORITY = 0;

/** What the back control needs of the page stack (the app's navigator). */
export interface BackStack {
  /** The entries open, the root first. */
  readonly entries: readonly unknown[];
  /** Closes the top entry; false at the root. */
  back(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface BackButtonTargets {
  /** Ends the app when the back key is pressed at the root. */
  readonly appExit?: AppExit;
  /** Where the toolkit announces the back key and its overlays. */
  readonly document?: EventTarget;
  /** The browser window whose history follows the stack on the web. */
  readonly window?: Window;
  /** The overlays above the stack; by default those announced on `document`. */
  readonly overlays?: OverlayLayer;
  /** What the app draws over its pages that closes before them (with the default overlays). */
  readonly drawn?: OverlayLayer;
}

/**
 * Makes the platform's back control close the topmost thing on screen: an open sheet, list or
 * alert first, then the top dialog or page. On Android the back key does so, and at the root it
 * leaves the app; in a browser the browser's back button does so through the history, and at
 * the root it leaves the app's page as any site would.
 */
export function bindBackButton(navigator: BackStack, targets: BackButtonTargets = {}): () => void {
  const doc = targets.document ?? document;
  let watcher: OverlayWatcher | null = null;
  const overlays = targets.overlays ?? (watcher = new OverlayWatcher(doc, targets.drawn));
  const unbind = Capacitor.isNativePlatform()
    ? bindAndroidBack(navigator, overlays, doc, targets.appExit ?? createAppExit())
    : bindBrowserHistory(navigator, overlays, targets.window ?? window);
  const unbindEscape = bindEscape(navigator, overlays, doc, targets.drawn);
  return () => {
    unbind();
    unbindEscape();
    watcher?.stop();
  };
}

/**
 * Escape closes the topmost thing on screen, as the back control does, but never leaves the app.
 * An open sheet or list of the toolkit closes by itself first (they take their own Escape); what
 * the app draws over a page (the search's suggestions) is closed here, before the page; a dialog
 * that handles its Escape stops it on its way here.
 */
export function bindEscape(
  navigator: BackStack,
  overlays: OverlayLayer,
  doc: EventTarget,
  drawn?: OverlayLayer,
) {
  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Escape' || key.defaultPrevented) return;
    // Only the app's own are open: they close here, one at a time.
    const drawnOpen = drawn?.count ?? 0;
    if (overlays.count > 0) {
      if (drawnOpen === overlays.count && drawn!.closeTop()) key.preventDefault();
      return;
    }
    if (navigator.back()) key.preventDefault();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}

function bindAndroidBack(
  navigator: BackStack,
  overlays: OverlayLayer,
  doc: EventTarget,
  appExit: AppExit,
): () => void {
  const onBack = (event: Event) => {
    (event as BackButtonEvent).detail.register(STACK_BACK_PRIORITY, () => {
      // The toolkit closes its own overlays ahead of this handler when they allow a tap beside
      // them to close them; one that reaches here still goes before the page beneath it.
      if (overlays.closeTop()) return;
      if (!navigator.back()) return appExit.exit();
    });
  };
  doc.addEventListener('ionBackButton', onBack);
  // The App plugin passes the key to the web view (as the document's "backbutton" event, which
  // the toolkit turns into "ionBackButton") only while the plugin has a listener of its own;
  // without one it would only step the web view's history, which the stack does not use here.
  // This one claims the key from the start, whichever of the toolkit and the bridge loads first.
  const claim = App.addListener('backButton', () => undefined);
  return () => {
    doc.removeEventListener('ionBackButton', onBack);
    void claim.then((handle) => handle.remove());
  };
}

/**
 * Keeps the browser's history in step with what is open: one entry per page or dialog above
 * the root and one per open overlay, so that the browser's back button closes the topmost of
 * them and nothing beneath it.
 */
export function bindBrowserHistory(
  navigator: BackStack,
  overlays: OverlayLayer,
  win: Window = window,
): () => void {
  let depth = 0;
  let ignoring = 0;
  const sync = () => {
    const wanted = navigator.entries.length - 1 + overlays.count;
    while (depth < wanted) {
      depth++;
      win.history.pushState({ vendaroDepth: depth }, '');
    }
    if (depth > wanted) {
      ignoring++;
      win.history.go(wanted - depth);
      depth = wanted;
    }
  };
  const onPop = () => {
    if (ignoring > 0) {
      ignoring--;
      return;
    }
    if (depth > 0) depth--;
    if (!overlays.closeTop()) navigator.back();
  };
  win.addEventListener('popstate', onPop);
  const unsubscribe = navigator.subscribe(sync);
  const unsubscribeOverlays = overlays.subscribe(sync);
  return () => {
    unsubscribe();
    unsubscribeOverlays();
    win.removeEventListener('popstate', onPop);
  };
}
