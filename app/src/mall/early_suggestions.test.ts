/*
 * Runs the real suggestion helper inside the test process, behind a class put in place of the
 * global `Worker`. Requests are answered at once but the replies wait in an outbox, so each test
 * decides when the search state hears them. Expected lists come from a separate scan of the same
 * catalogue. A thread must be prepared from the catalogue's text before the products are adopted
 * and the search state is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json';
import { scanSuggestions } from '../../test/suggestion_scan';
import { syntheticCatalogue } from '../../../scripts/catalogue.mjs';
import { adoptEarlySuggestions, prepareEarlySuggestions } from './early_suggestions';
import { SearchState } from './search';
import {
  firstRows,
  suggestionHelper,
  type HelperAnswer,
  type HelperRequest,
} from './suggestion_helper';

/**
 * The helper thread run in this process: the real helper answers, and the test says when its
 * answers arrive (`deliver`) or that the thread failed (`fail`).
 */
class InProcessThread extends EventTarget {
  /**
   * The worker is created inside `prepareEarlySuggestions`, so this is how a test gets hold of it.
   */
  static last: InProcessThread | undefined;
  // Its slices run at once, one after another.
  private readonly answer = suggestionHelper((step) => step());
  private readonly outbox: HelperAnswer[] = [];
  terminated = false;

  constructor() {
    super();
    InProcessThread.last = this;
  }

  postMessage(request: HelperRequest): void {
    this.answer(request, (reply) => this.outbox.push(reply));
  }

  /**
   * `terminated` is checked for each message, since handling one may close the helper and the rest
   * must then be lost, as with a real worker.
   */
  deliver(count = Infinity): void {
    for (const data of this.outbox.splice(0, count)) {
      if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data }));
    }
  }

  fail(): void {
    this.dispatchEvent(new Event('error'));
  }

  terminate(): void {
    this.terminated = true;
  }
}

const catalogue = syntheticCatalogue(3000) as JsonObject[];
/**
 * Has to reach `helperFromBytes`, or no thread starts and `last` stays undefined.
 */
const text = JSON.stringify(catalogue);

/** A search box over the catalogue as the Mall shows it, its helper thread running. */
function searchWithHelper() {
  prepareEarlySuggestions(text);
  const thread = InProcessThread.last!;
  adoptEarlySuggestions({ products: catalogue, text });
  const state = new SearchState(() => undefined, catalogue);
  state.mount();
  return { state, thread };
}

const scan = (typed: string, chips: string[] = []) =>
  scanSuggestions(typed, catalogue, chips, undefined).suggestions;

describe('suggestions while the index is gathered', () => {
  beforeEach(() => {
    InProcessThread.last = undefined;
    globalThis.Worker = InProcessThread as unknown as typeof Worker;
  });
  afterEach(() => {
    // With no global `Worker` left, `prepareEarlySuggestions` starts nothing outside these tests.
    delete (globalThis as { Worker?: unknown }).Worker;
  });

  it('come from the helper, first rows and then all, and the highlight stays on its row', () => {
    const { state, thread } = searchWithHelper();
    state._onSearchChanged('model 1');
    expect(state.searchController.text).toBe('model 1');
    expect(state.suggestions).toEqual([]);
    // One message carries only the first rows; the complete list stays in the outbox.
    thread.deliver(1);
    const all = scan('model 1');
    expect(all.length).toBeGreaterThan(firstRows);
    expect(state.suggestions).toEqual(all.slice(0, firstRows));
    state._moveHighlight(1);
    state._moveHighlight(1);
    thread.deliver();
    expect(state.suggestions).toEqual(all);
    expect(state.highlighted).toBe(2);
  });

  it('an answer for an earlier text, or one after a chip was chosen, is not shown', () => {
    const { state, thread } = searchWithHelper();
    state._onSearchChanged('k');
    state._onSearchChanged('ki');
    thread.deliver();
    expect(state.suggestions).toEqual(scan('ki'));
    state._onSearchChanged('hu');
    state._addSelectedValue('location:Huye');
    thread.deliver();
    expect(state.suggestions).toEqual([]);
  });

  it('a failed helper leaves the answer to the page, and ends', () => {
    const { state, thread } = searchWithHelper();
    state._onSearchChanged('sam');
    // The error event closes the helper, which answers null to whoever waits, so the page's
    // suggestions appear with no further typing.
    thread.fail();
    expect(thread.terminated).toBe(true);
    expect(state.suggestions).toEqual(scan('sam'));
    state._onSearchChanged('samu');
    expect(state.suggestions).toEqual(scan('samu'));
  });

  it('a catalogue read for no page, or a small one, gets no running helper', () => {
    prepareEarlySuggestions(text);
    const unshown = InProcessThread.last!;
    adoptEarlySuggestions(undefined);
    expect(unshown.terminated).toBe(true);
    // Cleared so that the last check sees only a thread made for the 100 products.
    InProcessThread.last = undefined;
    prepareEarlySuggestions(JSON.stringify(catalogue.slice(0, 100)));
    expect(InProcessThread.last).toBeUndefined();
  });
});
