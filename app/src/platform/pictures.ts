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
  /**
   * Starts loading, at high priority, a picture that a view is about to show with an image
   * element of its own, before the view exists: the view's element then finds it in the page's
   * image cache, or on the way.
   */
  preload?(address: string): void;
}

/** Pictures asked for ahead, held until they settle so that their requests are not dropped. */
const asked = new Set<HTMLImageElement>();

/** Asks for a picture as an image element of the page will. */
export function preloadImage(address: string): void {
  const image = new Image();
  image.fetchPriority = 'high';
  image.decoding = 'async';
  const settle = () => asked.delete(image);
  image.addEventListener('load', settle, { once: true });
  image.addEventListener('error', settle, { once: true });
  asked.add(image);
  image.src = address;
}

/** Loads pictures as `fetchPicture` does, and ahead as an image element of the page does. */
export function createPictureLoader(
  fetchPicture: typeof loadPicture = loadPicture,
  preload: (address: string) => void = preloadImage,
): PictureLoader {
  return { load: fetchPicture, preload };
}
