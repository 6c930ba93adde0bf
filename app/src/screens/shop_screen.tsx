import { cart } from 'ionicons/icons';
import { VirtuosoGrid } from 'react-virtuoso';
import { productPrice, productTitle } from '../backend/records';
import { errorText } from '../platform/console';
import { numberValue, textForm, type JsonObject } from '../platform/json';
import { usePlatform, type Platform } from '../platform/platform';
import { ScreenState, useScreenState } from '../platform/screen_state';
import type { SessionStore } from '../platform/session_store';
import { IonButton, IonIcon } from '../ui/ionic';
import { pages } from './pages';
import { ProductCard } from './product_card';
import { readDecimal } from './decimal';
import { Search } from './search';
import { textKeys } from './suggestions';
import './shop_screen.css';

const sessionKeys = ['user_id', 'email', 'isLoggedIn'] as const;

/** A stored value that cannot be read counts as never written. */
async function readSessionValue(store: SessionStore, key: string) {
  try {
    return await store.get(key);
  } catch {
    return null;
  }
}

type ProductTest = (product: JsonObject) => boolean;

/** A chip's key and lower-case value; none for a chip that is not key, colon, value. */
function chipParts(chip: string): [key: string, value: string] | undefined {
  const parts = chip.split(':');
  if (parts.length !== 2) return undefined;
  return [parts[0]!.trim(), parts[1]!.trim().toLowerCase()];
}

/** The test of one group of chips of one key; none for a key that changes nothing. */
function groupTest(key: string, values: readonly string[]): ProductTest | undefined {
  if (key === 'price') {
    // The first price chip sets the ceiling; later ones are ignored.
    const ceiling = readDecimal(values[0]!);
    if (ceiling === undefined) return undefined;
    return (product) => {
      const price = numberValue(productPrice(product));
      return price !== undefined && price <= ceiling;
    };
  }
  if (!(textKeys as readonly string[]).includes(key)) return undefined;
  // A key holds few distinct texts across a catalogue: each is lower-cased and tried once.
  const passes = new Map<string, boolean>();
  const test = (text: string) => values.some((value) => text.toLowerCase().includes(value));
  return (product) => {
    const value = product[key];
    if (typeof value !== 'string') return test(textForm(value));
    let passed = passes.get(value);
    if (passed === undefined) {
      passed = test(value);
      passes.set(value, passed);
    }
    return passed;
  };
}

/** A filter's outcome, from which the next one may start. */
export interface FilterResult {
  readonly allProducts: readonly JsonObject[];
  /** A copy of the chips. */
  readonly selectedValues: readonly string[];
  readonly products: JsonObject[];
}

/**
 * The products left after one more chip, from those its earlier chips left; none when the chip
 * may widen them (a further value of a text key) and every product must be tried again.
 */
function narrowed(
  products: JsonObject[],
  chip: string,
  groups: ReadonlyMap<string, readonly string[]>,
): JsonObject[] | undefined {
  const parts = chipParts(chip);
  if (parts === undefined) return [...products];
  const [key, value] = parts;
  if (groups.get(key)!.length === 1) {
    const test = groupTest(key, [value]);
    return test === undefined ? [...products] : products.filter(test);
  }
  // A later price chip, like a chip of an unknown key, changes nothing.
  return groupTest(key, [value]) === undefined || key === 'price' ? [...products] : undefined;
}

/**
 * The products that pass every chip. Chips of one key are alternatives; different keys must all
 * hold. A chip that is not key, colon, value, or names no known key, changes nothing. Given the
 * outcome for the same chips less the last, only the products it left are tried where the last
 * chip can only narrow them.
 */
