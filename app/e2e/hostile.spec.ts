import type { APIRequestContext, Page } from '@playwright/test';
import { expect, signIn, test, type Mall } from './fixtures';
import { endpoints } from '@vendaro/contract';
import { freshSeller } from './sellers';
import { isolated } from '../src/ui/bidi';

/*
 * Server text full of markup: an image whose error handler counts and raises an alert, a marked
 * element and a script. Every screen must show these as the characters they are.
 */
const hostile = (word: string) =>
  `<img src=x onerror=alert(__injected=1)><b data-injected>${word}</b><script>__injected=2</script>`;

/** A fresh seller whose profile and one product carry markup in every text the server keeps. */
async function hostileSeller(request: APIRequestContext, mall: Mall) {
  const seller = await freshSeller(request, mall, [hostile('Lamp')], 'hostile');
  const saved = await request.post(`${seller.service}${endpoints.updateUserInfo}`, {
    headers: seller.headers,
    data: {
      user_id: seller.userId,
      first_name: hostile('First'),
      last_name: hostile('Last'),
      phone: hostile('Phone'),
      country: hostile('Country'),
      state: hostile('State'),
      city: hostile('City'),
    },
  });
  expect(saved.status()).toBe(200);
  return { email: seller.email, password: seller.password };
}

/** Markup that became elements, searched in the page and in every shadow root. */
async function injected(page: Page): Promise<number> {
  return page.evaluate(() => {
    let found = 0;
    const visit = (root: Document | ShadowRoot) => {
      found += root.querySelectorAll('[data-injected], img[src="x"]').length;
      for (const script of root.querySelectorAll('script')) {
        if (script.textContent?.includes('__injected')) found++;
      }
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found + ((window as { __injected?: number }).__injected ?? 0);
  });
}

test('markup in every server text stays text on every screen', async ({ page, mall, request }) => {
  test.setTimeout(120_000);
  const seller = await hostileSeller(request, mall);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The server fills a product's owner, location and state itself, and knows only its own
  // categories: the answers carry markup there too.
  await page.route('**/getMallProducts', async (route) => {
    const answer = await route.fetch();
    const products = (await answer.json()) as Record<string, unknown>[];
    const marked = products.map((product) =>
      String(product['title']).includes('data-injected')
        ? {
            ...product,
            owner: hostile('Owner'),
            category: hostile('Category'),
            location: hostile('Location'),
            state: hostile('Condition'),
          }
        : product,
    );
    await route.fulfill({ response: answer, json: marked });
  });
  await page.route('**/getMallCategories', async (route) => {
    const answer = await route.fetch();
    const names = (await answer.json()) as string[];
    await route.fulfill({ response: answer, json: [hostile('Category'), ...names] });
  });

  await page.goto('/');
  await signIn(page, seller.email, seller.password);

  // The Mall: suggestions, a chip, the card, the bar of an addition.
  const search = page.getByRole('textbox', { name: 'Search' });
  await search.fill('L');
  const suggestion = page.getByRole('listitem').filter({ hasText: 'title:<img' }).first();
  await expect(suggestion).toBeVisible();
  await expect(page.getByText(`owner:${hostile('Owner')}`, { exact: true })).toBeVisible();
  await suggestion.click();
  const chips = page.getByRole('list', { name: 'Filters' });
  await expect(chips).toContainText(`title:${hostile('Lamp')}`);
  const card = page.getByRole('group', { name: hostile('Lamp') });
  await expect(card).toContainText(hostile('Lamp'));
  await card.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.getByText(`${isolated(hostile('Lamp'))} added to cart`)).toBeVisible();

  // The cart: the row, and the bar of a removal with its UNDO.
  await page.getByRole('button', { name: /^Cart \(/ }).click();
  await expect(page.locator('.cart-row-title')).toHaveText(hostile('Lamp'));
  await page.getByRole('button', { name: `Remove ${hostile('Lamp')}` }).click();
  await expect(page.getByText(`${isolated(hostile('Lamp'))} removed from cart`)).toBeVisible();
  await page.getByRole('button', { name: 'UNDO' }).click();
  await expect(page.locator('.cart-row-title')).toHaveText(hostile('Lamp'));
  await page.getByRole('button', { name: 'Back' }).click();

  // The profile, its editor, and the seller's page with its list, picker and dialog.
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByText(hostile('First'), { exact: true }).first()).toBeVisible();
  await expect(page.getByText(hostile('City'), { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit Profile' });
  await expect(editor.getByLabel('First Name')).toHaveValue(hostile('First'));
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('My products', { exact: true }).click();
  const row = page.locator('ion-item.seller-row').filter({ hasText: hostile('Lamp') });
  await expect(row).toContainText(`${hostile('Lamp')} - Home & Kitchen`);
  await page.getByRole('button', { name: /^Category,/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Select a category' });
  await sheet.getByRole('radio', { name: hostile('Category') }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Category,/ })).toContainText(hostile('Category'));
  await row.getByRole('button', { name: /^Delete / }).click();
  await expect(page.getByRole('dialog', { name: 'Delete Product' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();

  expect(dialogs).toEqual([]);
  expect(await injected(page)).toBe(0);
});
