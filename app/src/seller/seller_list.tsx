/*
 * Shows the seller's products as a virtualized list, together with the progress, failure or empty
 * message of their load. `SellerProductList` turns the state's products into pairs of row key and
 * record, and each pair becomes a `ProductRow`. A row reads its texts, price and picture from the
 * raw server record and hands deletion back to the state.
 */
import { imageOutline, trashOutline } from 'ionicons/icons';
import { forwardRef, type HTMLAttributes } from 'react';
import { Virtuoso } from 'react-virtuoso';
import {
  sellerProductId,
  sellerProductImage,
  sellerProductPrice,
  sellerProductTitle,
} from '../backend/records';
import { textForm } from '../platform/json';
import type { JsonObject } from '../platform/json';
import { PictureWithFallback } from '../ui/fallback_picture';
import { IonButton, IonIcon, IonItem, IonLabel, IonThumbnail } from '../ui/ionic';
import { LoadFailed, LoadProgress } from '../ui/load_state';
import type { Platform } from '../ui/platform';
import type { ManageShopProductsState } from './seller_state';

/** The 50 by 50 picture of a row; a neutral placeholder when there is none or it fails. */
function SellerRowPicture({ address }: { address: string | null }) {
  return (
    <IonThumbnail slot="start" className="seller-row-picture">
      <PictureWithFallback
        address={address}
        fallback={
          <IonIcon icon={imageOutline} aria-hidden="true" className="seller-row-placeholder" />
        }
      />
    </IonThumbnail>
  );
}

function ProductRow({
  rowKey,
  record,
  state,
  platform,
}: {
  /**
   * The key of the record in `state.products`, which is not the product id when an id is repeated:
   * the second record with id 7 has the key '7#2'. Deleting needs both, the id for the server and
   * this key for the row to take away.
   */
  rowKey: string;
  record: JsonObject;
  state: ManageShopProductsState;
  platform: Platform;
}) {
  const image = sellerProductImage(record);
  // A record without an image gives a null address, which leads to the placeholder icon.
  const address = image === null ? null : platform.settings.imageAddress(image);
  const title = sellerProductTitle(record);
  return (
    <IonItem className="seller-row">
      <SellerRowPicture address={address} />
      <IonLabel>
        {/* The server's texts, each isolated, so that neither turns the dash or "RWF" around. */}
        <h2 className="three-lines">
          <bdi>{textForm(record['name'])}</bdi> - <bdi>{textForm(record['category'])}</bdi>
        </h2>
        <p className="three-lines">
          RWF <bdi>{sellerProductPrice(record)}</bdi>
        </p>
      </IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        color="danger"
        className="seller-row-delete"
        aria-label={`Delete ${title}`}
        onClick={() => void state._deleteProduct(sellerProductId(record), rowKey)}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}

/** The rows as one list, drawn only as far as they are in sight. */
const rowComponents = {
  List: forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function Rows(props, ref) {
    // Virtuoso passes its layout styles in the props and measures through the ref, so both must
    // reach the element. The role and label come after the spread and therefore win. These
    // components live outside the render function because a new component type on each render
    // would make React remount the whole list.
    return <div {...props} ref={ref} role="list" aria-label="Your Products" />;
  }),
  Item: (props: HTMLAttributes<HTMLDivElement>) => <div {...props} role="listitem" />,
};

/** The seller's products with their delete controls, or what became of their load. */
export function SellerProductList({
  state,
  platform,
}: {
  state: ManageShopProductsState;
  platform: Platform;
}) {
  // Progress and "No products yet." appear just when there are no rows, so a reload leaves the
  // present rows in sight. A failed reload puts its message above them. Rows are keyed by row key
  // instead of position, so that removing one does not hand its element to the row after it.
  return (
    <div className="seller-list">
      {state.productsLoad.kind === 'failed' && (
        <LoadFailed text={state.productsLoad.text} onRetry={() => void state.loadUserProducts()} />
      )}
      {state.productsLoad.kind === 'loading' && state.products.size === 0 && (
        <LoadProgress label="Loading your products..." />
      )}
      {state.productsLoad.kind === 'loaded' && state.products.size === 0 && (
        <p className="seller-none">No products yet.</p>
      )}
      <Virtuoso
        className="seller-rows"
        data={[...state.products]}
        components={rowComponents}
        computeItemKey={(_index, [rowKey]) => rowKey}
        itemContent={(_index, [rowKey, record]) => (
          <ProductRow rowKey={rowKey} record={record} state={state} platform={platform} />
        )}
      />
    </div>
  );
}
