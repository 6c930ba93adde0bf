/*
 * Checks that addresses are built from the origin and that an image name, whatever characters it
 * holds, stays a single path segment under the images folder.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from './settings';

describe('settings', () => {
  // The trailing slash is deliberate: it has to be dropped from the origin, or the addresses below
  // would contain "//vendaro".
  const settings = createSettings('https://mall.example/');

  it('builds the service root and endpoint addresses', () => {
    expect(settings.serviceRoot).toBe('https://mall.example/vendaro/index.php');
    expect(settings.endpoint('/getMallProducts')).toBe(
      'https://mall.example/vendaro/index.php/getMallProducts',
    );
  });

  it.each([
    ['shoe.png', '/images/shoe.png'],
    ['a b.jpg', '/images/a%20b.jpg'],
    ['../secret', '/images/..%2Fsecret'],
    ['x?y#z', '/images/x%3Fy%23z'],
    ['..', '/images/%252E%252E'],
    ['.', '/images/%252E'],
    ['null', '/images/null'],
  ])('keeps the image name %j inside the images folder', (name, path) => {
    // Parsing the address applies the rules a browser would: dot segments are resolved, and "?"
    // and "#" split off. The name ".." becomes "%252E%252E", which the parser leaves alone,
    // whereas "%2E%2E" would still climb to the parent folder.
    const url = new URL(settings.imageAddress(name));
    expect(url.origin).toBe('https://mall.example');
    expect(url.pathname).toBe(path);
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });
});
