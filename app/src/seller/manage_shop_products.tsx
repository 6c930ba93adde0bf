import { arrowBack, caretDownSharp, imageOutline, trashOutline } from 'ionicons/icons';
import { forwardRef, type HTMLAttributes } from 'react';
import { Virtuoso } from 'react-virtuoso';
import {
  sellerProductImage,
  sellerProductPrice,
  sellerProductTitle,
  uploadedImageName,
} from '../backend/records';
import { errorText } from '../platform/console';
import type { UploadFile } from '../backend/backend';
import type { PickedImage } from '../platform/image_picker';
import { textForm, type JsonObject } from '../platform/json';
import { usePlatform, type Platform } from '../ui/platform';
import { ScreenState, useScreenState } from '../ui/screen_state';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '../ui/ionic';
import { PictureWithFallback } from '../ui/fallback_picture';
import { useEntry } from '../ui/stack';
import { TextField } from '../ui/text_field';
import { readDecimal } from '../ui/decimal';
import {
  couldNot,
  failedLoad,
  loaded,
  loading,
  type Failure,
  type Load,
  refused,
} from '../ui/failure_text';
import { LoadFailed, LoadProgress } from '../ui/load_state';
import { BusyButton } from '../ui/busy_button';
import './manage_shop_products.css';

export const productStates = ['New', 'Second hand'] as const;
export type ProductState = (typeof productStates)[number];

function isProductState(value: unknown): value is ProductState {
  return productStates.some((state) => state === value);
}

/**
 * The price as typed, read as a decimal number. The field does not filter what is typed, so
 * anything else is an error here; so is a number too large to be written as JSON.
 */
export function parsePrice(text: string): number {
  const value = readDecimal(text);
  if (value === undefined || !Number.isFinite(value)) {
    throw new PriceError(`Invalid decimal number: "${text}"`);
  }
  return value;
}

/** A price text that is not a number. */
export class PriceError extends SyntaxError {
  override name = 'SyntaxError';
}

type CategoryFailure = { readonly failure: Failure | null } | null;

/** The seller's own products: the form to add one and the list with its delete controls. */
export class ManageShopProductsState extends ScreenState {
  categories: readonly string[] = [];
  /** Keyed by the text form of "product_id", in the order the keys were first seen. */
  products: ReadonlyMap<string, JsonObject> = new Map();
  productNameField = '';
  priceField = '';
  selectedCategory: string | undefined = undefined;
  selectedProductState: ProductState = 'New';
  imageFile: PickedImage | null = null;
  /**
   * True while an addition runs. A second tap meanwhile would upload the photo again and list
   * the product twice, so further taps are ignored until it ends.
   */
  addingProduct = false;
  /** Where the product list's load stands; a failed one is said in the list's place. */
  productsLoad: Load = loading;
  /** Where the categories' load stands; a failed one is said under the picker. */
  categoriesLoad: Load = loading;
  /** The confirmation dialog this page has open, if any. */
  private confirmEntryId: number | null = null;

  constructor(
    private readonly platform: Platform,
    readonly userId: number,
    /** Closes this page (only this page, wherever it stands in the stack). */
    private readonly closePage: () => void,
  ) {
    super();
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
    this.categoryFailure = null;
    const list = await this.fetchCategories();
    // Set by fetchCategories meanwhile, which the compiler cannot see.
    const failed = this.categoryFailure as CategoryFailure;
    this.setState(() => {
      this.categories = list;
      this.categoriesLoad =
        failed === null ? loaded : failedLoad(couldNot('load the categories', failed.failure));
    });
  }

  /** How the last categories request failed (an empty answer has no request failure). */
  private categoryFailure: CategoryFailure = null;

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

  private endpoint(name: `/${string}`): string {
    return this.platform.settings.endpoint(name);
  }

