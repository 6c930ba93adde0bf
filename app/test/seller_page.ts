import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { PickedImage } from '../src/platform/image_picker';
import { sellerPage } from '../src/seller/seller_page';
import { ManageShopProductsState } from '../src/seller/seller_state';
import { LoopbackBackend, type ScriptedAnswer } from './loopback';
import { createTestPlatform, pickedImage, testPage, until } from './platform';

/* The seller's page on the test stack over a scripted backend, shared by the seller's tests. */

export const backend = new LoopbackBackend();

export const pngBytes = new Uint8Array(
  readFileSync(new URL('./fixtures/photo.png', import.meta.url)),
);
export const jpegBytes = new Uint8Array(
  readFileSync(new URL('./fixtures/photo.jpg', import.meta.url)),
);

export const shoes = {
  product_id: 7,
  name: 'Shoes',
  category: 'Fashion',
  price: 150,
  image: 'a.png',
};
export const phone = {
  product_id: 9,
  name: 'Phone',
  category: 'Phones',
  price: 90,
  image: 'b.png',
};

/** JSON text as the server wrote it, so that doubles such as 150.0 keep their fraction. */
export const rawJson = (text: string, status = 200): ScriptedAnswer => ({
  status,
  body: Buffer.from(text, 'utf8'),
  headers: { 'content-type': 'application/json; charset=utf-8' },
});

/** The page opened last; none of its requests may reach the backend during the next test. */
let current: { idle: () => Promise<void> } | undefined;

/** A test that builds its page itself has it waited for like an opened one. */
export function awaitAfterTest(page: { idle: () => Promise<void> }): void {
  current = page;
}

/** The backend's life around a test file, and the answers every test starts from. */
export function sellerBackendHooks(): void {
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  afterEach(() => current?.idle());
  beforeEach(() => {
    backend.reset();
    backend.json('/getUserProducts', { message: 'success', products: [shoes] });
    backend.json('/getMallCategories', ['Fashion', 'Phones']);
    backend.json('/uploadImage', { status: 'success', image_name: 'u1.png' });
    backend.json('/addMallProduct', { status: 'success' });
    backend.json('/removeMallProduct', { status: 'success' });
  });
}

/**
 * Opens the page on the test stack above a profile page and starts it, as the view would. Closing
 * the page takes its entry off the stack and unmounts the state, as the stack view does.
 */
export async function openPage(userId = 42, { waitForStart = true } = {}) {
  const t = createTestPlatform(backend.origin);
  current = t;
  void t.navigator.open(testPage('profile'));
  const pageId = t.navigator.open(sellerPage(userId)).id;
  const state: ManageShopProductsState = new ManageShopProductsState(t.platform, userId, () => {
    t.navigator.closeEntry(pageId);
    state.unmount();
  });
  state.mount();
  if (waitForStart)
    await until(
      "the seller's products and categories",
      () => state.products.size === 1 && state.categories.length === 2,
    );
  const pageOpen = () => t.navigator.isOpen(pageId);
  return { ...t, state, pageId, pageOpen };
}

export type Page = Awaited<ReturnType<typeof openPage>>;

export interface Form {
  name?: string;
  price?: string;
  category?: string;
  image?: PickedImage | null;
  productState?: 'New' | 'Second hand';
}

export async function fillForm(page: Page, form: Form = {}) {
  const { state, imagePicker } = page;
  state.setField('productNameField', form.name ?? 'Shoes');
  state.setField('priceField', form.price ?? '150');
  const category = 'category' in form ? form.category : 'Fashion';
  if (category !== undefined) state.selectCategory(category);
  if (form.productState) state.selectProductState(form.productState);
  const image = 'image' in form ? form.image : pickedImage('shoe.png', pngBytes);
  if (image) {
    imagePicker.queue.push(image);
    await state._pickImage();
  }
}

export const formOf = (state: ManageShopProductsState) => ({
  name: state.productNameField,
  price: state.priceField,
  category: state.selectedCategory,
  productState: state.selectedProductState,
  image: state.imageFile,
});

/** The form of a page nobody has typed into. */
export const emptyForm = {
  name: '',
  price: '',
  category: undefined,
  productState: 'New',
  image: null,
};

/** The header names the app itself could add; the rest belong to the HTTP client. */
export function ownHeaders(raw: readonly string[]): string[] {
  const names: string[] = [];
  for (let i = 0; i < raw.length; i += 2) names.push(raw[i]!.toLowerCase());
  return names.filter((n) => ['content-type', 'authorization', 'cookie'].includes(n));
}
