import type { ReactNode } from 'react';
import { isConfirmPage } from '../state/dialogs';
import type { Page } from '../state/navigator';
import { ConfirmDialog } from '../ui/dialog';
import { lazyPage } from '../ui/lazy_page';
import { BottomBar } from './bottom_bar';
import { EditDialogPage } from '../profile/editor_page';
import type { AppPage } from './pages';

// Only the shell is needed for the first paint.
const CartScreenPage = lazyPage(async () => (await import('../cart/cart_screen')).CartScreen);
const RegisterScreenPage = lazyPage(
  async () => (await import('../account/authscreen')).RegisterScreen,
);
const ForgotPasswordScreenPage = lazyPage(
  async () => (await import('../account/authscreen')).ForgotPasswordScreen,
);
// The sheet is opened by a tap on a product, never for the first paint.
const ProductSheetView = lazyPage(async () => (await import('../mall/product_sheet')).ProductSheet);
const ManageShopProductsPage = lazyPage(
  async () => (await import('../seller/manage_shop_products')).ManageShopProducts,
);

/** The view of an entry of the page stack. */
export function renderPage(described: Page): ReactNode {
  if (isConfirmPage(described)) return <ConfirmDialog {...described.options} />;
  // Every other entry is one the screens opened, and they open only the app's own pages.
  const page = described as AppPage;
  switch (page.name) {
    case 'shell':
      return <BottomBar userId={page.userId} cart={page.cart} selectedIndex={page.selectedIndex} />;
    case 'cart':
      return <CartScreenPage cart={page.cart} />;
    case 'register':
      return <RegisterScreenPage />;
    case 'forgotPassword':
      return <ForgotPasswordScreenPage />;
    case 'manageShopProducts':
      return <ManageShopProductsPage userId={page.userId} />;
    case 'productSheet':
      return <ProductSheetView product={page.product} onAddToCart={page.onAddToCart} />;
    case 'editProfile':
      return <EditDialogPage userData={page.userData} onSave={page.onSave} userId={page.userId} />;
  }
}
