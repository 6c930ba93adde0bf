import type { Locator, Page } from '@playwright/test';
import { expect, settled, test } from '../fixtures';
import { endpointPath, endpoints } from '@vendaro/contract';
import { barDuration } from '../../src/state/message_bars';
import { isolated } from '../../src/ui/bidi';

const bar = (page: Page) => page.locator('ion-toast.message-bar .toast-wrapper').last();

/** The box the bar on screen takes, once it has come in. */
async function barBox(page: Page) {
  await expect(page.locator('ion-toast.message-bar')).toHaveCount(1);
  await expect(bar(page)).toBeVisible();
  // The bar slides in; its place is the one it ends in.
  await settled(page);
  return (await bar(page).boundingBox())!;
}

/** Fails unless a finger put on the middle of the control meets the control itself. */
async function expectReachable(control: Locator, name: string): Promise<void> {
  const reached = await control.evaluate((element) => {
    const root = element.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : element;
    const r = host.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === host || host.contains(hit));
  });
  expect(reached, `${name} is covered`).toBe(true);
}

async function addProducts(page: Page, count: number): Promise<string[]> {
  const cards = page
    .getByRole('group')
    .filter({ has: page.getByRole('button', { name: 'Add to Cart' }) });
  await expect(cards.nth(count - 1)).toBeVisible();
  const titles: string[] = [];
  for (let i = 0; i < count; i++) {
    titles.push((await cards.nth(i).locator('.product-card-title').innerText()).trim());
    await cards.nth(i).getByRole('button', { name: 'Add to Cart' }).click();
  }
  return titles;
}

