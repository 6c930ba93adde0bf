import type { Page } from '@playwright/test';

/** Scripts a seller with `count` products ("Item 1" ...) and a mall of `count` categories. */
export async function routeBigSellerLists(page: Page, count: number): Promise<void> {
  await page.route('**/vendaro/index.php/getUserProducts', (route) =>
    route.fulfill({
      json: {
        message: 'success',
        products: Array.from({ length: count }, (_, i) => ({
          product_id: i + 1,
          name: `Item ${i + 1}`,
          category: 'Bulk',
          price: i,
          image: '',
        })),
      },
    }),
  );
  await page.route('**/vendaro/index.php/getMallCategories', (route) =>
    route.fulfill({ json: Array.from({ length: count }, (_, i) => `Category ${i + 1}`) }),
  );
}
