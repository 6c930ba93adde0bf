import { lazy, Suspense, useState, type ComponentType } from 'react';
import { IonSpinner } from './ionic';

/** The one stand-in while a page's code loads. */
export function PageLoading() {
  return <IonSpinner className="page-loading" aria-label="Loading" />;
}

/**
 * A page whose code loads the first time it is drawn, with the one loading indicator until
 * then. Pages not needed for the first paint go through here. `preload()` fetches the code
 * ahead, so that a page opened afterwards is drawn at once.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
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
      <Suspense fallback={<PageLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyPage.preload = (): void => void fetch().catch(() => undefined);
  return LazyPage;
}
