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

/** Runs the next slice of the helper's work once the messages that came meanwhile are handled. */
export type Later = (step: () => void) => void;

const later: Later = (step) => setTimeout(step, 0);

/** One slice of the helper's gathering: a few milliseconds, then it looks at the questions. */
function timeSlice(): () => boolean {
  const started = performance.now();
  return () => performance.now() - started < 4;
}

/**
 * The helper thread's side: it reads the catalogue's text again for itself and gathers the index
 * in short slices while the page's thread is busy drawing the first cards. A `suggest` is
 * answered with its first rows as soon as the keys they come from are gathered, and with the
 * whole list once everything is; both as the page's own index would answer. Only text values make
 * suggestions, and those `JSON.parse` reads exactly as the page's reader does.
 */
export function suggestionHelper(
  next: Later = later,
  slice: () => () => boolean = timeSlice,
): (request: HelperRequest, reply: (answer: HelperAnswer) => void) => void {
  let index: SuggestionIndex | null | undefined;
  interface Question {
    readonly request: Extract<HelperRequest, { kind: 'suggest' }>;
    readonly reply: (answer: HelperAnswer) => void;
    /** Whether its first rows have gone out. */
    started: boolean;
  }
  let waiting: Question[] = [];
  /** Answers what can be answered; keeps the questions that still wait for the rest. */
  const answer = () => {
    waiting = waiting.filter((question) => {
      const { id, text, selectedValues } = question.request;
      if (index === null) {
        question.reply({ id, suggestions: null, complete: true });
        return false;
      }
      if (index === undefined) return true;
      if (!question.started) {
        const first = index.firstSuggestions(text, selectedValues, firstRows);
        if (first === undefined) return true;
        question.reply({ id, ...first });
        question.started = true;
        if (first.complete) return false;
      }
      if (!index.ready) return true;
      const { suggestions } = index.suggestionsFor(text, selectedValues, undefined);
      question.reply({ id, suggestions, complete: true });
      return false;
    });
  };
  const gather = (gathering: SuggestionIndex) => {
    gathering.build(slice());
    answer();
    if (!gathering.ready) next(() => gather(gathering));
  };
  return (request, reply) => {
    if (request.kind === 'catalogue') {
      index = indexOf(request.text);
      if (index !== null) gather(index);
      answer();
      return;
    }
    waiting.push({ request, reply, started: false });
    answer();
  };
}

function indexOf(text: string): SuggestionIndex | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
  return new SuggestionIndex(value as JsonObject[]);
}
