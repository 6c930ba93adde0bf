import { forgotPasswordPage, registerPage } from '../account/account_pages';
import { shellPage, shellTabs } from '../account/shell_page';
import { cartPage } from '../cart/cart_page';
import type { ShopperCart } from '../cart/shopper_cart';
import { isJsonObject, type JsonValue, type WritableJson } from '../platform/json';
import type { Navigator } from '../state/navigator';
import { sellerPage } from '../seller/seller_page';
import type { AppPage } from './pages';

/*
 * Where the user stands, as the app's own reload hands it to the next page: the shell with its
 * user and tab, and the pages opened on it. Dialogs are questions and views of the moment; the
 * profile editor opens itself again from what it keeps (see its draft).
 */

/** The stack's pages as plain data. */
export function keptScreen(navigator: Navigator): WritableJson {
  const pages: WritableJson[] = [];
  for (const entry of navigator.entries) {
    const page = entry.page as AppPage;
    switch (page.name) {
      case 'shell': {
        const view = navigator.viewOf(entry.id) ?? page.view;
        pages.push({ name: 'shell', userId: page.userId, tab: view === shellTabs[1] ? 1 : 0 });
        break;
      }
      case 'cart':
      case 'register':
      case 'forgotPassword':
        pages.push({ name: page.name });
        break;
      case 'manageShopProducts':
        pages.push({ name: page.name, userId: page.userId });
        break;
      default:
        // The confirmation, the editor and the product sheet stay behind.
        break;
    }
  }
  return { pages };
}

const wholeNumber = (value: JsonValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The pages of a kept screen, the shell first; none when it cannot be read. A seller's page is
 * only ever the signed-in user's own.
 */
export function screenFrom(kept: JsonValue | undefined, cart: ShopperCart): AppPage[] {
  const pages = isJsonObject(kept) && Array.isArray(kept['pages']) ? kept['pages'] : [];
  const [first, ...rest] = pages;
  if (!isJsonObject(first) || first['name'] !== 'shell' || !wholeNumber(first['userId'])) {
    return [];
  }
  const userId = first['userId'];
  const restored: AppPage[] = [shellPage(userId, cart, first['tab'] === 1 ? 1 : 0)];
  for (const page of rest) {
    if (!isJsonObject(page)) continue;
    if (page['name'] === 'cart') restored.push(cartPage(cart));
    else if (page['name'] === 'register') restored.push(registerPage());
    else if (page['name'] === 'forgotPassword') restored.push(forgotPasswordPage());
    else if (page['name'] === 'manageShopProducts' && page['userId'] === userId && userId > 0) {
      restored.push(sellerPage(userId));
    }
  }
  return restored;
}
