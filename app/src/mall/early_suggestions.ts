import type { Catalogue } from '../backend/backend';
import type { JsonObject } from '../platform/json';
import type { HelperAnswer, HelperRequest } from './suggestion_helper';

/**
 * Suggestions from a helper thread, for the time between a big catalogue's arrival and the end of
 * its index's gathering on the page's thread, which waits for idle time after the first cards.
 */
export interface EarlySuggestions {
  /**
   * Asks for the suggestions of a typed text: `answer` gets the first rows, then the whole list,
   * or null where the helper cannot give them (the page's index answers then).
   */
  suggest(
    text: string,
    selectedValues: readonly string[],
    answer: (suggestions: string[] | null) => void,
  ): void;
  /** Ends the helper: the page's index is ready, or the catalogue is no longer shown. */
  close(): void;
}

/**
 * Below about this many bytes of catalogue (some 2,000 products) the page's thread gathers the
 * whole index in a few milliseconds, and no helper is started.
 */
export const helperFromBytes = 300_000;

const helpers = new WeakMap<readonly JsonObject[], EarlySuggestions>();

/** The helper started on a catalogue's text while the page reads the same text. */
let pending:
  | {
      readonly text: string;
      readonly helper: EarlySuggestions;
      adopt(products: readonly JsonObject[]): void;
    }
  | undefined;

function startHelper(text: string): typeof pending {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./suggestion_thread.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  const waiting = new Map<number, (suggestions: string[] | null) => void>();
  let next = 0;
  let closed = false;
  let shown: readonly JsonObject[] | undefined;
  const send = (request: HelperRequest) => worker.postMessage(request);
  const helper: EarlySuggestions = {
    suggest(typed, selectedValues, answer) {
      if (closed) {
        answer(null);
        return;
      }
      const id = next++;
      waiting.set(id, answer);
      send({ kind: 'suggest', id, text: typed, selectedValues: [...selectedValues] });
    },
    close() {
      if (closed) return;
      closed = true;
      worker.terminate();
      if (shown !== undefined) helpers.delete(shown);
      // Whoever still waits asks the page's own index instead.
      for (const answer of waiting.values()) answer(null);
      waiting.clear();
    },
  };
  worker.addEventListener('message', (event: MessageEvent<HelperAnswer>) => {
    const { id, suggestions, complete } = event.data;
    waiting.get(id)?.(suggestions);
    if (complete) waiting.delete(id);
    // It could not read the catalogue: the page's thread answers from now on.
    if (suggestions === null) helper.close();
  });
  // A helper that cannot start (its file gone after a deployment, no memory) is no helper.
  worker.addEventListener('error', () => helper.close());
  send({ kind: 'catalogue', text });
  return {
    text,
    helper,
    adopt(products) {
      shown = products;
      helpers.set(products, helper);
    },
  };
}

/**
 * Starts a helper thread on a catalogue answer's text, before the page's own reading of it, so
 * that both read at once; `adoptEarlySuggestions` gives it to the products read.
 */
export function prepareEarlySuggestions(text: string): void {
  pending?.helper.close();
  pending = undefined;
  if (text.length >= helperFromBytes && typeof Worker !== 'undefined') pending = startHelper(text);
}

/**
 * Gives the helper started on a catalogue's text to the products read from it, for as long as
 * their page shows them; with no page to show them (`catalogue` undefined) the helper ends.
 */
export function adoptEarlySuggestions(catalogue: Catalogue | undefined): void {
  const started = pending;
  pending = undefined;
  if (started === undefined) return;
  if (catalogue === undefined || started.text !== catalogue.text) started.helper.close();
  else started.adopt(catalogue.products);
}

/** The running helper of a catalogue, if it has one. */
export function earlySuggestionsOf(catalogue: readonly JsonObject[]): EarlySuggestions | undefined {
  return helpers.get(catalogue);
}
