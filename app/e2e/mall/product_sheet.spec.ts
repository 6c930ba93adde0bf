import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { endpointPath, endpoints } from '@vendaro/contract';
import { isolated } from '../../src/ui/bidi';
import { openingTapMs } from '../../src/ui/dialog';

interface Product {
  readonly title: string;
  readonly price: number;
  readonly category: string;
  readonly owner: string;
  readonly location: string;
  readonly state: string;
}

async function firstProduct(page: Page, url: string): Promise<Product> {
  const answer = await page.request.post(`${url}${endpointPath(endpoints.getMallProducts)}`, {
    data: { category: '19' },
  });
  return ((await answer.json()) as Product[])[0]!;
}

const sheetOf = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Waits for the message bar to be on screen, and checks that it lies wholly above the sheet. */
async function expectBarAbove(page: Page, sheet: Locator): Promise<void> {
  const top = (await sheet.boundingBox())!.y;
  await expect
    .poll(
      async () => {
        const wrapper = await page.locator('ion-toast.message-bar .toast-wrapper').boundingBox();
        return wrapper === null || wrapper.height === 0
          ? 'no bar'
          : wrapper.y >= 0 && wrapper.y + wrapper.height <= top + 1;
      },
      { message: 'the bar, wholly above the sheet' },
    )
    .toBe(true);
}

/** How many lines of its text the element shows. */
function linesShown(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    const lineHeight =
      style.lineHeight === 'normal'
        ? 1.2 * parseFloat(style.fontSize)
        : parseFloat(style.lineHeight);
    return Math.round(element.getBoundingClientRect().height / lineHeight);
  });
}

test.describe('the product sheet', () => {
  test('a tap on the picture or the title shows the product whole; its Add to Cart is the card’s', async ({
    page,
    mall,
  }) => {
    const product = await firstProduct(page, mall.url);
    await page.goto('/');
    const card = page.locator('.mall-grid-cell[data-index="0"] .product-card');
    await card.locator('.product-card-picture').click();
    const sheet = sheetOf(page, product.title);
    await expect(sheet).toBeVisible();
    const opened = Date.now();
    await expect(sheet.getByRole('heading', { name: product.title })).toBeVisible();
    await expect(sheet.locator('.product-sheet-price')).toHaveText(
      (await card.locator('.product-card-price').innerText()).trim(),
    );
    for (const [label, value] of [
      ['Category', product.category],
      ['Seller', product.owner],
      ['Location', product.location],
      ['State', product.state],
    ]) {
      await expect(sheet.locator('.product-sheet-detail').filter({ hasText: label! })).toHaveText(
        `${label}${value}`,
      );
    }
    const picture = sheet.locator('img');
    await expect(picture).toBeVisible();
    expect((await picture.boundingBox())!.height).toBeGreaterThan(200);

    await sheet.getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByText(`${isolated(product.title)} added to cart`)).toBeVisible();
    // The Mall beneath is out of the accessibility tree while the sheet is open.
    await expect(page.locator('.mall-cart-button')).toHaveText('Cart (1)');
    await expectBarAbove(page, sheet);

    // A tap beside the sheet closes it; the title opens it too, and the back control closes it.
    // On the backdrop itself, once nothing else covers that spot, and past the time in which a
    // tap is still taken as part of the one that opened the sheet.
    await page.waitForTimeout(Math.max(0, opened + openingTapMs - Date.now()));
    await page.locator('.dialog-backdrop').click({ position: { x: 195, y: 20 } });
    await expect(sheet).toHaveCount(0);
    await card.locator('.product-card-title').click();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Cart (1)' })).toBeVisible();
    // And its own Close, in sight for those who would not guess at the others.
    await card.locator('.product-card-picture').click();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  });

  test('a record without the details shows their names with nothing beside them', async ({
    page,
  }) => {
    await page.route(`**${endpointPath(endpoints.getMallProducts)}`, (route) =>
      route.fulfill({
        json: [{ id: 1, title: 'Bare lamp', price: 20, image: 'none.png' }],
      }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Bare lamp' }).click();
    const sheet = sheetOf(page, 'Bare lamp');
    await expect(sheet.locator('.product-sheet-price')).toHaveText('RWF 20.00');
    await expect(sheet.locator('.product-sheet-detail dd')).toHaveText(['', '', '', '']);
    await expect(sheet.getByRole('img', { name: 'Picture unavailable' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });
});

test('very long texts are cut, each whole at a tap or Enter, and a bar never covers them', async ({
  page,
  mall,
}) => {
  // A product of the demo mall, with the picture the seed made for it.
  const answer = await page.request.post(`${mall.url}${endpointPath(endpoints.getMallProducts)}`, {
    data: { category: '19' },
  });
  const real = ((await answer.json()) as { image: string }[]).find((p) =>
    p.image.endsWith('.webp'),
  )!;
  const title = `Lamp ${'with a very long name '.repeat(454)}`.slice(0, 10_000);
  const owner = `Seller ${'and partners '.repeat(800)}`;
  const location = 'Kigali'.repeat(2_000);
  await page.route(`**${endpointPath(endpoints.getMallProducts)}`, (route) =>
    route.fulfill({
      json: [{ ...real, id: 1, title, owner, location, category: 'Home & Kitchen' }],
    }),
  );
  await page.goto('/');
  await page.locator('.product-card-title').first().click();
  const sheet = page.locator('.dialog-sheet');
  await expect(sheet).toBeVisible();
  const heading = sheet.getByRole('heading', { level: 2 });
  await expect(heading).toBeFocused();
  // "Add to Cart" is on the first screen, and the sheet within the screen.
  const add = sheet.getByRole('button', { name: 'Add to Cart' });
  const box = (await add.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  expect((await sheet.boundingBox())!.height).toBeLessThanOrEqual(844);
  const titleText = heading.locator('.clamped-text');
  expect(await linesShown(titleText)).toBeLessThanOrEqual(3);
  const fields = sheet.locator('.product-sheet-detail dd .clamped-text');
  for (const index of [1, 2]) expect(await linesShown(fields.nth(index))).toBeLessThanOrEqual(2);
  await expect(sheet.getByRole('button', { name: 'Close' })).toBeVisible();
  // The picture is sharp on a 2x screen: at least two of its pixels for each one drawn.
  const picture = sheet.locator('img');
  await expect(picture).toBeVisible();
  const [natural, drawn] = await picture.evaluate((img: HTMLImageElement) => [
    img.naturalWidth,
    img.getBoundingClientRect().width,
  ]);
  expect(natural).toBeGreaterThanOrEqual(2 * drawn!);

  // The whole title at a tap, and cut again at the next.
  await titleText.click();
  await expect(titleText).toHaveAttribute('aria-expanded', 'true');
  expect(await linesShown(titleText)).toBeGreaterThan(3);
  await titleText.click();
  expect(await linesShown(titleText)).toBeLessThanOrEqual(3);
  // The seller's whole text by keyboard: Tab reaches the cut text, Enter shows it whole.
  await fields.nth(1).focus();
  await page.keyboard.press('Enter');
  await expect(fields.nth(1)).toHaveAttribute('aria-expanded', 'true');
  expect(await linesShown(fields.nth(1))).toBeGreaterThan(2);
  await page.keyboard.press('Enter');
  await expect(fields.nth(1)).toHaveAttribute('aria-expanded', 'false');

  // A bar rises above the sheet, whose price, category and seller stay in sight.
  await add.click();
  await expect(page.getByText(/added to cart$/)).toBeVisible();
  await expectBarAbove(page, sheet);
  await expect(page.locator('.mall-cart-button')).toHaveText('Cart (1)');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
});
