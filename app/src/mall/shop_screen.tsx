import { cart as cartIcon } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { VirtuosoGridHandle } from 'react-virtuoso';
import { productTitle } from '../backend/records';
import { errorText } from '../platform/console';
import { isJsonObject, type JsonObject } from '../platform/json';
import type { DraftKeeper, Drafts } from '../state/drafts';
import { isolated } from '../ui/bidi';
import { usePlatform, type Platform } from '../ui/platform';
import { ScreenState, useScreenState } from '../ui/screen_state';
import type { SessionStore } from '../platform/session_store';
import { IonButton, IonIcon } from '../ui/ionic';
import { useRovingGrid } from '../ui/roving_grid';
import { barAnchor } from '../ui/toasts';
import { cartPage } from '../cart/cart_page';
import { gridColumns, ProductCard } from './product_card';
import { productSheetPage } from './product_sheet_page';
import { Search } from './search';
import { catalogueNews, ShopperCart } from '../cart/shopper_cart';
import { couldNot, failedLoad, loaded, loading, type Load } from '../ui/failure_text';
import { LoadFailed, LoadProgress } from '../ui/load_state';
import { filterCatalogue, type FilterResult } from './catalogue_filter';
import { suggestionIndexOf } from './suggestion_index';
import { adoptEarlySuggestions } from './early_suggestions';
import { afterFirstPaint, lazyPage } from '../ui/lazy_page';
import type { ProductCell } from './product_grid';
import './shop_screen.css';

// The grid's code is not needed for the first paint: it loads after it, while the catalogue is
// on the way, and is mostly there before the catalogue; until then the page shows its progress.
const ProductGrid = lazyPage(
  async () => (await import('./product_grid')).ProductGrid,
  <LoadProgress className="mall-empty" label="Loading products..." />,
);

const sessionKeys = ['user_id', 'email', 'isLoggedIn'] as const;

/** A stored value that cannot be read counts as never written. */
async function readSessionValue(store: SessionStore, key: string) {
  try {
    return await store.get(key);
  } catch {
    return null;
  }
}

/** The chips cross the app's own reload as they are. */
const chipsKeeper: DraftKeeper<{ values: string[] }> = {
  pack: (chips) => ({ values: [...chips.values] }),
  unpack: (kept) => {
    const values = isJsonObject(kept) ? kept['values'] : undefined;
    return Array.isArray(values)
      ? { values: values.filter((value): value is string => typeof value === 'string') }
      : undefined;
  },
};

/** The chips chosen in the search box, kept while the app runs. */
export const keptChips = (drafts: Drafts): string[] =>
  drafts.of('chips', () => ({ values: [] as string[] }), chipsKeeper).values;

/** The Mall page: the catalogue, what the chips leave of it, and the cart. */
export class ShopScreenState extends ScreenState {
  sessionInfo: JsonObject = {};
  allProducts: JsonObject[] = [];
  filteredProducts: JsonObject[] = [];
  /** Where the catalogue's load stands, so that a slow or failed one is not shown as empty. */
  catalogueLoad: Load = loading;
  /** The shopper's cart list, shared with the cart page, which changes it in place. */
  readonly cartItems: readonly JsonObject[];
  /**
   * The chips chosen in the search box, kept while the app runs: coming back to the Mall tab
   * finds them, and the grid they narrow, as they were left.
   */
  readonly chips: string[];
  private unsubscribeCart: (() => void) | undefined;

  constructor(
    private readonly platform: Platform,
    /** The shopper's cart: it outlives this page, through tab switches and a sign-in. */
    readonly cart: ShopperCart = new ShopperCart(),
  ) {
    super();
    this.cartItems = cart.items;
    this.chips = keptChips(platform.drafts);
  }

  /** The cart button's number: always the entries in the cart, whoever changed it. */
  get cartCount(): number {
    return this.cartItems.length;
  }

  protected override start(): void {
    this.unsubscribeCart = this.cart.subscribe(() => this.setState());
    void this.loadUserInfo();
    void this.fetchProducts();
  }

  protected override dispose(): void {
    this.unsubscribeCart?.();
  }

