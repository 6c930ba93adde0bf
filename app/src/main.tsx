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
import { BottomBar } from './screens/bottom_bar';
import { ShellContext, type ShellFactory } from './screens/shell';
import { IonApp, setUpToolkit } from './ui/ionic';
import { NavigatorView } from './ui/stack';
import { toastPresenter } from './ui/toasts';

/** The entry: plugins, toolkit and themes, then the shell for nobody signed in. */
export async function main(): Promise<void> {
  registerPlugins();
  setUpToolkit();
  document.title = 'Vendaro';
  const makeShell: ShellFactory = (userId) => <BottomBar userId={userId} />;
  const navigator = new Navigator(makeShell(0), 'shell');
  const platform = createPlatform({ presenter: toastPresenter, navigator });
  bindBackButton(navigator, { appExit: platform.appExit });
  createRoot(document.getElementById('root')!).render(
    <PlatformContext.Provider value={platform}>
      <ShellContext.Provider value={makeShell}>
        <IonApp>
          <NavigatorView navigator={navigator} />
        </IonApp>
      </ShellContext.Provider>
    </PlatformContext.Provider>,
  );
}

void main();
