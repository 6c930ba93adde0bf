/*
 * Checks that entryOf finds the address of a page's module script and resolves it against the
 * page's own address.
 */
import { describe, expect, it } from 'vitest';
import { entryOf } from './app_build';

describe("a page's start script", () => {
  // The closing slash matters: `./assets/index-B2.js` resolves under `/shop/`, whereas
  // `/assets/index-A1.js` drops that folder and keeps only the host.
  const page = 'https://mall.example/shop/';
  it.each([
    {
      html: '<link rel="icon" href="/favicon.ico"><script type="module" crossorigin src="/assets/index-A1.js"></script>',
      entry: 'https://mall.example/assets/index-A1.js',
    },
    {
      html: "<script src='/legacy.js'></script><script crossorigin type=module src=./assets/index-B2.js></script>",
      entry: 'https://mall.example/shop/assets/index-B2.js',
    },
    { html: '<p>Bad gateway</p>', entry: undefined },
    { html: '<script type="module">inline()</script>', entry: undefined },
  ])('$entry', ({ html, entry }) => {
    expect(entryOf(html, page)).toBe(entry);
  });
});
