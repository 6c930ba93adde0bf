/*
 * Lays out one screen whose form and product list share a single ManageShopProductsState, so both
 * work on the same data. The back button and the state end the page in the same way, by closing
 * the page's own stack entry.
 */
import { BackButton } from '../ui/back_button';
import { IonHeader, IonToolbar } from '../ui/ionic';
import { usePlatform } from '../ui/platform';
import { useScreenState } from '../ui/screen_state';
import { PageTitle, useEntry } from '../ui/stack';
import { NewProductForm } from './seller_form';
import { SellerProductList } from './seller_list';
import { ManageShopProductsState } from './seller_state';
import './manage_shop_products.css';

/** The seller's page: the form to add a product above the list of his products. */
export function ManageShopProducts({ userId }: { userId: number }) {
  const platform = usePlatform();
  const entry = useEntry();
  // The state receives closing as a callback, so it can end the page after an addition without
  // holding the entry itself.
  const state = useScreenState(
    () => new ManageShopProductsState(platform, userId, () => entry.close()),
  );
  return (
    <div className="ion-page seller-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={() => entry.close()} />
          <PageTitle>Manage Shop Products</PageTitle>
        </IonToolbar>
      </IonHeader>
      <main className="seller-body">
        <NewProductForm state={state} />
        <hr className="seller-divider" />
        <h2 className="seller-heading seller-list-heading">Your Products</h2>
        <SellerProductList state={state} platform={platform} />
      </main>
    </div>
  );
}