export function filterCatalogue(
  allProducts: JsonObject[],
  selectedValues: readonly string[],
  previous?: FilterResult,
): JsonObject[] {
  if (selectedValues.length === 0) return allProducts;

  const groups = new Map<string, string[]>();
  for (const chip of selectedValues) {
    const parts = chipParts(chip);
    if (parts === undefined) continue;
    const [key, value] = parts;
    const values = groups.get(key);
    if (values === undefined) groups.set(key, [value]);
    else values.push(value);
  }

  const last = selectedValues.length - 1;
  if (
    previous?.allProducts === allProducts &&
    previous.selectedValues.length === last &&
    previous.selectedValues.every((chip, i) => chip === selectedValues[i])
  ) {
    const products = narrowed(previous.products, selectedValues[last]!, groups);
    if (products !== undefined) return products;
  }

  const tests: ProductTest[] = [];
  for (const [key, values] of groups) {
    const test = groupTest(key, values);
    if (test !== undefined) tests.push(test);
  }
  return allProducts.filter((product) => tests.every((passes) => passes(product)));
}

/** The Mall page: the catalogue, what the chips leave of it, and the cart. */
export class ShopScreenState extends ScreenState {
  sessionInfo: JsonObject = {};
  allProducts: JsonObject[] = [];
  filteredProducts: JsonObject[] = [];
  cartCount = 0;
  /** Shared with the cart page, which changes it in place; the count follows at the next add. */
  cartItems: JsonObject[] = [];

  constructor(private readonly platform: Platform) {
    super();
  }

  protected override start(): void {
    void this.loadUserInfo();
    void this.fetchProducts();
  }

  async fetchProducts(): Promise<void> {
    const result = await this.platform.backend.getMallProducts();
    if (result.kind === 'error') {
      this.platform.console.log(`Exception caught: ${errorText(result.error)}`);
    }
    this.setState(() => {
      if (result.kind === 'ok') this.allProducts = result.value;
      this.filteredProducts = result.kind === 'ok' ? result.value : [];
    });
  }

  async loadUserInfo(): Promise<void> {
    for (const key of sessionKeys) {
      this.sessionInfo[key] = await readSessionValue(this.platform.sessionStore, key);
    }
    this.setState();
  }

  addToCart(product: JsonObject): void {
    this.setState(() => {
      this.cartItems.push(product);
      this.cartCount = this.cartItems.length;
    });
    const { messageBars } = this.platform;
    messageBars.dismissCurrent();
    messageBars.show(`${productTitle(product)} added to cart`);
  }

  /** The last filter's outcome, from which adding a chip narrows. */
  private lastFilter: FilterResult | undefined;

  filterProducts = (selectedValues: readonly string[]): void => {
    this.setState(() => {
      this.filteredProducts = filterCatalogue(this.allProducts, selectedValues, this.lastFilter);
      this.lastFilter = {
        allProducts: this.allProducts,
        selectedValues: [...selectedValues],
        products: this.filteredProducts,
      };
    });
  };

  /** The cart button: the cart page on top of the shell, working on this page's own list. */
  _openCart(): void {
    void this.platform.navigator.open(pages.cart(this.cartItems));
  }
}

/** Room below the last row, so the floating cart button never hides a card's button. */
function GridFooter() {
  return <div className="mall-grid-footer" />;
}

const gridComponents = { Footer: GridFooter };

/** Cells in the first rows of a phone's screen. */
const firstCells = 6;

export function ShopScreen() {
  const platform = usePlatform();
  const state = useScreenState(() => new ShopScreenState(platform));
  return (
    <div className="mall">
      <Search onFilter={state.filterProducts} catalogue={state.allProducts} />
      <div className="mall-products">
        {state.filteredProducts.length === 0 ? (
          <p className="mall-empty">No products found</p>
        ) : (
          <VirtuosoGrid
            className="mall-grid"
            data={state.filteredProducts}
            listClassName="mall-grid-list"
            itemClassName="mall-grid-cell"
            components={gridComponents}
            // The first rows are drawn with the grid, so that its footer never starts at the top.
            initialItemCount={Math.min(state.filteredProducts.length, firstCells)}
            itemContent={(index, product) => (
              <ProductCard
                product={product}
                onAddToCart={() => state.addToCart(product)}
                firstRow={index < 2}
              />
            )}
          />
        )}
      </div>
      <div className="mall-cart">
        <IonButton className="mall-cart-button" onClick={() => state._openCart()}>
          <IonIcon slot="start" icon={cart} aria-hidden="true" />
          {`Cart (${state.cartCount})`}
        </IonButton>
      </div>
    </div>
  );
}