  /** The category picker: a searchable sheet, since the server may know thousands of them. */
  async _chooseCategory(): Promise<void> {
    if (this.categories.length === 0) return;
    const picked = await this.platform.dialogs.choose({
      title: 'Select a category',
      items: this.categories,
      current: this.selectedCategory,
      searchable: true,
    });
    if (picked !== undefined) this.selectCategory(picked);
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

  async fetchCategories(): Promise<string[]> {
    const result = await this.platform.backend.getMallCategories();
    if (result.kind !== 'ok') this.categoryFailure = { failure: result };
    if (result.kind === 'ok') {
      if (result.value !== null) return result.value;
      this.categoryFailure = { failure: null };
      this.log('The response body is empty.');
    } else if (result.kind === 'status') {
      this.log(`Failed to load categories: ${result.status}`);
    } else if (result.stage === 'send') {
      this.log(`An error occurred while fetching categories: ${errorText(result.error)}`);
    } else {
      this.log(`Error parsing JSON: ${errorText(result.error)}`);
    }
    return [];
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
  async uploadImage(file: PickedImage): Promise<JsonObject | null> {
    let bytes: UploadFile;
    try {
      bytes = await file.read();
    } catch (error) {
      this.log(`Error uploading image: ${errorText(error)}`);
      this.bar("Couldn't read the photo. Please choose it again.");
      return null;
    }
    const result = await this.platform.backend.uploadImage(bytes);
    if (result.kind === 'status') {
      this.log(`Image upload failed with status: ${result.status}`);
      this.bar(couldNot('upload the photo', result));
    } else if (result.kind === 'error') {
      this.log(`Error uploading image: ${errorText(result.error)}`);
      this.bar(couldNot('upload the photo', result));
    } else if (result.value.success) {
      return result.value.answer;
    } else {
      this.log(`Image upload failed: ${textForm(result.value.message)}`);
      this.bar(refused('The photo was not uploaded', result.value.message));
    }
    return null;
  }

  async addUserProduct(): Promise<void> {
    if (this.addingProduct) return;
    // The form as checked is the form sent, even if it is edited while the photo uploads.
    const name = this.productNameField;
    const price = this.priceField;
    const category = this.selectedCategory;
    const state = this.selectedProductState;
    const image = this.imageFile;
    if (name === '' || price === '' || category === undefined || image === null) {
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
        this.bar(couldNot('add the product', result));
      } else if (result.kind === 'error') {
        failed(result.error, result);
      } else if (!result.value.success) {
        this.log(`Product addition failed: ${textForm(result.value.message)}`);
        this.bar(refused('The product was not added', result.value.message));
      } else {
        void this.loadUserProducts();
        if (this.mounted) this.closePage();
      }
    } catch (error) {
      failed(error);
    } finally {
      this.setState(() => {
        this.addingProduct = false;
      });
    }
  }

  async _deleteProduct(productId: string): Promise<void> {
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
      this.bar('Failed to connect to the server.');
    } else if (result.kind === 'error') {
      this.log(`An error occurred while deleting the product: ${errorText(result.error)}`);
      this.bar('An error occurred. Please try again.');
    } else if (!result.value.success) {
      this.bar('Failed to delete the product.');
    } else {
      this.setState(() => {
        const remaining = new Map(this.products);
        remaining.delete(productId);
        this.products = remaining;
      });
      this.bar('Product deleted successfully.');
    }
  }

  async _pickImage(): Promise<void> {
    try {
      const picked = await this.platform.imagePicker.pickImage();
      if (picked === null) return;
      this.setState(() => {
        this.imageFile = picked;
      });
    } catch (error) {
      this.log(`Error selecting image: ${errorText(error)}`);
    }
  }
}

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
  productId,
  record,
  state,
  platform,
}: {
  productId: string;
  record: JsonObject;
  state: ManageShopProductsState;
  platform: Platform;
}) {
  const image = sellerProductImage(record);
  const address = image === null ? null : platform.settings.imageAddress(image);
  const title = sellerProductTitle(record);
  return (
    <IonItem className="seller-row">
      <SellerRowPicture address={address} />
      <IonLabel>
        <h2>{title}</h2>
        <p>RWF {sellerProductPrice(record)}</p>
      </IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        color="danger"
        className="seller-row-delete"
        aria-label={`Delete ${title}`}
        onClick={() => void state._deleteProduct(productId)}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}

/** The rows as one list, drawn only as far as they are in sight. */
const rowComponents = {
  List: forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function Rows(props, ref) {
    return <div {...props} ref={ref} role="list" aria-label="Your Products" />;
  }),
  Item: (props: HTMLAttributes<HTMLDivElement>) => <div {...props} role="listitem" />,
};

