import type { Drafts } from '../platform/drafts';
import type { PickedImage } from '../platform/image_picker';
import { ScreenState } from '../ui/screen_state';
import type { ProductState } from './new_product';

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

export function sellerDraft(drafts: Drafts, userId: number): SellerForm {
  return drafts.of<SellerForm>(sellerDraftName(userId), () => ({
    productNameField: '',
    priceField: '',
    selectedCategory: undefined,
    selectedProductState: 'New',
    imageFile: null,
  }));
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
