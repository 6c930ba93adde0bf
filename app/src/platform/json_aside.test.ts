import { afterEach, describe, expect, it } from 'vitest';
import { syntheticCatalogue } from '../../../scripts/catalogue.mjs';
import { JsonDouble, readJson, readJsonWith, writeJson, type JsonObject } from './json';
import { asideFromBytes, findNumbersAside } from './json_aside';
import { placesOf } from './json_places';

/** The numbers' thread run in this process, its answer copied as a message is; or failing. */
function threadThat(fails: boolean) {
  const started: { terminated: boolean }[] = [];
  class InProcessThread extends EventTarget {
    terminated = false;
    constructor() {
      super();
      started.push(this);
    }
    postMessage(text: string): void {
      // Answers after `postMessage` has returned, as a real thread would.
      queueMicrotask(() => {
        if (fails) this.dispatchEvent(new Event('error'));
        else
          this.dispatchEvent(
            new MessageEvent('message', { data: structuredClone(placesOf(text)) }),
          );
      });
    }
    terminate(): void {
      this.terminated = true;
    }
  }
  globalThis.Worker = InProcessThread as unknown as typeof Worker;
  return started;
}

/**
 * 1500.0 and the 20-digit code are what `JSON.parse` loses, so both a double and a bigint have to
 * be put back.
 */
const exact: JsonObject[] = [
  { product_id: 1, price: new JsonDouble(1500), code: 12345678901234567890n, sizes: [38, 40.5] },
  { product_id: 2, price: 2000, code: 7, sizes: [] },
  ...(syntheticCatalogue(3000) as JsonObject[]),
];
const text = writeJson(exact);

describe("finding a big answer's numbers aside", () => {
  afterEach(() => {
    delete (globalThis as { Worker?: unknown }).Worker;
  });

  it('tells where the page parse puts numbers back, then ends its thread', async () => {
    expect(text.length).toBeGreaterThanOrEqual(asideFromBytes);
    const started = threadThat(false);
    const places = await findNumbersAside(text);
    expect(places).toBeDefined();
    expect(readJsonWith(text, places!)).toEqual(readJson(text));
    // Plain parsing must differ, or the equality above would hold even with no places applied.
    expect(readJsonWith(text, places!)).not.toEqual(JSON.parse(text));
    expect(started.map((thread) => thread.terminated)).toEqual([true]);
  });

  it('answers nothing from a failed thread, so that the page finds the numbers itself', async () => {
    const started = threadThat(true);
    expect(await findNumbersAside(text)).toBeUndefined();
    expect(started.map((thread) => thread.terminated)).toEqual([true]);
  });

  it('starts no thread for a small answer, nor where the page has none', () => {
    const started = threadThat(false);
    // No await here: the function itself returns undefined, not a promise of it.
    expect(findNumbersAside(writeJson(exact.slice(0, 50)))).toBeUndefined();
    expect(started).toEqual([]);
    delete (globalThis as { Worker?: unknown }).Worker;
    expect(findNumbersAside(text)).toBeUndefined();
  });
});
