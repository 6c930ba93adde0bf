/*
 * Tests the profile page end to end: what it shows, the editor that changes it, the way to the
 * seller page and back, and signing out. The tests on the demo account sign in through one helper
 * and compare rows by their labels, while the last ones register an account of their own for each
 * colour scheme. The demo account lives on the server and outlasts a test, so the test that edits
 * it puts it back at the end. Expected values come from a fixed table, except the SMS credit,
 * which is read from the server first.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, restoreDemo, settled, signIn, test, type Mall } from '../fixtures';
import { endpointPath, endpoints, serviceRoot } from '@vendaro/contract';

test.use({ actionTimeout: 10_000 });

/**
 * Returns only once the heading is visible, so callers can go straight to the rows. It loads the
 * start page and signs in each time, which is why it also serves after a reload.
 */
async function openProfile(page: Page, mall: Mall): Promise<void> {
  await page.goto('/');
  await signIn(page, mall.demoEmail, mall.demoPassword);
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

/**
 * The anchors make the heading match as a whole, so a label that is part of a longer one finds
 * just its own row. The label goes into the pattern unescaped and must hold no characters special
 * to regular expressions.
 */
const row = (page: Page, label: string): Locator =>
  page.locator('ion-item', { has: page.locator('h3', { hasText: new RegExp(`^${label}$`) }) });

/**
 * Checks only the rows named, in full text, so a caller can pass just the ones a step should have
 * changed.
 */
async function expectRows(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    await expect(row(page, label).locator('p')).toHaveText(value);
  }
}

/** Picks a name from one of the editor's location pickers. */
async function pick(page: Page, field: string, name: string): Promise<void> {
  // A picker's button is called "Select Country" before a choice and "Country, Rwanda" after it;
  // the optional prefix finds it in both states.
  await page.getByRole('button', { name: new RegExp(`^(Select )?${field}`) }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name, exact: true }).click();
  // Waits until the sheet is gone, so that it neither covers the next click nor counts as a second
  // sheet for the next pick.
  await expect(sheet).toHaveCount(0);
}

