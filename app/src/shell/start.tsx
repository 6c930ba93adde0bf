import { createRoot } from 'react-dom/client';
import { ShopperCart } from '../cart/shopper_cart';
import { bindBackButton } from '../platform/back_button';
import { Navigator } from '../state/navigator';
import { OverlayWatcher } from '../platform/overlays';
import { registerPlugins } from '../platform/plugins';
import { loadedByReload, takeHandover, textMember } from '../state/handover';
import { registerServiceWorker } from '../platform/service_worker';
import { createTabStore } from '../platform/tab_store';
import { dialogPresenter } from '../ui/dialog_presenter';
import { IonApp, setUpToolkit } from '../ui/ionic';
import { afterFirstPaint } from '../ui/lazy_page';
import { yieldToPage } from '../ui/idle';
import { PlatformContext } from '../ui/platform';
import { NavigatorView } from '../ui/stack';
import { preloadToasts, toastPresenter } from '../ui/toasts';
import { createPlatform } from './compose';
import { renderPage } from './page_view';
import { shellPage } from '../account/shell_page';
import { watchSession } from './session_end';
import { screenFrom } from './kept_screen';
import { productImage } from '../backend/records';
import { gridColumns } from '../mall/product_card';
import { prepareEarlySuggestions } from '../mall/early_suggestions';
import { takeEarlyCatalogue } from '../platform/early_request';
import { findNumbersAside } from '../platform/json_aside';
import { removeStartFrame } from './start_frame';

export const newVersionText = 'A new version is ready.';

/** Plugins, toolkit and the platform, then the shell for nobody signed in. */
export function startApp(root: HTMLElement): void {
  registerPlugins();
  setUpToolkit();
  document.title = 'Vendaro';
  // The shopper's cart lives as long as the app runs, through every shell, and the tab keeps it
  // across a reload.
  const tabStore = createTabStore();
  const cart = ShopperCart.kept(tabStore);
  // After the app's own reload, the page before handed over the sign-in, the screen and the
  // drafts; any other start begins with nobody signed in, on the Mall.
  const received = takeHandover(tabStore, loadedByReload());
  const token = textMember(received.take('session'), 'token');
  const [bottom = shellPage(0, cart), ...opened] = screenFrom(received.take('screen'), cart);
  const navigator = new Navigator(bottom);
  for (const page of opened) navigator.open(page);
  const platform = createPlatform({
    presenter: toastPresenter,
    dialogPresenter,
    navigator,
    tabStore,
    received,
  });
  if (token !== undefined) platform.backend.setToken(token);
  watchSession(platform, cart);
  // While the page reads a big catalogue, one helper thread finds its exact numbers and another
  // gathers its suggestions.
  platform.backend.onCatalogueText((text) => {
    const numbers = findNumbersAside(text);
    prepareEarlySuggestions(text);
    return numbers;
  });
  registerServiceWorker(() =>
    platform.messageBars.show(newVersionText, {
      label: 'Reload',
      onTap: () => void platform.appReload.reload(),
    }),
  );
  // The shell opens on the Mall: its catalogue is on the way while the app mounts, and the first
  // row's pictures as soon as it is read, before the cards that show them are drawn.
  // The code for after the first paint waits for them.
  // In a browser the page itself sent that request, before this code had come.
  void platform.backend.startMallProducts(takeEarlyCatalogue()).then((answer) => {
    if (answer.kind === 'ok') {
      for (const product of answer.value.products.slice(0, gridColumns)) {
        platform.pictures.preload?.(platform.settings.imageAddress(productImage(product)));
      }
    }
    afterFirstPaint(preloadToasts);
  });
  // One watcher of the overlays over the stack: the back key closes them first, and what lies
  // beneath a modal one is inert.
  const overlays = new OverlayWatcher(document, platform.drawnOverlays);
  bindBackButton(navigator, {
    appExit: platform.appExit,
    drawn: platform.drawnOverlays,
    overlays,
  });
  // The shell is drawn in a task of its own: the code's start and the first drawing are each
  // a short task, not one long one, and the page's own frame shows meanwhile.
  void yieldToPage().then(() => {
    createRoot(root).render(
      <PlatformContext.Provider value={platform}>
        <IonApp>
          <NavigatorView navigator={navigator} render={renderPage} modals={overlays} />
        </IonApp>
      </PlatformContext.Provider>,
    );
    removeStartFrame(document);
  });
}
