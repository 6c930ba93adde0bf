/** How long one slice of background work may hold the main thread: half a frame. */
const sliceMs = 8;

type IdleWindow = typeof globalThis & {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs a long piece of work in short slices while the page is idle, so that no frame and no
 * keystroke waits behind it. `step` works while `more()` is true and says whether it is done.
 * Where the browser has no idle callbacks, a slice follows each task. Gives back what stops it.
 */
export function inIdleSlices(step: (more: () => boolean) => boolean): () => void {
  const scope = globalThis as IdleWindow;
  const idle = scope.requestIdleCallback;
  let stopped = false;
  let handle: number | ReturnType<typeof setTimeout> | undefined;
  const slice = () => {
    if (stopped) return;
    const started = performance.now();
    if (!step(() => performance.now() - started < sliceMs)) schedule();
  };
  // A busy page still gets a slice now and then, so the work ends in a few seconds at most.
  const schedule = () => {
    handle = idle !== undefined ? idle.call(scope, slice, { timeout: 100 }) : setTimeout(slice, 0);
  };
  schedule();
  return () => {
    stopped = true;
    if (idle !== undefined && typeof handle === 'number') scope.cancelIdleCallback?.(handle);
    else clearTimeout(handle);
  };
}

type YieldingScheduler = { scheduler?: { yield?: () => Promise<void> } };

/**
 * Ends the running task and goes on in a new one, so that the page can paint and take a key in
 * between: the browser's own yield where it has one (it goes on before other waiting tasks),
 * else a message the page sends itself, which waits for no timer.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as YieldingScheduler).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
