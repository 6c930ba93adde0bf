import { cart } from 'ionicons/icons';
import { productImage, productPrice, productTitle } from '../backend/records';
import { textForm, type JsonObject } from '../platform/json';
import { DialogFrame } from '../ui/dialog';
import { IonButton, IonIcon } from '../ui/ionic';
import { usePlatform } from '../ui/platform';
import { ClampedText } from '../ui/clamped_text';
import { priceText, ProductPicture } from './product_card';
import './product_sheet.css';

/** What the catalogue tells of a product beyond its card, in the order a shopper asks it. */
const details = [
  ['Category', 'category'],
  ['Seller', 'owner'],
  ['Location', 'location'],
  ['State', 'state'],
] as const;

/**
 * One product at full size over the Mall: its picture, title and price as the card writes them,
 * what the catalogue says of it, and "Add to Cart". Close, back, Escape and a tap beside it close
 * it. Long texts are cut (the title to three lines, each field to two), each whole at a tap.
 */
export function ProductSheet({
  product,
  onAddToCart,
}: {
  product: JsonObject;
  onAddToCart: () => void;
}) {
  const { settings } = usePlatform();
  const address = settings.imageAddress(productImage(product));
  return (
    <DialogFrame title={productTitle(product)} sheet>
      <div className="product-sheet-picture">
        <ProductPicture key={address} address={address} priority="high" />
      </div>
      <p className="product-sheet-price">{priceText(productPrice(product))}</p>
      <dl className="product-sheet-details">
        {details.map(([label, key]) => (
          <div key={key} className="product-sheet-detail">
            <dt>{label}</dt>
            <dd>
              <ClampedText
                text={product[key] === undefined ? '' : textForm(product[key])}
                lines={2}
              />
            </dd>
          </div>
        ))}
      </dl>
      <div className="product-sheet-actions">
        <IonButton className="product-sheet-add" expand="block" onClick={onAddToCart}>
          <IonIcon slot="start" icon={cart} aria-hidden="true" />
          Add to Cart
        </IonButton>
      </div>
    </DialogFrame>
  );
}
