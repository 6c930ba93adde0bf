/*
 * Draws the add-product form from the fields of the state it is given and passes every change back
 * through that state's methods, holding nothing itself. Text goes through setField, while the
 * category, the photo and the addition start asynchronous calls whose promises are not awaited
 * here. The browser's own submit is suppressed, so an addition starts from the button or from
 * Enter in the price.
 */
import { caretDownSharp } from 'ionicons/icons';
import { BusyButton } from '../ui/busy_button';
import { IonButton, IonIcon, IonSelect, IonSelectOption } from '../ui/ionic';
import { LoadFailed } from '../ui/load_state';
import { TextField } from '../ui/text_field';
import { isProductState, productStates } from './new_product';
import type { ManageShopProductsState } from './seller_state';

/** The form that adds a product: name, category, price, state and photo. */
export function NewProductForm({ state }: { state: ManageShopProductsState }) {
  // With no categories there is nothing to choose from, so the button is disabled. After a failed
  // load the retry below it is the way to fill the list.
  const noCategories = state.categories.length === 0;
  return (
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
        onEnter={() => state._enterInPrice()}
      />
      <IonSelect
        className="seller-state"
        aria-label="Product state"
        placeholder="Select product state"
        fill="outline"
        interface="popover"
        value={state.selectedProductState}
        onIonChange={(event) => {
          // Held as unknown so that the value has to pass the check below before it can reach the
          // state.
          const value: unknown = event.detail.value;
          // Anything outside productStates is ignored and the earlier choice stays: "New" is
          // passed on, while an undefined value changes nothing. This keeps selectedProductState
          // one of the listed states.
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
  );
}
