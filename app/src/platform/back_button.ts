import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core';
import { createAppExit, type AppExit } from './app_exit';
import { bindBrowserHistory, type Navigator } from './navigator';

/**
 * The toolkit hands Android's back key to the handler of the highest priority: its open overlays
 * (a select's popover, an alert) register at 100 and menus at 99. The page stack registers below
 * them, so a popover over a page closes first and the page stays.
 */
export const STACK_BACK_PRIORITY = 0;

export interface BackButtonTargets {
  /** Ends the app when the back key is pressed at the root. */
  readonly appExit?: AppExit;
  /** Where the toolkit announces the back key. */
  readonly document?: EventTarget;
  /** The browser window whose history follows the stack on the web. */
  readonly window?: Window;
}

/**
 * Makes the platform's back control close the top dialog or page. On Android the back key does
 * so, and at the root it leaves the app; in a browser the browser's back button does so through
 * the history, and at the root it leaves the app's page as any site would.
 */
export function bindBackButton(navigator: Navigator, targets: BackButtonTargets = {}): () => void {
  if (!Capacitor.isNativePlatform()) return bindBrowserHistory(navigator, targets.window ?? window);

  const appExit = targets.appExit ?? createAppExit();
  const doc = targets.document ?? document;
  const onBack = (event: Event) => {
    (event as BackButtonEvent).detail.register(STACK_BACK_PRIORITY, () => {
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
