import type { NumberPlaces } from './json_read';

/**
 * Below about this many bytes (some 2,000 products of the catalogue) the page finds a text's
 * numbers in a millisecond or two itself, and no thread is started.
 */
export const asideFromBytes = 300_000;

/**
 * Starts a thread that reads a big JSON text exactly and answers where the page's `JSON.parse`
 * of it must put numbers back, for `readJsonAside`; undefined where the text is small or the page
 * has no threads. The answer is undefined where the thread failed; it ends once it has answered.
 */
export function findNumbersAside(
  text: string,
): Promise<NumberPlaces | null | undefined> | undefined {
  if (text.length < asideFromBytes || typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./json_thread.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  return new Promise((resolve) => {
    const end = (places: NumberPlaces | null | undefined) => {
      worker.terminate();
      resolve(places);
    };
    worker.addEventListener('message', (event: MessageEvent<NumberPlaces | null | undefined>) =>
      end(event.data),
    );
    // A thread that cannot start (its file gone after a deployment, no memory) answers nothing.
    worker.addEventListener('error', () => end(undefined));
    worker.postMessage(text);
  });
}
