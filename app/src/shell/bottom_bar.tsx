import { cart as cartIcon, person } from 'ionicons/icons';
import { ScreenState, useScreenState } from '../ui/screen_state';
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
import { ShopScreen } from '../mall/shop_screen';
import { ShopperCart } from '../cart/shopper_cart';
import { shellTabs } from '../account/shell_page';
import { usePlatform } from '../ui/platform';
import { useEntry } from '../ui/stack';

// The User tab's pages are not needed for the first paint.
const LoginTab = lazyPage(async () => (await import('../account/authscreen')).LoginScreen);
const UserProfileTab = lazyPage(
  async () => (await import('../profile/user_profile_screen')).UserProfileScreen,
);

/** A tab's screen, as a description; showing the tab builds it afresh. */
export type TabScreen =
  | { readonly name: 'shop' }
  | { readonly name: 'login' }
  | { readonly name: 'userProfile'; readonly userId: number };

export interface TabPage {
  readonly page: TabScreen;
}

function TabView({ screen, cart }: { screen: TabScreen; cart: ShopperCart }) {
  switch (screen.name) {
    case 'shop':
      return <ShopScreen cart={cart} />;
    case 'login':
      return <LoginTab cart={cart} />;
    case 'userProfile':
      return <UserProfileTab userId={screen.userId} />;
  }
}

/** The two-tab shell: Mall first, User second. */
export class BottomBarState extends ScreenState {
  /** The two tab pages, made once per shell. */
  readonly _pages: readonly [TabPage, TabPage];
  selectedIndex: number;

  constructor(
    readonly userId: number,
    /** The shopper's cart, handed to every Mall page this shell draws. */
    readonly cart: ShopperCart = new ShopperCart(),
    selectedIndex = 0,
  ) {
    super();
    this.selectedIndex = selectedIndex;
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
  { label: 'Mall', icon: cartIcon },
  { label: 'User', icon: person },
] as const;

export function BottomBar({
  userId,
  cart,
  selectedIndex,
}: {
  userId: number;
  cart: ShopperCart;
  selectedIndex: number;
}) {
  const state = useScreenState(() => new BottomBarState(userId, cart, selectedIndex));
  const { navigator } = usePlatform();
  const entry = useEntry();
  const page = state._pages[state.selectedIndex === 0 ? 0 : 1].page;
  return (
    <div className="shell ion-page">
      {/* The coloured top edge, with nothing to read: a screen's own bar is its banner. */}
      <IonHeader aria-hidden="true">
        <IonToolbar className="shell-bar">
          <IonTitle> </IonTitle>
        </IonToolbar>
      </IonHeader>
      {/* Each tab's screen holds its own main landmark: the toolkit makes its content one. */}
      <div className="shell-body" key={state.selectedIndex}>
        <TabView screen={page} cart={state.cart} />
      </div>
      <nav>
        <IonTabBar className="shell-tabs" selectedTab={String(state.selectedIndex)} {...barAnchor}>
          {tabs.map((tab, index) => (
            <IonTabButton
              key={tab.label}
              tab={String(index)}
              selected={state.selectedIndex === index}
              // Without an address the tab's link takes no keyboard focus; the toolkit keeps it
              // from being followed.
              href="#"
              onIonTabButtonClick={() => {
                state._selectedpage(index);
                navigator.setView(entry.id, shellTabs[index]!);
              }}
            >
              <IonIcon icon={tab.icon} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </div>
  );
}
