import { cart, person } from 'ionicons/icons';
import { ScreenState, useScreenState } from '../platform/screen_state';
import {
  IonHeader,
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
} from '../ui/ionic';
import { lazyPage } from '../ui/lazy_page';
import { barAnchor } from '../ui/toasts';
import { ShopScreen } from './shop_screen';

// The User tab's pages are not needed for the first paint.
const LoginTab = lazyPage(async () => (await import('./authscreen')).LoginScreen);
const UserProfileTab = lazyPage(
  async () => (await import('./user_profile_screen')).UserProfileScreen,
);

/** A tab's screen, as a description; showing the tab builds it afresh. */
export type TabScreen =
  | { readonly name: 'shop' }
  | { readonly name: 'login' }
  | { readonly name: 'userProfile'; readonly userId: number };

export interface TabPage {
  readonly page: TabScreen;
}

function TabView({ screen }: { screen: TabScreen }) {
  switch (screen.name) {
    case 'shop':
      return <ShopScreen />;
    case 'login':
      return <LoginTab />;
    case 'userProfile':
      return <UserProfileTab userId={screen.userId} />;
  }
}

/** The two-tab shell: Mall first, User second. */
export class BottomBarState extends ScreenState {
  /** The two tab pages, made once per shell. */
  readonly _pages: readonly [TabPage, TabPage];
  selectedIndex = 0;

  constructor(readonly userId: number) {
    super();
    this._pages = [
      { page: { name: 'shop' } },
      { page: userId < 1 ? { name: 'login' } : { name: 'userProfile', userId } },
    ];
  }

  _selectedpage(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
    });
  }
}

const tabs = [
  { label: 'Mall', icon: cart },
  { label: 'User', icon: person },
] as const;

export function BottomBar({ userId }: { userId: number }) {
  const state = useScreenState(() => new BottomBarState(userId));
  const page = state._pages[state.selectedIndex === 0 ? 0 : 1].page;
  return (
    <div className="shell ion-page">
      <IonHeader>
        <IonToolbar className="shell-bar">
          <IonTitle> </IonTitle>
        </IonToolbar>
      </IonHeader>
      <main className="shell-body" key={state.selectedIndex}>
        <TabView screen={page} />
      </main>
      <IonTabBar className="shell-tabs" selectedTab={String(state.selectedIndex)} {...barAnchor}>
        {tabs.map((tab, index) => (
          <IonTabButton
            key={tab.label}
            tab={String(index)}
            selected={state.selectedIndex === index}
            // Without an address the tab's link takes no keyboard focus; the toolkit keeps it
            // from being followed.
            href="#"
            onIonTabButtonClick={() => state._selectedpage(index)}
          >
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <IonLabel>{tab.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