  async fetchProducts(): Promise<void> {
    this.setState(() => {
      this.catalogueLoad = loading;
    });
    const result = await this.platform.backend.getMallProducts();
    if (result.kind === 'error') {
      this.platform.console.log(`Exception caught: ${errorText(result.error)}`);
    }
    // The helper thread started on the answer's text goes with the products shown, or ends.
    adoptEarlySuggestions(result.kind === 'ok' && this.mounted ? result.value : undefined);
    if (result.kind === 'ok' && this.mounted) {
      // The cart meets the catalogue that came: a kept entry may have changed or gone since.
      const news = catalogueNews(this.cart.meetCatalogue(result.value.products));
      if (news !== undefined) this.platform.messageBars.show(news);
    }
    this.setState(() => {
      if (result.kind === 'ok') this.allProducts = result.value.products;
      this.filteredProducts =
        result.kind === 'ok' ? filterCatalogue(result.value.products, this.chips) : [];
      this.catalogueLoad =
        result.kind === 'ok' ? loaded : failedLoad(couldNot('load the products', result));
    });
  }

  async loadUserInfo(): Promise<void> {
    for (const key of sessionKeys) {
      this.sessionInfo[key] = await readSessionValue(this.platform.sessionStore, key);
    }
    this.setState();
  }

  addToCart(product: JsonObject): void {
    this.cart.add(product);
    // Each tap's bar takes the place of the one before at once, so quick taps leave no queue of
    // old news behind them.
    this.platform.messageBars.showNow(`${isolated(productTitle(product))} added to cart`);
  }

  /** The last filter's outcome, from which adding a chip narrows. */
  private lastFilter: FilterResult | undefined;

  filterProducts = (selectedValues: readonly string[]): void => {
    this.setState(() => {
      const index = suggestionIndexOf(this.allProducts);
      this.filteredProducts = filterCatalogue(
        this.allProducts,
        selectedValues,
        this.lastFilter,
        index.ready ? (key) => index.column(key) : undefined,
      );
      this.lastFilter = {
        allProducts: this.allProducts,
        selectedValues: [...selectedValues],
        products: this.filteredProducts,
      };
    });
  };

  /** A product's sheet over the page; its "Add to Cart" is the card's. */
  _openProduct(product: JsonObject): void {
    void this.platform.navigator.open(productSheetPage(product, () => this.addToCart(product)));
  }

  /** The cart button: the cart page on top of the shell, working on this page's own list. */
  _openCart(): void {
    void this.platform.navigator.open(cartPage(this.cart));
  }
}

/** Cells in the first rows of a phone's screen. */
const firstCells = 6;

export function ShopScreen({ cart }: { cart: ShopperCart }) {
  const platform = usePlatform();
  const state = useScreenState(() => new ShopScreenState(platform, cart));
  const grid = useRef<VirtuosoGridHandle>(null);
  useEffect(() => afterFirstPaint(ProductGrid.preload), []);
  // The grid is one stop of the Tab order, with the arrow keys inside it, so that the cart
  // button and the tabs are a few Tabs away however long the catalogue.
  const roving = useRovingGrid(state.filteredProducts.length, gridColumns, (index) =>
    grid.current?.scrollToIndex({ index, align: 'center' }),
  );
  const cell: ProductCell = (index, product) => (
    <ProductCard
      product={product}
      onAddToCart={() => state.addToCart(product)}
      onOpen={() => state._openProduct(product)}
      firstRow={index < gridColumns}
    />
  );
  return (
    <main className="mall">
      <h1 className="visually-hidden">Mall</h1>
      <Search onFilter={state.filterProducts} catalogue={state.allProducts} chips={state.chips} />
      <div
        className="mall-products"
        ref={roving.ref}
        role="region"
        aria-label="Products"
        tabIndex={-1}
        onKeyDown={roving.onKeyDown}
      >
        {state.catalogueLoad.kind === 'loading' && state.filteredProducts.length === 0 ? (
          <LoadProgress className="mall-empty" label="Loading products..." />
        ) : state.catalogueLoad.kind === 'failed' ? (
          <LoadFailed
            className="mall-empty"
            text={state.catalogueLoad.text}
            onRetry={() => void state.fetchProducts()}
          />
        ) : state.filteredProducts.length === 0 ? (
          <p className="mall-empty">No products found</p>
        ) : (
          <ProductGrid
            products={state.filteredProducts}
            handle={grid}
            initialCells={firstCells}
            cell={cell}
          />
        )}
      </div>
      <div className="mall-cart" {...barAnchor}>
        <IonButton className="mall-cart-button" onClick={() => state._openCart()}>
          <IonIcon slot="start" icon={cartIcon} aria-hidden="true" />
          {`Cart (${state.cartCount})`}
        </IonButton>
      </div>
    </main>
  );
}
