import { lazy, Suspense, type ReactElement } from 'react';
import { cart, person } from 'ionicons/icons';
import { ScreenState, useScreenState } from '../platform/screen_state';
import {
  IonHeader,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
} from '../ui/ionic';
import { ShopScreen } from './shop_screen';

// The User tab's pages are not needed for the first paint.
export const LoginScreen = lazy(() =>
  import('./authscreen').then((m) => ({ default: m.LoginScreen })),
);
export const UserProfileScreen = lazy(() =>
  import('./user_profile_screen').then((m) => ({ default: m.UserProfileScreen })),
);

export interface TabPage {
  readonly page: ReactElement;
}

/** The two-tab shell: Mall first, User second. */
export class BottomBarState extends ScreenState {
  /** The two tab pages, made once per shell. */
  readonly _pages: readonly [TabPage, TabPage];
  selectedIndex = 0;

  constructor(readonly userId: number) {
    super();
    this._pages = [
      { page: <ShopScreen /> },
      { page: userId < 1 ? <LoginScreen /> : <UserProfileScreen userId={userId} /> },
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
        <Suspense fallback={<IonSpinner className="page-loading" aria-label="Loading" />}>
          {page}
        </Suspense>
      </main>
      <IonTabBar className="shell-tabs" selectedTab={String(state.selectedIndex)}>
        {tabs.map((tab, index) => (
          <IonTabButton
            key={tab.label}
            tab={String(index)}
            selected={state.selectedIndex === index}
            onClick={() => state._selectedpage(index)}
          >
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <IonLabel>{tab.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
