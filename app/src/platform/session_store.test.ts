/*
 * Runs the session store's contract against the in-memory store: values come back with the type
 * they were set with, null is refused, and destroy empties the store.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble } from './json';
import { createMemoryStore } from '../../test/doubles';

describe('session store', () => {
  it('keeps each value with its type', async () => {
    const store = createMemoryStore();
    await store.set('user_id', 7);
    // This integer is far above Number.MAX_SAFE_INTEGER (9007199254740991), so a plain number
    // would lose its last digits; it has to come back as a bigint.
    await store.set('big', 12345678901234567890n);
    await store.set('email', 'ann@example.com');
    await store.set('isLoggedIn', true);
    // A whole double is the hard case: without its type it would come back as the integer 2.
    await store.set('ratio', new JsonDouble(2));
    expect(await store.get('user_id')).toBe(7);
    expect(await store.get('big')).toBe(12345678901234567890n);
    expect(await store.get('email')).toBe('ann@example.com');
    expect(await store.get('isLoggedIn')).toBe(true);
    expect(await store.get('ratio')).toEqual(new JsonDouble(2));
    expect(await store.get('never')).toBeNull();
  });

  it('fails on null and changes nothing, and destroy removes everything', async () => {
    const store = createMemoryStore();
    await store.set('email', 'a');
    // The refusal has to arrive as a rejected promise; a synchronous throw would end the test here
    // instead of satisfying the matcher.
    await expect(store.set('email', null)).rejects.toThrow();
    await expect(store.set('email', undefined)).rejects.toThrow();
    expect(await store.get('email')).toBe('a');
    // A second key makes sure destroy clears the whole store and not just one entry.
    await store.set('other', 'b');
    await store.destroy();
    expect(await store.get('email')).toBeNull();
    expect(store.raw.size).toBe(0);
  });
});
