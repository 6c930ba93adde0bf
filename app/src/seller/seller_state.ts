import { uploadedImageName } from '../backend/records';
import { errorText } from '../platform/console';
import type { PickedImage } from '../platform/image_picker';
import { textForm, type JsonObject } from '../platform/json';
import type { Platform } from '../ui/platform';
import {
  couldNot,
  failedLoad,
  failureText,
  loaded,
  loading,
  type Failure,
  type Load,
  refused,
  serverReason,
} from '../ui/failure_text';
import { fetchCategories, noCategories, type CategoryFetch } from './category_fetch';
import { uploadPhoto } from './photo_upload';
import { parsePrice, PriceError, type ProductState } from './new_product';
import { SellerFormState, sellerDraft, sellerDraftName } from './seller_draft';

/**
 * What a deletion the server answered with another status than 200 tells the seller. A refusal
 * the server explained (not the owner, a limit) is no connection fault, and neither is a bare
 * refusal of the kind a balancer in front of it gives (forbidden, too many requests).
 */
export function deletionRefused(status: number, reason: string | null): string {
  if (reason !== null) return refused('The product was not deleted', reason);
  if (status === 403) return 'The product was not deleted: the server refused it.';
  if (status === 429) {
    return 'The product was not deleted: too many requests; try again in a moment.';
  }
  return 'Failed to connect to the server.';
}

/** The seller's own products: the form to add one and the list with its delete controls. */
export class ManageShopProductsState extends SellerFormState {
  categories: readonly string[] = [];
  /** Keyed by the text form of "product_id", in the order the keys were first seen. */
  products: ReadonlyMap<string, JsonObject> = new Map();
  /**
   * True while an addition runs. A second tap meanwhile would upload the photo again and list
   * the product twice, so further taps are ignored until it ends.
   */
  addingProduct = false;
  /** Where the product list's load stands; a failed one is said in the list's place. */
  productsLoad: Load = loading;
  /** Where the categories' load stands; a failed one is said under the picker. */
  categoriesLoad: Load = loading;
  /**
   * The photo picker and the category sheet this page has open: a second tap while one is up
   * (or still on its way up) would open another over it.
   */
  private picking = false;
  private choosingCategory = false;
  /** The confirmation dialog this page has open, if any. */
  private confirmEntryId: number | null = null;

  constructor(
    private readonly platform: Platform,
    readonly userId: number,
    /** Closes this page (only this page, wherever it stands in the stack). */
    private readonly closePage: () => void,
  ) {
    super(sellerDraft(platform.drafts, userId));
  }

  protected override start(): void {
    void this.loadUserProducts();
    void this.loadCategories();
  }

  /** Loads the categories into the picker, and says so when they could not be loaded. */
  async loadCategories(): Promise<void> {
    this.setState(() => {
      this.categoriesLoad = loading;
    });
    const fetched = await this.fetchCategories();
    this.setState(() => {
      this.categories = fetched.categories;
      if (!fetched.ok)
        this.categoriesLoad = failedLoad(couldNot('load the categories', fetched.failure));
      // With none to choose from no product can be added: the picker would only be disabled.
      else if (fetched.categories.length === 0) this.categoriesLoad = failedLoad(noCategories);
      else this.categoriesLoad = loaded;
    });
  }

  protected override dispose(): void {
    // The page can close under its own dialog (a finished addition); the dialog goes with it.
    if (this.confirmEntryId !== null) this.platform.navigator.closeEntry(this.confirmEntryId);
  }

  private log(line: string): void {
    this.platform.console.log(line);
  }

  /** Bars belong to the page: once it has gone, late answers show nothing. */
  private bar(text: string): void {
    if (this.mounted) this.platform.messageBars.show(text);
  }

  /** The category picker: a searchable sheet, since the server may know thousands of them. */
  async _chooseCategory(): Promise<void> {
    if (this.categories.length === 0 || this.choosingCategory) return;
    this.choosingCategory = true;
    try {
      const picked = await this.platform.dialogs.choose({
        title: 'Select a category',
        items: this.categories,
        current: this.selectedCategory,
        searchable: true,
      });
      if (picked !== undefined) this.selectCategory(picked);
    } finally {
      this.choosingCategory = false;
    }
  }

  /** Every field filled and a photo chosen: what "Add Product" needs to go ahead. */
  get formComplete(): boolean {
    return (
      this.productNameField !== '' &&
      this.priceField !== '' &&
      this.selectedCategory !== undefined &&
      this.imageFile !== null
    );
  }

  /**
   * Enter in the form's last text field (the price) presses "Add Product" once the form is
   * complete; before that the key does nothing, as in the other fields.
   */
  _enterInPrice(): void {
    if (this.formComplete) void this.addUserProduct();
  }

  selectCategory(category: string): void {
    this.setState(() => {
      this.selectedCategory = category;
    });
  }

  selectProductState(state: ProductState): void {
    this.setState(() => {
      this.selectedProductState = state;
    });
  }

  fetchCategories(): Promise<CategoryFetch> {
    return fetchCategories(this.platform.backend, (line) => this.log(line));
  }

