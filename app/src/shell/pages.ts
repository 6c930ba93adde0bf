import type { ForgotPasswordPage, RegisterPage } from '../account/account_pages';
import type { ShellPage } from '../account/shell_page';
import type { CartPage } from '../cart/cart_page';
import type { ProductSheetPage } from '../mall/product_sheet_page';
import type { EditProfilePage } from '../profile/profile_pages';
import type { SellerPage } from '../seller/seller_page';

/*
 * Every page and dialog the screens open. Each part of the mall describes its own pages as plain
 * data; `page_view` turns each into its view, so no state class builds an element.
 */
export type AppPage =
  | ShellPage
  | CartPage
  | RegisterPage
  | ForgotPasswordPage
  | SellerPage
  | EditProfilePage
  | ProductSheetPage;
