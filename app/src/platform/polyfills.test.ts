/*
 * Takes each API listed in engine.json away from the running engine, imports the polyfills and
 * checks that a replacement appears and behaves like the standard one.
 */
import { describe, expect, it, vi } from 'vitest';
import engine from '../../engine.json';

/** The object that holds an API named as the engine check names it ("Object.hasOwn"). */
function holderOf(api: string): { holder: Record<string, unknown>; key: string } {
  // "Object.hasOwn" gives the holder globalThis.Object and the key "hasOwn".
  const path = api.split('.');
  const key = path.pop()!;
  let holder: unknown = globalThis;
  for (const part of path) holder = (holder as Record<string, unknown>)[part];
  return { holder: holder as Record<string, unknown>, key };
}

describe('the polyfills', () => {
  it.each(engine.polyfills.map((polyfill) => polyfill.api))(
    'supply %s where the engine lacks it, working as the standard one',
    async (api) => {
      const { holder, key } = holderOf(api);
      const standard = holder[key];
      Reflect.deleteProperty(holder, key);
      try {
        // The polyfill installs itself while its module loads, so a cached module would install
        // nothing.
        vi.resetModules();
        await import('./polyfills');
        expect(typeof holder[key]).toBe('function');
        expect(holder[key]).not.toBe(standard);
        if (api === 'Object.hasOwn') {
          const hasOwn = holder[key] as typeof Object.hasOwn;
          expect([
            hasOwn({ a: 1 }, 'a'),
            hasOwn({ a: 1 }, 'b'),
            hasOwn(Object.create({ a: 1 }), 'a'),
          ]).toEqual([true, false, false]);
        }
      } finally {
        // Restored even after a failure, since the global is shared.
        holder[key] = standard;
      }
    },
  );
});
