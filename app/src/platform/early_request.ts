/**
 * A request that the page's own script (in index.html) sent before the app's code had loaded,
 * so that its answer is on the way while the app loads. It goes out exactly as the app's own
 * request to that endpoint would.
 */
export interface EarlyRequest {
  readonly answer: Promise<Response>;
  /** Gives the request up: the app's time limit for it ran out. */
  readonly abort: AbortController;
}

/** Where index.html leaves its catalogue request for the app: a global of the page. */
interface PageScope {
  vendaroEarlyCatalogue?: unknown;
}

function isEarlyRequest(value: unknown): value is EarlyRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { answer, abort } = value as Partial<EarlyRequest>;
  return answer instanceof Promise && abort instanceof AbortController;
}

/**
 * The catalogue request index.html sent, for its one taker; undefined when the page sent none
 * (the Android build, a page of an older build, a script that failed).
 */
export function takeEarlyCatalogue(
  scope: PageScope = globalThis as PageScope,
): EarlyRequest | undefined {
  const early = scope.vendaroEarlyCatalogue;
  if (early === undefined) return undefined;
  delete scope.vendaroEarlyCatalogue;
  return isEarlyRequest(early) ? early : undefined;
}