/** The demo account's SMS credit as the server holds it. */
async function smsBalance(request: APIRequestContext, mall: Mall): Promise<string> {
  // Signs in over HTTP by itself, so it needs no page and can run before the app is opened. The id
  // arrives as a number but is sent as a string, and the credit is returned as a string to compare
  // with the row's text.
  const service = `${mall.url}${serviceRoot}`;
  const login = await request.post(`${service}${endpoints.login}`, {
    data: { email: mall.demoEmail, password: mall.demoPassword },
  });
  const { user_id, token } = (await login.json()) as { user_id: number; token: string };
  const data = await request.post(`${service}${endpoints.getUserData}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { user_id: String(user_id) },
  });
  return String(((await data.json()) as { sms: number }).sms);
}

/**
 * What the rows show before any edit. The "Log-Out" row carries the first name, so it has to
 * change along with it: after the save below it reads "Ada".
 */
const demoValues = {
  Email: 'demo@vendaro.test',
  Telephone: '+250788100200',
  'First Name': 'Demo',
  'Last Name': 'Shopper',
  Country: 'Rwanda',
  'State/Province': 'Kigali',
  City: 'Nyarugenge',
  'SMS Balance': '10',
  'Account Balance': 'RWF 15000',
  'Log-Out': 'Demo',
};

test('the profile shows the signed-in user, and the editor saves names and a location', async ({
  page,
  mall,
  request,
  expectAccessible,
}) => {
  // From here on the test may rename the shared demo account, so the restoring sits in a finally
  // block and runs even when a check fails midway. Without it, later tests that expect "Demo"
  // would find "Ada".
  try {
    // Checkouts in other tests of this worker's mall spend the demo seller's SMS credit, so the
    // row must show what the server holds now rather than the seeded 10.
    const sms = await smsBalance(request, mall);
    await openProfile(page, mall);
    // The later key wins in the spread, so the credit just read replaces the one in the table.
    await expectRows(page, { ...demoValues, 'SMS Balance': sms });
    await expect(page.getByRole('switch', { name: 'Light Mode' })).not.toBeChecked();
    await expectAccessible(page);

    // The tall bar shrinks to toolbar height once the list has scrolled.
    const bar = page.locator('.profile-bar');
    expect((await bar.boundingBox())!.height).toBeGreaterThan(100);
    // A duration of 0 jumps to the end without animation; the height is polled afterwards because
    // the bar follows the scroll.
    await page
      .locator('.profile-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(async () => (await bar.boundingBox())!.height).toBe(56);
    await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();

    // Flipping the switch moves only the switch row.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await page.getByRole('switch', { name: 'Light Mode' }).click();
    // The name and the state are checked together: "Light Mode" goes from off to on at the first
    // click, and the second leaves "Dark Mode", off. The locator finds the switch by name, so the
    // last check must use the new one.
    await expect(page.getByRole('switch', { name: 'Light Mode' })).toBeChecked();
    await page.getByRole('switch', { name: 'Light Mode' }).click();
    await expect(page.getByRole('switch', { name: 'Dark Mode' })).not.toBeChecked();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      background,
    );

    // Cancel drops what was typed; the next opening starts from the record again.
    await page.getByRole('button', { name: 'Edit profile' }).click();
    let dialog = page.getByRole('dialog', { name: 'Edit Profile' });
    await expect(dialog.getByRole('textbox', { name: 'First Name' })).toHaveValue('Demo');
    await dialog.getByRole('textbox', { name: 'First Name' }).fill('Dropped');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    dialog = page.getByRole('dialog', { name: 'Edit Profile' });
    await expect(dialog.getByRole('textbox', { name: 'First Name' })).toHaveValue('Demo');
    await expect(dialog.getByRole('textbox', { name: 'Last Name' })).toHaveValue('Shopper');
    await expect(dialog.getByRole('textbox', { name: 'Phone' })).toHaveValue('+250788100200');
    await expect(dialog.getByRole('button', { name: 'Country, Rwanda' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'State, Kigali' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'City, Nyarugenge' })).toBeVisible();
    await expectAccessible(page);

    await dialog.getByRole('textbox', { name: 'First Name' }).fill('Ada');
    await dialog.getByRole('textbox', { name: 'Last Name' }).fill('Lovelace');
    await pick(page, 'Country', 'Germany');
    // Another country brings a state of its own but leaves the city open: Germany gives Bavaria
    // and "Select City". Going back to Rwanda therefore gives Kigali again, and a city is picked
    // anew before saving.
    await expect(dialog.getByRole('button', { name: 'State, Bavaria' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Select City', exact: true })).toBeVisible();
    // The typed texts survive the pickers' redraws.
    await expect(dialog.getByRole('textbox', { name: 'First Name' })).toHaveValue('Ada');
    await pick(page, 'Country', 'Rwanda');
    await expect(dialog.getByRole('button', { name: 'State, Kigali' })).toBeVisible();
    await pick(page, 'City', 'Gasabo');
    await expect(dialog.getByRole('button', { name: 'City, Gasabo' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expectRows(page, {
      'First Name': 'Ada',
      'Last Name': 'Lovelace',
      Country: 'Rwanda',
      'State/Province': 'Kigali',
      City: 'Gasabo',
      'Log-Out': 'Ada',
    });

    // Saved on the server: a fresh start and sign-in show the same.
    await page.reload();
    await openProfile(page, mall);
    await expectRows(page, { 'First Name': 'Ada', City: 'Gasabo', Telephone: '+250788100200' });

    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect(page.getByRole('dialog', { name: 'Edit Profile' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: /^(Select )?State/ }).click();
    // The list is compared in order and in number, so a missing, extra or moved province fails.
    await expect(page.locator('ion-action-sheet').getByRole('radio')).toHaveText([
      'Kigali',
      'Western',
      'Northern',
      'Eastern',
      'Southern',
    ]);
    await settled(page);
    await expectAccessible(page);
    await page.emulateMedia({ colorScheme: 'light' });
    // The theme changes over a moment: the scan looks once the light page has arrived.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(255, 255, 255)');
    await expectAccessible(page);
  } finally {
    await restoreDemo(request, mall);
  }
});

test('"My products" opens the seller page over the profile, and back returns to it', async ({
  page,
  mall,
}) => {
  await openProfile(page, mall);
  await expectRows(page, { 'First Name': 'Demo' });
  await page.getByRole('button', { name: 'My products' }).click();
  // The profile may stay in the page beneath or be removed; hidden holds for both. Going back uses
  // the browser's history, so opening the seller page must have added an entry to it.
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expectRows(page, { 'First Name': 'Demo' });
});

test('Log-Out empties the store and the app starts afresh', async ({ page, context, mall }) => {
  await openProfile(page, mall);
  await expectRows(page, { 'Log-Out': 'Demo' });
  // Runs inside the page, where it can use nothing from the test's scope. Capacitor's Preferences
  // keeps its web values in localStorage under this prefix.
  const stored = () =>
    Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'));
  // Shows that there is something to empty; otherwise the same check after signing out would prove
  // nothing.
  expect(await page.evaluate(stored)).not.toEqual([]);

  // A browser may refuse to close the tab; then the app reloads itself as a new start would.
  const closed = page.waitForEvent('close').then(() => 'closed' as const);
  const restarted = page.waitForEvent('framenavigated').then(() => 'restarted' as const);
  await row(page, 'Log-Out').click();
  const how = await Promise.race([closed, restarted]);
  // A new page in the same context shares its localStorage, so the check for an empty store looks
  // at the same data in either case. It must load the app first, as storage belongs to an origin.
  const next = how === 'closed' ? await context.newPage() : page;
  if (how === 'closed') await next.goto('/');

  await expect(next.getByRole('tab', { name: 'Mall' })).toHaveAttribute('aria-selected', 'true');
  expect(await next.evaluate(stored)).toEqual([]);
  await next.getByRole('tab', { name: 'User' }).click();
  await expect(next.getByLabel('Password')).toBeVisible();
});

// Declares the same test twice, each in its own group so that the colour scheme applies to that
// group alone.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    test('a fresh account shows "Not set", dimmed, and the pickers keep their names once chosen', async ({
      page,
      mall,
      expectAccessible,
    }) => {
      // Scheme and time together keep the address new on each run, so registering does not meet an
      // account left by an earlier one.
      const email = `fresh-${colorScheme}-${Date.now()}@example.rw`;
      const password = 'fresh-password-1';
      const registered = await page.request.post(`${mall.url}${endpointPath(endpoints.register)}`, {
        data: { email, password },
      });
      expect(registered.status()).toBe(200);
      await page.goto('/');
      await signIn(page, email, password);
      await page.getByRole('tab', { name: 'User' }).click();
      await expect(row(page, 'Email').locator('p')).toHaveText(email);
      for (const label of ['Telephone', 'First Name', 'Last Name', 'Country', 'City']) {
        const value = row(page, label).locator('p');
        await expect(value).toHaveText('Not set');
        await expect(value).toHaveCSS('font-style', 'italic');
      }
      // Dimmed against a value that is set, yet readable.
      const [unset, set] = await Promise.all(
        ['Telephone', 'Email'].map((label) =>
          row(page, label)
            .locator('p')
            .evaluate((el) => getComputedStyle(el).color),
        ),
      );
      // Promise.all keeps the order of the labels, so the first colour is that of the empty
      // Telephone and the second that of the filled Email.
      expect(unset).not.toBe(set);
      await expectAccessible(page);

      await page.getByRole('button', { name: 'Edit profile' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit Profile' });
      const country = dialog.getByRole('button', { name: 'Select Country', exact: true });
      await expect(country).toBeVisible();
      await expect(country).toHaveText('Select Country');
      await pick(page, 'Country', 'Rwanda');
      // Label and value may be separated by whitespace or by nothing in the button's text, and the
      // pattern accepts both.
      await expect(dialog.getByRole('button', { name: 'Country, Rwanda' })).toHaveText(
        /^Country\s*Rwanda$/,
      );
      await expect(dialog.getByRole('button', { name: 'State, Kigali' })).toHaveText(
        /^State\s*Kigali$/,
      );
      // Choosing Rwanda also filled in the state, so two pickers now show a label above their
      // value. City has no choice yet and so adds none to the list.
      await expect(dialog.locator('.location-picker-label')).toHaveText(['Country', 'State']);
      await expectAccessible(page);
    });
  });
}
