/*
 * Proves that markup in text from the server reaches the screen as plain characters. Each road
 * gets a test of its own: a new seller is saved with marked texts, the catalogue's answers are
 * marked on their way to the page, and the road's reach function walks to a screen and returns
 * locators with the text each must show. After those texts are matched, the page is searched for
 * elements or effects the markup would have left. A last test puts the same kind of text straight
 * into the toolkit's elements, without a seller.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, signIn, test, type Mall } from '../fixtures';
import { endpoints } from '@vendaro/contract';
import { freshSeller } from '../sellers';
import { isolated } from '../../src/ui/bidi';

/*
 * Server text full of markup: an image whose error handler counts and raises an alert, a marked
 * element and a script. Every screen must show these as the characters they are.
 */
const hostile = (word: string) =>
  `<img src=x onerror=alert(__injected=1)><b data-injected>${word}</b><script>__injected=2</script>`;

/**
 * The keys are the labels of the profile rows, which the profile road uses to find each row. Each
 * value holds a different word, so a text shown in the wrong row fails too.
 */
const profileTexts = {
  Telephone: hostile('Phone'),
  'First Name': hostile('First'),
  'Last Name': hostile('Last'),
  Country: hostile('Country'),
  'State/Province': hostile('State'),
  City: hostile('City'),
};

/** A fresh seller whose profile and one product carry markup in every text the server keeps. */
async function hostileSeller(request: APIRequestContext, mall: Mall) {
  const seller = await freshSeller(request, mall, [hostile('Lamp')], 'hostile');
  const saved = await request.post(`${seller.service}${endpoints.updateUserInfo}`, {
    headers: seller.headers,
    data: {
      user_id: seller.userId,
      first_name: profileTexts['First Name'],
      last_name: profileTexts['Last Name'],
      phone: profileTexts.Telephone,
      country: profileTexts.Country,
      state: profileTexts['State/Province'],
      city: profileTexts.City,
    },
  });
  // Checked here so that a refused save fails at once and not later as a text missing from a
  // screen.
  expect(saved.status()).toBe(200);
  return { email: seller.email, password: seller.password };
}

/**
 * The server fills a product's owner, location and state itself, and knows only its own
 * categories: the answers carry markup there too.
 */
async function markCatalogue(page: Page): Promise<void> {
  // The real request still goes out; only the body of its answer is changed.
  await page.route('**/getMallProducts', async (route) => {
    const answer = await route.fetch();
    const products = (await answer.json()) as Record<string, unknown>[];
    // Only products whose title carries the marker are changed, which leaves the rest of the
    // catalogue as the server sent it.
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
    // Passing the answer keeps its status and headers, while json replaces the body.
    await route.fulfill({ response: answer, json: marked });
  });
  await page.route('**/getMallCategories', async (route) => {
    const answer = await route.fetch();
    const names = (await answer.json()) as string[];
    // The marked name joins the real ones, so the seller's category sheet has it to offer.
    await route.fulfill({ response: answer, json: [hostile('Category'), ...names] });
  });
}

