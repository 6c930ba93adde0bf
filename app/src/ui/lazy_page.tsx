import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { IonSpinner } from './ionic';

/** The one stand-in while a page's code loads. */
export function PageLoading() {
  return <IonSpinner className="page-loading" aria-label="Loading" />;
}

/**
 * A page whose code loads the first time it is drawn, with the one loading indicator until
 * then (or another stand-in, for a part of a page). Pages not needed for the first paint go
 * through here. `preload()` fetches the code ahead, so that a page opened afterwards is drawn at
 * once.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <PageLoading />,
) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetch = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load may be tried again by the next drawing.
        loading = undefined;
        throw error;
      },
    ));
  const Loaded = lazy(async () => ({ default: await fetch() }));
  function LazyPage(props: P) {
    // Decided once per drawing of the page: switching later would make it start afresh.
    const [Ready] = useState(() => loaded);
    if (Ready !== undefined) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyPage.preload = (): void => void fetch().catch(() => undefined);
  return LazyPage;
}

/**
 * Runs a task once the first frame after this call has been painted, for work that must not
 * hold that paint back. Gives back what cancels it.
 */
export function afterFirstPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