  async loadUserProducts(): Promise<void> {
    if (this.userId < 1) {
      this.log('User ID is null. Cannot load user info.');
      return;
    }
    this.setState(() => {
      this.productsLoad = loading;
    });
    const result = await this.platform.backend.getUserProducts(this.userId);
    const failed = (failure: Failure | null) =>
      this.setState(() => {
        this.productsLoad = failedLoad(couldNot('load your products', failure));
      });
    if (result.kind === 'status') {
      this.log(`Failed to load user data: ${result.status}`);
      failed(result);
      return;
    }
    if (result.kind === 'error') {
      this.log(`An error occurred: ${errorText(result.error)}`);
      failed(result);
      return;
    }
    const outcome = result.value;
    switch (outcome.kind) {
      case 'empty':
        this.log('Empty response body received from the server.');
        failed(null);
        return;
      case 'unexpected':
        this.log(`Unexpected response message: ${textForm(outcome.message)}`);
        failed(null);
        return;
      case 'noList':
        this.log('No products found for this user.');
        this.setState(() => {
          this.products = new Map();
          this.productsLoad = loaded;
        });
        return;
      case 'list':
        this.setState(() => {
          this.products = outcome.products;
          this.productsLoad = loaded;
        });
    }
  }

  /** Uploads the photo as stored; the upload's answer, or null on any failure. */
  uploadImage(file: PickedImage): Promise<JsonObject | null> {
    return uploadPhoto(this.platform.backend, file, {
      log: (line) => this.log(line),
      bar: (text) => this.bar(text),
    });
  }

  async addUserProduct(): Promise<void> {
    if (this.addingProduct) return;
    // The form as checked is the form sent, even if it is edited while the photo uploads.
    const name = this.productNameField;
    const price = this.priceField;
    const category = this.selectedCategory;
    const state = this.selectedProductState;
    const image = this.imageFile;
    if (!this.formComplete || category === undefined || image === null) {
      this.bar('Please fill all fields and select an image.');
      return;
    }
    this.setState(() => {
      this.addingProduct = true;
    });
    const failed = (error: unknown, failure: Failure | null = null) => {
      this.log(`An error occurred while adding the user product: ${errorText(error)}`);
      this.bar(
        error instanceof PriceError
          ? 'The price is not a number. The product was not added.'
          : couldNot('add the product', failure),
      );
    };
    try {
      const upload = await this.uploadImage(image);
      if (upload === null) {
        this.log('Image upload failed.');
        return;
      }
      const imageName = uploadedImageName(upload);
      const result = await this.platform.backend.addMallProduct({
        name,
        price: parsePrice(price),
        category,
        image: imageName,
        userId: this.userId,
        state,
      });
      if (result.kind === 'status') {
        this.log(`Failed to add a product: ${result.status}`);
        this.bar(failureText('add the product', 'The product was not added', result));
      } else if (result.kind === 'error') {
        failed(result.error, result);
      } else if (!result.value.success) {
        this.log(`Product addition failed: ${textForm(result.value.message)}`);
        this.bar(refused('The product was not added', result.value.message));
      } else {
        // Added: the form's work is done, and the next one starts empty.
        this.platform.drafts.forget(sellerDraftName(this.userId));
        void this.loadUserProducts();
        if (this.mounted) {
          this.closePage();
          // Told on the profile the page returns to; this page's own bars went with it.
          this.platform.messageBars.show('Product added');
        }
      }
    } catch (error) {
      failed(error);
    } finally {
      this.setState(() => {
        this.addingProduct = false;
      });
    }
  }

  /**
   * Deletes the product of a row: `productId` is what the server is sent, `rowKey` the row that
   * goes on success (its key in `products`, the id itself unless the id is repeated).
   */
  async _deleteProduct(productId: string, rowKey: string = productId): Promise<void> {
    const dialog = this.platform.dialogs.confirm({
      title: 'Delete Product',
      message: 'Are you sure you want to delete this product?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    this.confirmEntryId = dialog.id;
    const answer = await dialog.result;
    if (this.confirmEntryId === dialog.id) this.confirmEntryId = null;
    if (answer !== true) return;
    const result = await this.platform.backend.removeMallProduct(productId);
    if (result.kind === 'status') {
      this.bar(deletionRefused(result.status, serverReason(result)));
    } else if (result.kind === 'error') {
      this.log(`An error occurred while deleting the product: ${errorText(result.error)}`);
      this.bar('An error occurred. Please try again.');
    } else if (!result.value.success) {
      this.bar('Failed to delete the product.');
    } else {
      this.setState(() => {
        const remaining = new Map(this.products);
        remaining.delete(rowKey);
        this.products = remaining;
      });
      this.bar('Product deleted successfully.');
    }
  }

  async _pickImage(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const picked = await this.platform.imagePicker.pickImage();
      if (picked === null) return;
      this.setState(() => {
        this.imageFile = picked;
      });
    } catch (error) {
      this.log(`Error selecting image: ${errorText(error)}`);
    } finally {
      this.picking = false;
    }
  }
}