export function ManageShopProducts({ userId }: { userId: number }) {
  const platform = usePlatform();
  const entry = useEntry();
  const state = useScreenState(
    () => new ManageShopProductsState(platform, userId, () => entry.close()),
  );
  const noCategories = state.categories.length === 0;
  return (
    <div className="ion-page seller-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => entry.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Manage Shop Products</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="seller-body">
        <form
          className="seller-form"
          aria-label="Add New Product"
          onSubmit={(event) => event.preventDefault()}
        >
          <h2 className="seller-heading">Add New Product</h2>
          <TextField
            label="Product Name"
            outline
            value={state.productNameField}
            onChange={(text) => state.setField('productNameField', text)}
          />
          <button
            type="button"
            className={`seller-category${state.selectedCategory === undefined ? ' seller-category-hint' : ''}`}
            disabled={noCategories}
            aria-haspopup="dialog"
            aria-label={
              state.selectedCategory === undefined
                ? 'Category, Select a category'
                : `Category, ${state.selectedCategory}`
            }
            onClick={() => void state._chooseCategory()}
          >
            <span className="seller-category-text">
              {state.selectedCategory ?? 'Select a category'}
            </span>
            <IonIcon icon={caretDownSharp} aria-hidden="true" />
          </button>
          {state.categoriesLoad.kind === 'failed' && (
            <LoadFailed
              className="seller-categories-failed"
              text={state.categoriesLoad.text}
              onRetry={() => void state.loadCategories()}
            />
          )}
          <TextField
            label="Price"
            kind="numeric"
            outline
            value={state.priceField}
            onChange={(text) => state.setField('priceField', text)}
          />
          <IonSelect
            aria-label="Product state"
            placeholder="Select product state"
            fill="outline"
            interface="popover"
            value={state.selectedProductState}
            onIonChange={(event) => {
              const value: unknown = event.detail.value;
              if (isProductState(value)) state.selectProductState(value);
            }}
          >
            {productStates.map((option) => (
              <IonSelectOption key={option} value={option}>
                {option}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonButton fill="outline" className="seller-pick" onClick={() => void state._pickImage()}>
            {state.imageFile === null ? 'Select Image' : 'Change Image'}
          </IonButton>
          {state.imageFile !== null && (
            <img
              className="seller-preview"
              src={state.imageFile.previewUrl}
              alt={`Chosen photo ${state.imageFile.name}`}
            />
          )}
          <BusyButton
            className="seller-add"
            busy={state.addingProduct}
            onClick={() => void state.addUserProduct()}
          >
            Add Product
          </BusyButton>
        </form>
        <hr className="seller-divider" />
        <h2 className="seller-heading seller-list-heading">Your Products</h2>
        <div className="seller-list">
          {state.productsLoad.kind === 'failed' && (
            <LoadFailed
              text={state.productsLoad.text}
              onRetry={() => void state.loadUserProducts()}
            />
          )}
          {state.productsLoad.kind === 'loading' && state.products.size === 0 && (
            <LoadProgress label="Loading your products..." />
          )}
          <Virtuoso
            className="seller-rows"
            data={[...state.products]}
            components={rowComponents}
            computeItemKey={(_index, [productId]) => productId}
            itemContent={(_index, [productId, record]) => (
              <ProductRow productId={productId} record={record} state={state} platform={platform} />
            )}
          />
        </div>
      </div>
    </div>
  );
}
