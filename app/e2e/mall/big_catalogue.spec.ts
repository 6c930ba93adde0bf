/*
 * Serves the page a made-up catalogue of 30,000 products and checks that a search typed at once is
 * answered, that a helper thread was started for it, and that the suggestions found can be chosen.
 */
import { endpointPath, endpoints } from '@vendaro/contract';
import { syntheticCatalogue } from '../../../scripts/catalogue.mjs';
import { expect, test } from '../fixtures';

test('a big catalogue suggests at once from a helper thread, and its suggestions make chips', async ({
  page,
}) => {
  const products = syntheticCatalogue(30_000);
  const text = JSON.stringify(products);
  await page.route(`**${endpointPath(endpoints.getMallProducts)}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: text }),
  );
  const threads: string[] = [];
  // Registered before the page opens, so that a thread started during loading is recorded too.
  page.on('worker', (worker) => threads.push(worker.url()));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Add to Cart' }).first()).toBeVisible();

  // Typed as soon as the first card shows, while the page gathers its own index.
  const search = page.getByRole('textbox', { name: 'Search' });
  await search.fill('huy');
  const rows = page.getByRole('list', { name: 'Suggestions' }).getByRole('button');
  await expect(rows.first()).toHaveText('location:Huye');
  expect(threads.some((url) => url.includes('suggestion_thread'))).toBe(true);
  await search.press('Enter');
  await expect(page.getByRole('list', { name: 'Filters' })).toContainText('location:Huye');
  // The chip keeps the catalogue's order, so the first match here must be the first card.
  const huye = products.find((product) => product.location === 'Huye')!;
  await expect(page.locator('.product-card-title').first()).toHaveText(huye.title);

  // Later texts find the same, whichever thread answers them.
  await search.fill('model 29999');
  // Products count from 0, so 29,999 is the last one: its title alone matches, followed by the
  // price row.
  await expect(rows).toHaveText([`title:${products[29_999]!.title}`, 'price:model 29999']);
});
