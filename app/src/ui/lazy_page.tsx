import { lazy, Suspense, type ComponentType } from 'react';
import { IonSpinner } from './ionic';

/** The one stand-in while a page's code loads. */
export function PageLoading() {
  return <IonSpinner className="page-loading" aria-label="Loading" />;
}

/**
 * A page whose code loads the first time it is drawn, with the one loading indicator until
 * then. Pages not needed for the first paint go through here.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
