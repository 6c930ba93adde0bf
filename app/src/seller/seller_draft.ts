import type { DraftKeeper, Drafts } from '../state/drafts';
import { bytesText, textBytes, textMember } from '../state/handover';
import { keptImage, type PickedImage } from '../platform/image_picker';
import { isJsonObject } from '../platform/json';
import { ScreenState } from '../ui/screen_state';
import { isProductState, type ProductState } from './new_product';

/** The add-product form, under the names the seller's page state gives its fields. */
export interface SellerForm {
  productNameField: string;
  priceField: string;
  selectedCategory: string | undefined;
  selectedProductState: ProductState;
  imageFile: PickedImage | null;
}

/**
 * The name the seller's form is kept under while the app runs: leaving the page, or a session's
 * end and the same user's sign-in after it, finds it as it was left; another user never does.
 */
export const sellerDraftName = (userId: number): string => `seller:${userId}`;

const chosenPhoto = 'the photo you chose';

/**
 * Across the app's own reload the form goes along with its photo, whose bytes are a part of
 * their own; a photo too big for the tab's store is told as lost.
 */
const sellerKeeper: DraftKeeper<SellerForm> = {
  async pack(form, writer, name) {
    let photo: string | null = null;
    if (form.imageFile !== null) {
      const part = `${name}/photo`;
      try {
        const file = await form.imageFile.read();
        if (writer.put(part, { name: file.name, bytes: bytesText(file.bytes) }, chosenPhoto)) {
          photo = part;
        }
      } catch {
        // A photo that can no longer be read (removed from the gallery) cannot go along.
        writer.lose(chosenPhoto);
      }
    }
    return {
      productNameField: form.productNameField,
      priceField: form.priceField,
      selectedCategory: form.selectedCategory ?? null,
      selectedProductState: form.selectedProductState,
      photo,
    };
  },
  unpack(kept, reader) {
    if (!isJsonObject(kept)) return undefined;
    const photoPart = textMember(kept, 'photo');
    const photo = photoPart === undefined ? undefined : reader.take(photoPart);
    const photoName = textMember(photo, 'name');
    const bytes = textBytes(textMember(photo, 'bytes') ?? '');
    const state = kept['selectedProductState'];
    return {
      productNameField: textMember(kept, 'productNameField') ?? '',
      priceField: textMember(kept, 'priceField') ?? '',
      selectedCategory: textMember(kept, 'selectedCategory'),
      selectedProductState: isProductState(state) ? state : 'New',
      imageFile:
        photoName === undefined || bytes === undefined ? null : keptImage(photoName, bytes),
    };
  },
};

export function sellerDraft(drafts: Drafts, userId: number): SellerForm {
  return drafts.of<SellerForm>(
    sellerDraftName(userId),
    () => ({
      productNameField: '',
      priceField: '',
      selectedCategory: undefined,
      selectedProductState: 'New',
      imageFile: null,
    }),
    sellerKeeper,
  );
}

/** Copies the form as it stands into its kept record. */
export function keepForm(draft: SellerForm, form: SellerForm): void {
  draft.productNameField = form.productNameField;
  draft.priceField = form.priceField;
  draft.selectedCategory = form.selectedCategory;
  draft.selectedProductState = form.selectedProductState;
  draft.imageFile = form.imageFile;
}

/**
 * The seller page's form fields, kept in their record as every change is made: the page opens
 * again with them as the seller left them.
 */
export abstract class SellerFormState extends ScreenState implements SellerForm {
  productNameField = '';
  priceField = '';
  selectedCategory: string | undefined = undefined;
  selectedProductState: ProductState = 'New';
  imageFile: PickedImage | null = null;

  constructor(private readonly draft: SellerForm) {
    super();
    Object.assign(this, draft);
  }

  protected override setState(change?: () => void): void {
    super.setState(change);
    keepForm(this.draft, this);
  }
}
