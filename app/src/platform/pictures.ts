/** The server answered, but not with a picture: a plain image would fail the same way. */
export class PictureStatusError extends Error {}

/**
 * Loads a picture with its progress: fetches it as a stream so that the bytes received can be
 * shown against the size the server announced. `onProgress` gets a fraction, or null while the
 * size is unknown. `priority` ranks the request among the page's others.
 */
export async function loadPicture(
  address: string,
  signal: AbortSignal,
  onProgress: (fraction: number | null) => void,
  priority: RequestPriority = 'auto',
): Promise<Blob> {
  const response = await fetch(address, { signal, credentials: 'omit', priority });
  if (!response.ok) throw new PictureStatusError(`status ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  const announced = Number(response.headers.get('content-length'));
  // A compressed answer announces the compressed size, which the bytes read do not add up to.
  const total =
    response.headers.get('content-encoding') === null && Number.isFinite(announced) && announced > 0
      ? announced
      : null;
  const reader = response.body?.getReader();
  if (reader === undefined) return new Blob([await response.arrayBuffer()], { type });
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress(total === null ? null : 0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (total !== null) onProgress(Math.min(1, received / total));
  }
  return new Blob(chunks, { type });
}

/** How the views load a picture; the platform hands out one, tests a stand-in. */
export interface PictureLoader {
  load: typeof loadPicture;
  /** Starts loading a picture that a view is about to ask for, before the view exists. */
  preload?(address: string): void;
}

interface Ahead {
  readonly blob: Promise<Blob>;
  readonly abort: AbortController;
  fraction: number | null | undefined;
  readonly listeners: Set<(fraction: number | null) => void>;
}

/**
 * Loads pictures as `fetchPicture` does, and hands a picture loaded ahead to the first view that
 * asks for its address, with the progress so far; later views load their own.
 */
export function createPictureLoader(fetchPicture: typeof loadPicture = loadPicture): PictureLoader {
  const ahead = new Map<string, Ahead>();
  return {
    preload(address) {
      if (ahead.has(address)) return;
      const listeners = new Set<(fraction: number | null) => void>();
      const abort = new AbortController();
      const entry: Ahead = {
        fraction: undefined,
        listeners,
        abort,
        blob: fetchPicture(
          address,
          abort.signal,
          (fraction) => {
            entry.fraction = fraction;
            for (const listener of listeners) listener(fraction);
          },
          'high',
        ),
      };
      // A failure is the view's to show, once it asks.
      entry.blob.catch(() => undefined);
      ahead.set(address, entry);
    },
    load(address, signal, onProgress, priority) {
      const entry = ahead.get(address);
      if (entry === undefined) return fetchPicture(address, signal, onProgress, priority);
      ahead.delete(address);
      if (entry.fraction !== undefined) onProgress(entry.fraction);
      entry.listeners.add(onProgress);
      // The view that took it is its only one: when that view gives up (it went, or the picture
      // outran the time limit), so does the request.
      signal.addEventListener('abort', () => {
        entry.listeners.delete(onProgress);
        entry.abort.abort();
      });
      return entry.blob;
    },
  };
}
