/*
 * Checks how an answer to `/getMallCategories` becomes a category list, and what the page does
 * when that list is empty. The first group calls `fetchCategories` directly and looks at its
 * result and the log. The second goes through the page's own load, where a list without any text
 * counts as a failed load that Retry can repair.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../test/loopback';
import { backend, openPage, sellerBackendHooks } from '../../test/seller_page';
import { noCategories } from './category_fetch';

sellerBackendHooks();

describe('fetchCategories', () => {
  // `line` also decides the expected `ok`: a case without it is a successful load. The "Café" body
  // is accepted because its content type names no charset, whereas bytes that don't fit a declared
  // UTF-8 are a parse error.
  const cases: { what: string; answer: ScriptedAnswer; list: string[]; line?: RegExp }[] = [
    {
      what: 'keeps only the texts',
      answer: { json: ['Shoes', 'Phones', 3] },
      list: ['Shoes', 'Phones'],
    },
    {
      what: 'reads the body by its charset',
      answer: {
        body: Buffer.from([0x5b, 0x22, 0x43, 0x61, 0x66, 0xe9, 0x22, 0x5d]),
        headers: { 'content-type': 'application/json' },
      },
      list: ['Café'],
    },
    {
      what: 'rejects an object',
      answer: { json: { categories: ['Shoes'] } },
      list: [],
      line: /^Error parsing JSON: \S/,
    },
    {
      what: 'rejects a body that is not JSON',
      answer: { body: 'Shoes, Phones' },
      list: [],
      line: /^Error parsing JSON: \S/,
    },
    {
      what: 'rejects bytes that are not UTF-8 under a UTF-8 charset',
      answer: {
        body: Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      },
      list: [],
      line: /^Error parsing JSON: \S/,
    },
    {
      what: 'reports an empty body',
      answer: { status: 200 },
      list: [],
      line: /^The response body is empty\.$/,
    },
    {
      what: 'reports a status',
      answer: { status: 500, body: '["Shoes"]' },
      list: [],
      line: /^Failed to load categories: 500$/,
    },
    {
      what: 'counts another 2xx as a failure',
      answer: { status: 204 },
      list: [],
      line: /^Failed to load categories: 204$/,
    },
    {
      what: 'reports a dropped connection',
      answer: 'drop',
      list: [],
      line: /^An error occurred while fetching categories: \S/,
    },
  ];

  it.each(cases)('$what', async ({ answer, list, line }) => {
    // The page's first load has its usual answer, so the log checked below comes from the direct
    // call alone.
    const page = await openPage();
    backend.on('/getMallCategories', answer);
    const fetched = await page.state.fetchCategories();
    expect(fetched.categories).toEqual(list);
    // A load that logged a failure is a failed one, the empty answer included.
    expect(fetched.ok).toBe(line === undefined);
    if (line) {
      expect(page.lines).toHaveLength(1);
      expect(page.lines[0]).toMatch(line);
    } else {
      expect(page.lines).toEqual([]);
    }
  });
});

describe('an empty category list', () => {
  // Each inner array is an argument list, hence the extra brackets: the two runs get `[]` and `[3,
  // null]`. The second has elements but no texts, so it ends up just as empty.
  it.each([[[]], [[3, null]]])(
    'answered as %j tells the seller no product can be added, and Retry loads again',
    async (json) => {
      // Must be set before the page opens, since the load under test is the one made on opening.
      backend.json('/getMallCategories', json);
      const page = await openPage(42, { waitForStart: false });
      await page.idle();
      expect(page.state.categories).toEqual([]);
      expect(page.state.categoriesLoad).toEqual({ kind: 'failed', text: noCategories });
      backend.json('/getMallCategories', ['Shoes']);
      await page.state.loadCategories();
      expect(page.state.categoriesLoad).toEqual({ kind: 'loaded' });
      expect(page.state.categories).toEqual(['Shoes']);
    },
  );
});