/** Markup that became elements or ran, searched in the page and in every shadow root. */
async function injected(page: Page): Promise<number> {
  // Sums the leftovers, so anything but 0 is a failure. If one marked text were set as HTML, the
  // bold element, the image and the script would count 3, and the image's handler, once run, would
  // add its 1 to make 4.
  return page.evaluate(() => {
    let found = 0;
    const visit = (root: Document | ShadowRoot) => {
      found += root.querySelectorAll('[data-injected], img[src="x"]').length;
      // The script in the markup has no attribute to select by, so it is known by its text.
      for (const script of root.querySelectorAll('script')) {
        if (script.textContent?.includes('__injected')) found++;
      }
      // A selector does not reach into shadow roots, so each open one is visited in turn, to any
      // depth.
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found + ((window as { __injected?: number }).__injected ?? 0);
  });
}

/** What shows a server text, the text it must read, and whether it reads it as a field's value. */
type Shown = readonly [Locator, string, 'value'?];

/**
 * The plain word is enough to find the card, because it stands inside the marked title.
 */
const card = (page: Page) => page.locator('.product-card').filter({ hasText: 'Lamp' });

async function search(page: Page): Promise<Locator> {
  // Every marked text holds this, and no other text of the catalogue does.
  await page.getByRole('textbox', { name: 'Search' }).fill('data-injected');
  return page.getByRole('list', { name: 'Suggestions' }).getByRole('listitem');
}

async function openUser(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

async function openSellerPage(page: Page): Promise<void> {
  await openUser(page);
  await page.getByText('My products', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Your Products' })).toBeVisible();
}

/**
 * Opens the sheet and returns the marked choice without clicking it, so one road can check the
 * choice in the list and another can pick it.
 */
async function categoryChoice(page: Page): Promise<Locator> {
  await openSellerPage(page);
  await page.getByRole('button', { name: /^Category,/ }).click();
  return page
    .getByRole('dialog', { name: 'Select a category' })
    .getByRole('radio')
    .filter({ hasText: 'Category' });
}

/**
 * Each road a server text takes to the screen: how to get there from the Mall, signed in as the
 * seller, and what then shows which text.
 */
const roads: readonly { name: string; reach: (page: Page) => Promise<readonly Shown[]> }[] = [
  {
    name: 'a product card',
    reach: async (page) => [[card(page).locator('.product-card-title'), hostile('Lamp')]],
  },
  {
    name: "a product's sheet",
    reach: async (page) => {
      await card(page).locator('.product-card-title').click();
      const sheet = page.getByRole('dialog');
      // Finds the value beside its label, so a text shown under the wrong label does not pass.
      const detail = (label: string) =>
        sheet
          .locator('.product-sheet-detail')
          .filter({ has: page.locator('dt', { hasText: label }) })
          .locator('dd');
      return [
        [sheet.locator('.dialog-title'), hostile('Lamp')],
        [detail('Category'), hostile('Category')],
        [detail('Seller'), hostile('Owner')],
        [detail('Location'), hostile('Location')],
        [detail('State'), hostile('Condition')],
      ];
    },
  },
  {
    name: 'the search suggestions',
    reach: async (page) => {
      const rows = await search(page);
      // Each suggestion begins with its key and a colon. Tying the pattern to the start keeps the
      // rows apart, though all of them hold the marker.
      const row = (key: string) => rows.filter({ hasText: new RegExp(`^${key}:`) });
      return [
        [row('owner'), `owner:${hostile('Owner')}`],
        [row('category'), `category:${hostile('Category')}`],
        [row('title'), `title:${hostile('Lamp')}`],
        [row('location'), `location:${hostile('Location')}`],
        [row('state'), `state:${hostile('Condition')}`],
      ];
    },
  },
  {
    name: 'a filter chip',
    reach: async (page) => {
      const rows = await search(page);
      await rows.filter({ hasText: /^title:/ }).click();
      const chips = page.getByRole('list', { name: 'Filters' }).getByRole('listitem');
      // The text check wants a single element, so this also requires that picking one suggestion
      // makes exactly one chip.
      return [[chips, `title:${hostile('Lamp')}`]];
    },
  },
  {
    name: 'a message bar',
    reach: async (page) => {
      await card(page).getByRole('button', { name: 'Add to Cart' }).click();
      // The expected name goes through the same isolated function from the app's sources, so only
      // the markup inside it is at stake.
      return [
        [
          page.locator('ion-toast.message-bar .toast-message'),
          `${isolated(hostile('Lamp'))} added to cart`,
        ],
      ];
    },
  },
  {
    name: 'a message bar with its action',
    reach: async (page) => {
      await card(page).getByRole('button', { name: 'Add to Cart' }).click();
      await page.getByRole('button', { name: 'Cart (1)' }).click();
      await page.getByRole('button', { name: /^Remove / }).click();
      await expect(page.getByRole('button', { name: 'UNDO' })).toBeVisible();
      // The bar for adding may still be on screen, so the one for removing is picked by its
      // wording.
      return [
        [
          page.locator('ion-toast.message-bar .toast-message').filter({ hasText: 'removed' }),
          `${isolated(hostile('Lamp'))} removed from cart`,
        ],
      ];
    },
  },
  {
    name: 'a cart row',
    reach: async (page) => {
      await card(page).getByRole('button', { name: 'Add to Cart' }).click();
      await page.getByRole('button', { name: 'Cart (1)' }).click();
      return [[page.locator('.cart-row-title'), hostile('Lamp')]];
    },
  },
  {
    name: "the seller's product row",
    reach: async (page) => {
      await openSellerPage(page);
      const row = page.locator('ion-item.seller-row').filter({ hasText: 'Lamp' });
      // The category here is a plain one: markCatalogue changes only the Mall's products and the
      // category names, not what this list shows.
      return [[row.locator('h2'), `${hostile('Lamp')} - Home & Kitchen`]];
    },
  },
  {
    name: "the seller's category sheet",
    reach: async (page) => [[await categoryChoice(page), hostile('Category')]],
  },
  {
    name: "the seller's chosen category",
    reach: async (page) => {
      await (await categoryChoice(page)).click();
      return [[page.locator('.seller-category-text'), hostile('Category')]];
    },
  },
  {
    name: 'the profile rows',
    reach: async (page) => {
      await openUser(page);
      // The label must match whole, from start to end, so that a row is not found by a part of its
      // heading.
      const row = (label: string) =>
        page
          .locator('ion-item', { has: page.locator('h3', { hasText: new RegExp(`^${label}$`) }) })
          .locator('p');
      return [
        ...Object.entries(profileTexts).map(([label, text]): Shown => [row(label), text]),
        [row('Log-Out'), profileTexts['First Name']],
      ];
    },
  },
  {
    name: 'the profile editor',
    reach: async (page) => {
      await openUser(page);
      await page.getByRole('button', { name: 'Edit profile' }).click();
      const editor = page.getByRole('dialog', { name: 'Edit Profile' });
      // Country, state and city are pickers that show their choice as text, unlike the three
      // inputs above them, which are read by value. The editor's labels also differ from the
      // rows': Phone for Telephone, State for State/Province.
      const picker = (label: string) =>
        editor
          .locator('.location-picker')
          .filter({ hasText: label })
          .locator('.location-picker-text');
      return [
        [editor.getByLabel('First Name'), profileTexts['First Name'], 'value'],
        [editor.getByLabel('Last Name'), profileTexts['Last Name'], 'value'],
        [editor.getByLabel('Phone'), profileTexts.Telephone, 'value'],
        [picker('Country'), profileTexts.Country],
        [picker('State'), profileTexts['State/Province']],
        [picker('City'), profileTexts.City],
      ];
    },
  },
];

test.describe('server text', () => {
  // Every test adds a seller with a product.
  test.use({ mallOfItsOwn: true });

  for (const road of roads) {
    test(`markup in it shows as its characters in ${road.name}`, async ({
      page,
      mall,
      request,
    }) => {
      const seller = await hostileSeller(request, mall);
      const dialogs: string[] = [];
      // With a listener in place Playwright leaves dialogs to it, and an open alert would block
      // the page, so each one is noted and dismissed.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // Routes catch only requests made after they are set, so this comes before the page opens.
      await markCatalogue(page);
      await page.goto('/');
      await signIn(page, seller.email, seller.password);
      // The roads start from the Mall with the seller's product loaded.
      await expect(card(page)).toBeVisible();

      for (const [shown, text, asValue] of await road.reach(page)) {
        // An input's value is not part of its text content, so it needs its own check.
        if (asValue) await expect(shown).toHaveValue(text);
        else await expect(shown).toHaveText(text);
      }
      // Looked for while the texts are on screen: a bar is gone a few seconds later.
      expect(await injected(page)).toBe(0);
      expect(dialogs).toEqual([]);
    });
  }
});

test('text inserted among the children of any toolkit element on the Mall stays text', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Add to Cart' }).first()).toBeVisible();
  const text = hostile('Inserted');
  const held = await page.evaluate(async (text) => {
    // A field shows its value, and has no place for children.
    const tags = new Set(
      [...document.querySelectorAll('*')]
        .map((element) => element.localName)
        .filter((name) => name.startsWith('ion-') && name !== 'ion-input'),
    );
    // Makes two new elements for each tag, one for each place, so the two insertions never meet in
    // the same element.
    const places = [...tags].flatMap((tag) =>
      (['afterbegin', 'beforeend'] as const).map((where) => ({
        element: document.body.appendChild(document.createElement(tag)),
        where,
      })),
    );
    // Drawn once they are on the page; only then do they have a place for their children.
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    return places.map(({ element, where }) => {
      element.insertAdjacentText(where, text);
      // Counts markup that became elements below the host; text that stayed text gives 0.
      const inside = element.querySelectorAll('[data-injected], img, script').length;
      return { tag: element.localName, where, text: element.textContent, inside };
    });
  }, text);
  // An empty list would satisfy the next comparison, so this first makes sure that toolkit
  // elements were found.
  expect(held.map(({ tag }) => tag)).toContain('ion-label');
  // The expected list takes tag and place from the results themselves, so a failure shows which
  // element and which end went wrong.
  expect(held).toEqual(held.map(({ tag, where }) => ({ tag, where, text, inside: 0 })));
  // The elements are still in the document, so this search also covers their shadow roots and
  // whether anything ran.
  expect(await injected(page)).toBe(0);
});
