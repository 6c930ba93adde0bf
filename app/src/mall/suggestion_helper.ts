import { isJsonObject, type JsonObject } from '../platform/json';
import { SuggestionIndex } from './suggestion_index';

/** What the page asks the search's helper thread. */
export type HelperRequest =
  | { readonly kind: 'catalogue'; readonly text: string }
  | {
      readonly kind: 'suggest';
      readonly id: number;
      readonly text: string;
      readonly selectedValues: readonly string[];
    };

/**
 * An answer to a `suggest`: the first suggestions, then (unless those were all) the whole list;
 * or null where the helper has no catalogue.
 */
export interface HelperAnswer {
  readonly id: number;
  readonly suggestions: string[] | null;
  /** Whether these are all the suggestions for the text. */
  readonly complete: boolean;
}

/** About two screens of rows: the first answer, so that the list shows before it is complete. */
export const firstRows = 40;

/**
 * The helper thread's side: it reads the catalogue's text again for itself and gathers the whole
 * index at once, while the page's thread is busy drawing the first cards; each `suggest` is then
 * answered from it as the page's own index would answer it. Only text values make suggestions,
 * and those `JSON.parse` reads exactly as the page's reader does.
 */
export function suggestionHelper(): (
  request: HelperRequest,
  reply: (answer: HelperAnswer) => void,
) => void {
  let index: SuggestionIndex | undefined;
  return (request, reply) => {
    if (request.kind === 'catalogue') {
      index = indexOf(request.text);
      return;
    }
    const { id, text, selectedValues } = request;
    if (index === undefined) {
      reply({ id, suggestions: null, complete: true });
      return;
    }
    const first = index.firstSuggestions(text, selectedValues, firstRows);
    reply({ id, suggestions: first.suggestions, complete: first.complete });
    if (first.complete) return;
    const { suggestions } = index.suggestionsFor(text, selectedValues, undefined);
    reply({ id, suggestions, complete: true });
  };
}

function indexOf(text: string): SuggestionIndex | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || !value.every(isJsonObject)) return undefined;
  const index = new SuggestionIndex(value as JsonObject[]);
  index.build();
  return index;
}