test('a bar floats above the cart button and the tab bar, and a tap there reaches them', async ({
  page,
}) => {
  await page.goto('/');
  const [title] = await addProducts(page, 1);
  await expect(page.getByText(`${isolated(title!)} added to cart`)).toBeVisible();
  const box = await barBox(page);
  const cartButton = page.getByRole('button', { name: 'Cart (1)' });
  const tabs = page.getByRole('tablist');
  expect(box.y + box.height).toBeLessThanOrEqual((await cartButton.boundingBox())!.y);
  expect(box.y + box.height).toBeLessThanOrEqual((await tabs.boundingBox())!.y);

  const userTab = page.getByRole('tab', { name: 'User' });
  await expectReachable(userTab, 'the User tab');
  await userTab.click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The Mall's news is no news on the sign-in screen: the bar goes with the tab.
  await expect(page.locator('ion-toast.message-bar')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Mall' }).click();
});

test('after three quick additions the cart opens with Checkout free, and a tap on it counts', async ({
  page,
}) => {
  await page.goto('/');
  const titles = await addProducts(page, 3);
  // Each tap's bar takes the place of the one before: the last one is the one left.
  await expect(page.getByText(`${isolated(titles[2]!)} added to cart`)).toBeVisible();
  await expect(page.locator('ion-toast.message-bar')).toHaveCount(1);
  await page.getByRole('button', { name: 'Cart (3)' }).click();

  const checkout = page.getByRole('button', { name: 'Checkout' });
  await expect(checkout).toBeVisible();
  // The Mall's bar stays behind with the Mall.
  await expect(page.locator('ion-toast.message-bar')).toHaveCount(0);
  await expectReachable(checkout, 'Checkout');
  await checkout.click();
  await expect(page.getByText('Please provide at least a phone number or email.')).toBeVisible();
  const box = await barBox(page);
  const panel = (await page.locator('.cart-panel').boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(panel.y);
  await expectReachable(checkout, 'Checkout');

  // Back on the Mall, the cart's bar is gone and the next addition's shows at once.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-toast.message-bar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Add to Cart' }).first().click();
  // At once: sooner than a bar's time, which a bar waiting in the queue would have to wait.
  await expect(page.getByText(`${isolated(titles[0]!)} added to cart`)).toBeVisible({
    timeout: barDuration,
  });
});

test('a removal shows its bar at once, dropping the bars still waiting', async ({ page }) => {
  await page.goto('/');
  const titles = await addProducts(page, 3);
  await page.getByRole('button', { name: 'Cart (3)' }).click();
  // The first two entries fail at once; the third waits, so their bars queue meanwhile.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  let calls = 0;
  await page.route(`**${endpointPath(endpoints.sendSMS)}`, async (route) => {
    calls++;
    if (calls < 3) return route.fulfill({ status: 500, body: 'down' });
    await held;
    await route.continue();
  });
  await page.getByLabel('Phone (optional)').fill('0788000000');
  await page.getByRole('button', { name: 'Checkout' }).click();
  await expect(page.getByText(`Failed to send SMS for ${isolated(titles[0]!)}`)).toBeVisible();
  await expect.poll(() => calls).toBe(3);

  const shown = Date.now();
  await page.getByRole('button', { name: `Remove ${titles[2]}` }).click();
  await expect(page.getByText(`${isolated(titles[2]!)} removed from cart`)).toBeVisible({
    timeout: barDuration,
  });
  expect(Date.now() - shown).toBeLessThan(barDuration);
  await expect(page.getByRole('button', { name: 'UNDO' })).toBeVisible();
  release();
  // Two entries failed, so the walk ends by saying they are still in the cart.
  await expect(
    page.getByText('Some items could not be sent and are still in your cart.'),
  ).toBeVisible();
  // The bar that waited behind the first failure was dropped by the removal.
  await expect(page.getByText(`Failed to send SMS for ${isolated(titles[1]!)}`)).toHaveCount(0);
});

test('a 100 kB title keeps its bar to two lines with UNDO in sight; a long press shows it all', async ({
  page,
}) => {
  const longTitle = 'Handwoven basket '.repeat(6000);
  await page.route(`**${endpointPath(endpoints.getMallProducts)}`, async (route) => {
    const response = await route.fetch();
    const products = (await response.json()) as { title: string }[];
    products[0]!.title = longTitle;
    await route.fulfill({ response, body: JSON.stringify(products) });
  });
  await page.goto('/');
  const add = page.getByRole('button', { name: 'Add to Cart' });
  await add.first().click();
  await add.nth(1).click();
  // The card cuts the title to its row; the cart row shows it whole.
  const cardTitle = page.locator('.product-card-title').first();
  await expect
    .poll(() => cardTitle.evaluate((el) => el.scrollWidth > el.clientWidth), {
      message: "the card's title cut to its row",
    })
    .toBe(true);
  await page.getByRole('button', { name: 'Cart (2)' }).click();
  const rowTitle = page.locator('.cart-row-title').first();
  await expect(rowTitle).toHaveText(longTitle.trim());
  await expect
    .poll(() => rowTitle.evaluate((el) => el.scrollWidth <= el.clientWidth), {
      message: "the cart row's title wrapped within the row",
    })
    .toBe(true);

  await page.locator('.cart-row-remove').first().click();
  const box = await barBox(page);
  // The bar has its own time: what is read of it is read at once, in one go, before the press.
  const shown = await page.evaluate(() => {
    const toast = document.querySelector('ion-toast.message-bar')!;
    const undo = [...toast.shadowRoot!.querySelectorAll('button')].find((button) =>
      button.textContent?.includes('UNDO'),
    )!;
    const message = toast.shadowRoot!.querySelector('.toast-message')!;
    const undoBox = undo.getBoundingClientRect();
    return {
      undoTop: undoBox.top,
      undoRight: undoBox.right,
      clipped: message.scrollHeight > message.clientHeight + 1,
    };
  });
  expect(box.height).toBeLessThan(100);
  expect(shown.undoTop).toBeGreaterThanOrEqual(0);
  expect(shown.undoRight).toBeLessThanOrEqual(390);
  expect(shown.clipped, 'the message cut to two lines').toBe(true);
  const undo = page.getByRole('button', { name: 'UNDO' });

  // Held down, the bar shows the whole text and stays past its time.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator('ion-toast.message-bar-expanded')).toHaveCount(1);
  expect((await bar(page).boundingBox())!.height).toBeGreaterThan(200);
  await page.waitForTimeout(4500);
  await expect(page.locator('ion-toast.message-bar')).toHaveCount(1);
  await page.mouse.up();

  await undo.click();
  await expect(page.locator('.cart-row')).toHaveCount(2);
});
