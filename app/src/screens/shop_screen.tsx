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

/**
 * The products that pass every chip. Chips of one key are alternatives; different keys must all
 * hold. A chip that is not key, colon, value, or names no known key, changes nothing.
 */
export function filterCatalogue(
  allProducts: JsonObject[],
  selectedValues: readonly string[],
): JsonObject[] {
  if (selectedValues.length === 0) return allProducts;

  const groups = new Map<string, string[]>();
  for (const chip of selectedValues) {
    const parts = chip.split(':');
    if (parts.length !== 2) continue;
    const key = parts[0]!.trim();
    const value = parts[1]!.trim().toLowerCase();
    const values = groups.get(key);
    if (values === undefined) groups.set(key, [value]);
    else values.push(value);
  }

  const tests: ((product: JsonObject) => boolean)[] = [];
  for (const [key, values] of groups) {
    if (key === 'price') {
      // The first price chip sets the ceiling; later ones are ignored.
      const ceiling = readDecimal(values[0]!);
      if (ceiling === undefined) continue;
      tests.push((product) => {
        const price = numberValue(productPrice(product));
        return price !== undefined && price <= ceiling;
      });
    } else if ((textKeys as readonly string[]).includes(key)) {
      tests.push((product) => {
        const text = textForm(product[key]).toLowerCase();
        return values.some((value) => text.includes(value));
      });
    }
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

  filterProducts = (selectedValues: readonly string[]): void => {
    this.setState(() => {
      this.filteredProducts = filterCatalogue(this.allProducts, selectedValues);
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
            itemContent={(_index, product) => (
              <ProductCard product={product} onAddToCart={() => state.addToCart(product)} />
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
