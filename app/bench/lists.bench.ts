import { routeBigSellerLists } from '../e2e/big_lists';
import { expect, signIn, test } from '../e2e/fixtures';

/*
 * How long the seller's page takes with 10,000 products and 10,000 categories: drawing the
 * list, typing into the form beside it, opening the category sheet and searching in it. Prints
 * one line of figures; it asserts nothing about time.
 */
const count = 10_000;

test('seller page with 10,000 products and 10,000 categories', async ({ page, mall }) => {
  await routeBigSellerLists(page, count);
  await page.goto('/');
  await signIn(page, mall.demoEmail, mall.demoPassword);
  await page.getByRole('tab', { name: 'User' }).click();

  const figures: Record<string, number> = {};
  const time = async (name: string, work: () => Promise<void>) => {
    const started = performance.now();
    await work();
    figures[name] = Math.round(performance.now() - started);
  };

  await time('open page to first row (ms)', async () => {
    await page.getByText('My products', { exact: true }).click();
    await expect(page.locator('ion-item.seller-row').first()).toBeVisible();
  });
  const typed = 'Handmade ceramic lamp';
  await time(`type ${typed.length} characters (ms)`, async () => {
    await page.getByLabel('Product Name').pressSequentially(typed);
    await expect(page.getByLabel('Product Name')).toHaveValue(typed);
  });
  const sheet = page.getByRole('dialog', { name: 'Select a category' });
  await time('open category sheet (ms)', async () => {
    await page.getByRole('button', { name: /^Category,/ }).click();
    await expect(sheet.getByRole('radio').first()).toBeVisible();
  });
  await time('search "9876" in the sheet (ms)', async () => {
    await sheet.getByRole('searchbox').pressSequentially('9876');
    await expect(sheet.getByRole('radio')).toHaveCount(1);
  });
  figures['rows in the document'] = await page.locator('ion-item.seller-row').count();
  console.log(`lists: ${JSON.stringify(figures)}`);
});
