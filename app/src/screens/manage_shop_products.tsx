/*
 * Lets a seller add products with a photo and delete listed ones. The page renders from the fields
 * of ManageShopProductsState and sends edits and taps back to its methods, which change those
 * fields inside setState. Opening the page starts two independent loads, products and categories.
 * An addition uploads the photo first, because the product request carries the image name that the
 * upload returns, and then closes the page. A deletion waits for the dialog, then for the server,
 * and only then drops the row.
 */
import { useState } from 'react';
import { arrowBack, imageOutline, trashOutline } from 'ionicons/icons';
import { errorText } from '../platform/console';
import { answerJson, answerJsonUtf8, type HttpAnswer } from '../platform/http';
import type { PickedImage } from '../platform/image_picker';
import {
  isJsonObject,
  JsonDouble,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../platform/json';
import { usePlatform, type Platform } from '../platform/platform';
import { ScreenState, useScreenState } from '../platform/screen_state';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '../ui/ionic';
import { useEntry } from '../ui/stack';
import './manage_shop_products.css';

/**
 * These words are both the options on screen and the "state" value sent with a new product, so
 * rewording one changes the request too. The const assertion lets ProductState follow the list.
 */
export const productStates = ['New', 'Second hand'] as const;
export type ProductState = (typeof productStates)[number];

/**
 * Compares with some() because includes() on this tuple would not accept an unknown value in
 * TypeScript.
 */
function isProductState(value: unknown): value is ProductState {
  return productStates.some((state) => state === value);
}

/**
 * Takes "12.5", ".5", "5.", "1e3" and surrounding spaces, but not "", "1,000" or "0x10". Number()
 * alone would read the empty text as 0 and "0x10" as 16.
 */
const decimalNumber = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * The price as typed, read as a decimal number. The field does not filter what is typed, so
 * anything else is an error here; so is a number too large to be written as JSON.
 */
export function parsePrice(text: string): number {
  // Text that fails the pattern becomes NaN, so one finite check covers both failures: "abc" gives
  // NaN, while "1e999" fits the pattern but overflows to Infinity.
  const value = decimalNumber.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value)) throw new SyntaxError(`Invalid decimal number: "${text}"`);
  return value;
}

/**
 * Throws instead of returning null, so callers must stay inside a try block; their catch turns the
 * error into a log line. The second argument names the answer in that line.
 */
function objectAnswer(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`The ${what} answer is not a JSON object`);
  return value;
}

/** The seller's own products: the form to add one and the list with its delete controls. */
export class ManageShopProductsState extends ScreenState {
  /**
   * Empty until the load ends and also after a failed one; the page keeps the category select
   * disabled meanwhile.
   */
  categories: readonly string[] = [];
  /** Keyed by the text form of "product_id", in the order the keys were first seen. */
  products: ReadonlyMap<string, JsonObject> = new Map();
  productNameField = '';
  /**
   * Held as raw text so that half-typed input such as "12." survives; parsePrice reads it when the
   * product request is built.
   */
  priceField = '';
  /**
   * Undefined means nothing is chosen yet, which blocks an addition. The product state below
   * starts with a value and so needs no such check.
   */
  selectedCategory: string | undefined = undefined;
  selectedProductState: ProductState = 'New';
  imageFile: PickedImage | null = null;
  /**
   * True while an addition runs. A second tap meanwhile would upload the photo again and list
   * the product twice, so further taps are ignored until it ends.
   */
  addingProduct = false;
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

  /**
   * Neither load waits for the other, so the list and the categories can appear in either order.
   * Both methods catch their own request errors, which is why the promises are dropped with void.
   */
  protected override start(): void {
    void this.loadUserProducts();
    void this.fetchCategories().then((list) =>
      this.setState(() => {
        this.categories = list;
      }),
    );
  }

  /**
   * The id is set only while a confirmation is pending, so a page without an open dialog closes
   * nothing here.
   */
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

