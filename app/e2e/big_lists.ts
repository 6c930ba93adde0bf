/*
 * Answers two list endpoints with generated data, so that list screens can be tried at any size
 * without filling the backend.
 */
import type { Page } from '@playwright/test';
import { endpointPath, endpoints } from '@vendaro/contract';

/** Scripts a seller with `count` products ("Item 1" ...) and a mall of `count` categories. */
export async function routeBigSellerLists(page: Page, count: number): Promise<void> {
  // Call this before the page asks for its lists. With a count of 3, ids run from 1 to 3 and
  // prices from 0 to 2.
  await page.route(`**${endpointPath(endpoints.getUserProducts)}`, (route) =>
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
  await page.route(`**${endpointPath(endpoints.getMallCategories)}`, (route) =>
    route.fulfill({ json: Array.from({ length: count }, (_, i) => `Category ${i + 1}`) }),
  );
}
