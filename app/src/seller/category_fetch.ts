import type { Backend } from '../backend/backend';
import { errorText } from '../platform/console';
import type { Failure } from '../ui/failure_text';

/** The categories as loaded; a failed load has none, and its failure (null: an empty answer). */
export type CategoryFetch =
  | { readonly ok: true; readonly categories: string[] }
  | { readonly ok: false; readonly categories: []; readonly failure: Failure | null };

/** Said under the picker when the server knows no category at all. */
export const noCategories =
  'There are no categories to choose from yet, so no product can be added. Please try again later.';

/** Loads the category list, writing the console line of each way it can fail. */
export async function fetchCategories(
  backend: Backend,
  log: (line: string) => void,
): Promise<CategoryFetch> {
  const result = await backend.getMallCategories();
  if (result.kind === 'ok') {
    if (result.value !== null) return { ok: true, categories: result.value };
    log('The response body is empty.');
    return { ok: false, categories: [], failure: null };
  }
  if (result.kind === 'status') {
    log(`Failed to load categories: ${result.status}`);
  } else if (result.stage === 'send') {
    log(`An error occurred while fetching categories: ${errorText(result.error)}`);
  } else {
    log(`Error parsing JSON: ${errorText(result.error)}`);
  }
  return { ok: false, categories: [], failure: result };
}