  setProductName(text: string): void {
    this.setState(() => {
      this.productNameField = text;
    });
  }

  setPrice(text: string): void {
    this.setState(() => {
      this.priceField = text;
    });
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

  /**
   * Failures are logged and come back as an empty list, so the caller needs no error branch but
   * cannot tell a failure from a shop without categories. Separate try blocks keep request errors
   * and parsing errors under different log lines.
   */
  async fetchCategories(): Promise<string[]> {
    let answer: HttpAnswer;
    try {
      answer = await this.platform.http.postEmpty(this.endpoint('/getMallCategories'));
    } catch (error) {
      this.log(`An error occurred while fetching categories: ${errorText(error)}`);
      return [];
    }
    if (answer.status !== 200) {
      this.log(`Failed to load categories: ${answer.status}`);
      return [];
    }
    // An empty text is not valid JSON; testing for it first gives it a log line of its own instead
    // of a parsing error.
    if (answer.body.length === 0) {
      this.log('The response body is empty.');
      return [];
    }
    try {
      const list = answerJson(answer);
      if (!Array.isArray(list)) throw new TypeError('The categories answer is not a JSON array');
      // Entries that are not strings are dropped without failing the rest: ["Shoes", 7, null]
      // becomes ["Shoes"]. Repeated names stay, so the options on the page include the index in
      // their keys.
      return list.filter((item): item is string => typeof item === 'string');
    } catch (error) {
      this.log(`Error parsing JSON: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Replaces the whole list on success. A failed request, a bad status, an empty body or another
   * message leaves the shown products as they were; a success without a product array clears them.
   */
  async loadUserProducts(): Promise<void> {
    if (this.userId < 1) {
      this.log('User ID is null. Cannot load user info.');
      return;
    }
    try {
      // This request names the field "user_id" and sends text, while the addition sends "userID"
      // as a number. The two forms are not interchangeable in this code.
      const answer = await this.platform.http.postJson(this.endpoint('/getUserProducts'), {
        user_id: String(this.userId),
      });
      if (answer.status !== 200) {
        this.log(`Failed to load user data: ${answer.status}`);
        return;
      }
      if (answer.body.length === 0) {
        this.log('Empty response body received from the server.');
        return;
      }
      const data = objectAnswer(answerJson(answer), 'products');
      if (data['message'] !== 'success') {
        this.log(`Unexpected response message: ${textForm(data['message'])}`);
        return;
      }
      const list = data['products'];
      if (!Array.isArray(list)) {
        this.log('No products found for this user.');
        this.setState(() => {
          this.products = new Map();
        });
        return;
      }
      // Filled aside and assigned only after the loop: a record that is not an object throws
      // midway, and the earlier list then stays whole.
      const products = new Map<string, JsonObject>();
      for (const record of list) {
        // A repeated id replaces the record and keeps the first position, as Map.set does.
        const product = objectAnswer(record, 'product');
        products.set(textForm(product['product_id']), product);
      }
      this.setState(() => {
        this.products = products;
      });
    } catch (error) {
      this.log(`An error occurred: ${errorText(error)}`);
    }
  }

  /** Uploads the photo as stored; the upload result, or null on any failure. */
  async uploadImage(file: PickedImage): Promise<JsonObject | null> {
    try {
      // The file is read before the upload call is made, and inside the try, so a photo that can't
      // be read gives null just like a failed request.
      const answer = await this.platform.http.upload(
        this.endpoint('/uploadImage'),
        'image',
        await file.read(),
      );
      if (answer.status !== 200) {
        this.log(`Image upload failed with status: ${answer.status}`);
        return null;
      }
      const result = objectAnswer(answerJsonUtf8(answer), 'upload');
      // A status of 200 is not enough; the body must also report success before the result is
      // handed on.
      if (result['status'] === 'success') return result;
      this.log(`Image upload failed: ${textForm(result['message'])}`);
      return null;
    } catch (error) {
      this.log(`Error uploading image: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Runs strictly in order: check the form, upload the photo, send the product, reload, close. A
   * failure at any step after the check is logged, and the page stays open with the form as it is.
   */
  async addUserProduct(): Promise<void> {
    if (this.addingProduct) return;
    // The form as checked is the form sent, even if it is edited while the photo uploads.
    const name = this.productNameField;
    const price = this.priceField;
    const category = this.selectedCategory;
    const state = this.selectedProductState;
    const image = this.imageFile;
    // Tests only that something was entered; whether the price is a number is settled by
    // parsePrice below. Returning here happens before the busy flag is raised, so nothing has to
    // be undone.
    if (name === '' || price === '' || category === undefined || image === null) {
      this.bar('Please fill all fields and select an image.');
      return;
    }
    // No await stands between the guard at the top and this step, so a second tap cannot slip in
    // between them.
    this.setState(() => {
      this.addingProduct = true;
    });
    try {
      const upload = await this.uploadImage(image);
      if (upload === null) {
        this.log('Image upload failed.');
        return;
      }
      // The name given by the server ties the product to its photo. A missing or non-text name
      // throws, so no product is sent without one.
      const imageName = upload['image_name'];
      if (typeof imageName !== 'string') {
        throw new TypeError(`"image_name" is not a string: ${textForm(imageName)}`);
      }
      // parsePrice runs while the body is being put together, so an invalid price throws before
      // this request leaves.
      const answer = await this.platform.http.postJson(this.endpoint('/addMallProduct'), {
        product_name: name,
        price: new JsonDouble(parsePrice(price)),
        category,
        image: imageName,
        userID: this.userId,
        state,
      });
      if (answer.status !== 200) {
        this.log(`Failed to add a product: ${answer.status}`);
        return;
      }
      const result = objectAnswer(answerJson(answer), 'addition');
      if (result['status'] !== 'success') {
        this.log(`Product addition failed: ${textForm(result['message'])}`);
        return;
      }
      // Not awaited, so closing does not wait for the new list; the load logs its own errors.
      void this.loadUserProducts();
      // The seller may have left during the two requests, and then there is no page left to close.
      if (this.mounted) this.closePage();
    } catch (error) {
      this.log(`An error occurred while adding the user product: ${errorText(error)}`);
    } finally {
      // Runs on the early returns and the caught errors alike; without it one failed upload would
      // leave the button ignoring taps.
      this.setState(() => {
        this.addingProduct = false;
      });
    }
  }

  /**
   * Takes the map key of the row, which serves both as the id in the request and as the key to
   * remove afterwards.
   */
  async _deleteProduct(productId: string): Promise<void> {
    try {
      const confirmed = this.platform.dialogs.confirm({
        title: 'Delete Product',
        message: 'Are you sure you want to delete this product?',
        cancelLabel: 'Cancel',
        confirmLabel: 'Delete',
      });
      // The dialog is on top of the stack as soon as it is asked for.
      const entryId = this.platform.navigator.top.id;
      // Stored before the await so that dispose can find the dialog while the answer is still
      // pending.
      this.confirmEntryId = entryId;
      const answer = await confirmed;
      // Cleared only if it still holds this call's dialog; another deletion may have stored its
      // own id in the meantime, and dispose needs that one.
      if (this.confirmEntryId === entryId) this.confirmEntryId = null;
      // Anything but an explicit true ends the deletion quietly, before a request is made.
      if (answer !== true) return;
      const response = await this.platform.http.postJson(this.endpoint('/removeMallProduct'), {
        product_id: productId,
      });
      if (response.status !== 200) {
        this.bar('Failed to connect to the server.');
        return;
      }
      const result = objectAnswer(answerJson(response), 'removal');
      if (result['status'] !== 'success') {
        this.bar('Failed to delete the product.');
        return;
      }
      this.setState(() => {
        // Works on a copy made now, not before the request, so a list loaded while waiting is
        // kept. If the id is already gone, delete changes nothing.
        const remaining = new Map(this.products);
        remaining.delete(productId);
        this.products = remaining;
      });
      this.bar('Product deleted successfully.');
    } catch (error) {
      this.log(`An error occurred while deleting the product: ${errorText(error)}`);
      this.bar('An error occurred. Please try again.');
    }
  }

  async _pickImage(): Promise<void> {
    try {
      const picked = await this.platform.imagePicker.pickImage();
      // Null means no picture was picked; the earlier choice and its preview remain, as they do
      // after an error.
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
function RowPicture({ address }: { address: string | null }) {
  // Remembers which address failed, not just that one did, so a failure does not count against a
  // different address.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = address === null || failed === address;
  return (
    <IonThumbnail slot="start" className="seller-row-picture">
      {broken ? (
        <IonIcon icon={imageOutline} aria-hidden="true" className="seller-row-placeholder" />
      ) : (
        <img src={address} alt="" onError={() => setFailed(address)} />
      )}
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
  const image = record['image'];
  // The record is unchecked JSON: an image that is missing, empty or not text gives null, and the
  // row shows the placeholder without requesting anything.
  const address =
    typeof image === 'string' && image !== '' ? platform.settings.imageAddress(image) : null;
  // Also goes into the label of the delete button, so that assistive technology can tell the rows'
  // otherwise equal buttons apart.
  const title = `${textForm(record['name'])} - ${textForm(record['category'])}`;
  return (
    <IonItem className="seller-row">
      <RowPicture key={address ?? ''} address={address} />
      <IonLabel>
        <h2>{title}</h2>
        <p>RWF {textForm(record['price'])}</p>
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

export function ManageShopProducts({ userId }: { userId: number }) {
  const platform = usePlatform();
  const entry = useEntry();
  // The state receives closing as a callback and so needs no knowledge of the page's entry; a
  // finished addition and the back button both end in the same close().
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
          <IonInput
            label="Product Name"
            labelPlacement="floating"
            fill="outline"
            value={state.productNameField}
            onIonInput={(event) => state.setProductName(event.detail.value ?? '')}
          />
          <IonSelect
            aria-label="Category"
            placeholder="Select a category"
            fill="outline"
            interface="popover"
            disabled={noCategories}
            value={state.selectedCategory}
            onIonChange={(event) => {
              // Typed as unknown so that the check below is required; a value that is not text is
              // ignored and the previous category stays.
              const value: unknown = event.detail.value;
              if (typeof value === 'string') state.selectCategory(value);
            }}
          >
            {state.categories.map((category, index) => (
              <IonSelectOption key={`${index}:${category}`} value={category}>
                {category}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonInput
            label="Price"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            value={state.priceField}
            onIonInput={(event) => state.setPrice(event.detail.value ?? '')}
          />
          <IonSelect
            aria-label="Product state"
            placeholder="Select product state"
            fill="outline"
            interface="popover"
            value={state.selectedProductState}
            onIonChange={(event) => {
              const value: unknown = event.detail.value;
              // The guard admits only the listed states, which keeps the field within the values
              // the product request may send.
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
          <IonButton
            className="seller-add"
            aria-busy={state.addingProduct ? 'true' : undefined}
            onClick={() => void state.addUserProduct()}
          >
            {state.addingProduct && (
              <IonSpinner slot="start" className="button-busy" name="crescent" aria-hidden="true" />
            )}
            Add Product
          </IonButton>
        </form>
        <hr className="seller-divider" />
        <h2 className="seller-heading seller-list-heading">Your Products</h2>
        <IonContent className="seller-list">
          <IonList aria-label="Your Products">
            {[...state.products].map(([productId, record]) => (
              <ProductRow
                key={productId}
                productId={productId}
                record={record}
                state={state}
                platform={platform}
              />
            ))}
          </IonList>
        </IonContent>
      </div>
    </div>
  );
}
