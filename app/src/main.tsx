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
import { renderPage } from './screens/page_view';
import { pages } from './screens/pages';
import { IonApp, setUpToolkit } from './ui/ionic';
import { dialogPresenter } from './ui/dialog_presenter';
import { NavigatorView } from './ui/stack';
import { afterFirstPaint } from './ui/lazy_page';
import { preloadToasts, toastPresenter } from './ui/toasts';

/** The entry: plugins, toolkit and themes, then the shell for nobody signed in. */
export async function main(): Promise<void> {
  registerPlugins();
  setUpToolkit();
  document.title = 'Vendaro';
  const navigator = new Navigator(pages.shell(0));
  const platform = createPlatform({ presenter: toastPresenter, dialogPresenter, navigator });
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
