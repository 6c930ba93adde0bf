/*
 * Checks the pages the server draws itself, the ones behind a mailed reset link and the outbox, at
 * phone size in both colour schemes. Each test reads the app's computed colours first, since that
 * means opening the app in the same page, then makes its data through plain requests and opens the
 * server's page. There it compares the colours and looks for sideways scrolling and accessibility
 * faults. The reset link comes out of the outbox's JSON answer, so both tests depend on mail
 * showing up there.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures';

interface OutboxMessage {
  readonly channel: string;
  readonly recipient: string;
  readonly body: string;
}

/** The colours the app paints with in the scheme the page is emulating. */
async function appColours(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'User' })).toBeVisible();
  return page.evaluate(() => {
    // A custom property read directly gives its text as written. Set as the colour of an element
    // in the document, it comes back computed, the same form pageColours reads, so the two can be
    // compared as strings.
    const probe = document.createElement('div');
    document.body.append(probe);
    const read = (name: string) => {
      probe.style.color = `var(${name})`;
      return getComputedStyle(probe).color;
    };
    const colours = {
      background: read('--ion-background-color'),
      text: read('--vendaro-body-text'),
      primary: read('--ion-color-primary'),
      onPrimary: read('--ion-color-primary-contrast'),
    };
    probe.remove();
    return colours;
  });
}

/** The page's own colours, where the app's would show. */
async function pageColours(page: Page) {
  return page.evaluate(() => {
    // A page without a button gives empty strings for the last two, so such pages can only be
    // compared on background and text.
    const button = document.querySelector('button');
    return {
      background: getComputedStyle(document.body).backgroundColor,
      text: getComputedStyle(document.body).color,
      primary: button ? getComputedStyle(button).backgroundColor : '',
      onPrimary: button ? getComputedStyle(button).color : '',
    };
  });
}

async function expectNoSidewaysScroll(page: Page) {
  const widths = await page.evaluate(() => ({
    content: document.documentElement.scrollWidth,
    viewport: window.innerWidth,
  }));
  expect(widths.content).toBeLessThanOrEqual(widths.viewport);
}

/** A fresh account with a reset asked for it; settles with the mailed link. */
async function resetLink(request: APIRequestContext, email: string, newPassword: string) {
  const service = '/vendaro/index.php';
  await request.post(`${service}/register`, { data: { email, password: 'first password 1' } });
  // The new password goes with the request, and the linked page then asks for the same one again.
  await request.post(`${service}/resetPassword`, { data: { email, password: newPassword } });
  const outbox = (await (await request.get('/dev/outbox.json')).json()) as OutboxMessage[];
  // The first message for the address wins, so each caller passes an address it has not used
  // before.
  const mail = outbox.find((m) => m.channel === 'email' && m.recipient === email);
  // Without a mail the pattern runs on an empty string, finds nothing and leads to the error
  // below.
  const link = /https?:\/\/\S+\/reset\/[A-Za-z0-9_-]{43}/.exec(mail?.body ?? '')?.[0];
  if (link === undefined) throw new Error(`no reset link was mailed to ${email}`);
  return link;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme, viewport: { width: 390, height: 844 } });

    test("the reset link's pages look like the app and fit a phone", async ({
      page,
      request,
      expectAccessible,
    }) => {
      const refused: string[] = [];
      // Listening starts before the first page opens, so a policy refusal on the way through the
      // pages is caught and fails the last expectation.
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      const app = await appColours(page);
      const email = `reset-page-${colorScheme}-${Date.now()}@example.test`;
      const link = await resetLink(request, email, 'the new password 1');
      // Only background and text are compared here, as the later pages need not have a button. The
      // full comparison follows once, on the form.
      const check = async (heading: string) => {
        await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
        expect(await pageColours(page)).toMatchObject({
          background: app.background,
          text: app.text,
        });
        await expectNoSidewaysScroll(page);
        await expectAccessible(page);
      };

      await page.goto(link);
      await check('Confirm your new password');
      await expect(page.getByText(email)).toBeVisible();
      expect(await pageColours(page)).toEqual(app);
      const field = page.getByLabel('New password');
      // A wrong password sent with Enter must bring the form back and leave the link usable,
      // because the right one is entered next.
      await field.fill('not the one asked for');
      await field.press('Enter');
      await check('Confirm your new password');
      await expect(
        page.getByText('That is not the new password that was asked for.'),
      ).toBeVisible();

      await page.getByLabel('New password').fill('the new password 1');
      await page.getByRole('button', { name: 'Set the new password' }).click();
      await check('Password changed');
      await expect(page.getByText('Your new password is set.')).toBeVisible();

      // The link worked once; opened again after the change, it must be refused.
      await page.goto(link);
      await check('Password reset');
      await expect(page.getByText('This link is not valid any more')).toBeVisible();
      expect(refused).toEqual([]);
    });

    test('the outbox lists its messages as cards on a phone and as a table when wide', async ({
      page,
      request,
      expectAccessible,
    }) => {
      const app = await appColours(page);
      const email = `outbox-page-${colorScheme}-${Date.now()}@example.test`;
      await resetLink(request, email, 'another password 1');
      // Adds a message of a second channel, so the table has an SMS row beside the mail.
      await request.post('/vendaro/index.php/sendSMS', {
        data: { pid: 1, phone: '0788123456', email: '' },
      });

      await page.goto('/dev/outbox');
      await expect(page.getByRole('heading', { level: 1, name: 'Vendaro outbox' })).toBeVisible();
      expect(await pageColours(page)).toMatchObject({
        background: app.background,
        text: app.text,
      });
      await expectNoSidewaysScroll(page);
      // Stacked into cards, the rows are still a table with its headings to a screen reader.
      const table = page.getByRole('table');
      await expect(table.getByRole('columnheader')).toHaveCount(8);
      const mail = table.getByRole('row').filter({ hasText: email });
      await expect(mail.getByRole('cell', { name: email, exact: true })).toBeVisible();
      await expect(mail.getByRole('link', { name: /\/reset\// })).toBeVisible();
      await expect(table.getByRole('row').filter({ hasText: 'SMS' }).first()).toBeVisible();
      // Its heading row is there, squeezed to one pixel.
      const headings = table.locator('thead');
      // An element that is not drawn has no box and counts as width 0.
      const headingWidth = async () => (await headings.boundingBox())?.width ?? 0;
      expect(await headingWidth()).toBeLessThanOrEqual(1);
      await expectAccessible(page);

      // The page is resized without a reload, so the change from cards to table must follow the
      // width alone.
      await page.setViewportSize({ width: 1280, height: 800 });
      expect(await headingWidth()).toBeGreaterThan(600);
      await expectNoSidewaysScroll(page);
    });
  });
}
