import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import 'virtual:vendaro-theme.css';
import './ui/app.css';
import { createRoot } from 'react-dom/client';
import { bindBackButton } from './platform/back_button';
import { Navigator } from './platform/navigator';
import { createPlatform, PlatformContext } from './platform/platform';
import { registerPlugins } from './platform/plugins';
import { registerServiceWorker } from './platform/service_worker';
import { renderPage } from './screens/page_view';
import { pages } from './screens/pages';
import { watchSession } from './screens/session_end';
import { ShopperCart } from './screens/shopper_cart';
import { IonApp, setUpToolkit } from './ui/ionic';
import { dialogPresenter } from './ui/dialog_presenter';
import { NavigatorView } from './ui/stack';
import { afterFirstPaint } from './ui/lazy_page';
import { preloadToasts, toastPresenter } from './ui/toasts';

/** The entry: plugins, toolkit and themes, then the shell for nobody signed in. */
export async function main(): Promise<void> {
  registerPlugins();
  registerServiceWorker();
  setUpToolkit();
  document.title = 'Vendaro';
  // The shopper's cart lives as long as the app runs, through every shell.
  const cart = new ShopperCart();
  const navigator = new Navigator(pages.shell(0, cart));
  const platform = createPlatform({ presenter: toastPresenter, dialogPresenter, navigator });
  watchSession(platform, cart);
  // The shell opens on the Mall: its catalogue is on the way while the app mounts.
  platform.backend.startMallProducts();
  bindBackButton(navigator, { appExit: platform.appExit });
  createRoot(document.getElementById('root')!).render(
    <PlatformContext.Provider value={platform}>
      <IonApp>
        <NavigatorView navigator={navigator} render={renderPage} />
      </IonApp>
    </PlatformContext.Provider>,
  );
  afterFirstPaint(preloadToasts);
}

void main();
