import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { IonSpinner } from './ionic';
import { LoadFailed } from './load_state';

/** The one stand-in while a page's code loads. */
export function PageLoading() {
  return <IonSpinner className="page-loading" aria-label="Loading" />;
}

export const pageLoadFailedText = "Couldn't load this page. Check your connection.";

/**
 * A page whose code loads the first time it is drawn, with the one loading indicator until
 * then (or another stand-in, for a part of a page). Pages not needed for the first paint go
 * through here. `preload()` fetches the code ahead, so that a page opened afterwards is drawn at
 * once. A load that fails (the network is gone) shows a message with Retry in the page's place;
 * Retry really fetches the code again, since a failed load is not kept.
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
        loading = undefined;
        throw error;
      },
    ));
  function LazyPage(props: P) {
    // Kept in state as a function's result: a component itself would be called as an updater.
    const [ready, setReady] = useState<{ Page: ComponentType<P> } | undefined>(() =>
      loaded === undefined ? undefined : { Page: loaded },
    );
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (ready !== undefined) return;
      let live = true;
      fetch().then(
        (Page) => live && setReady({ Page }),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [ready, attempt]);
    if (ready !== undefined) return <ready.Page {...props} />;
    if (failed) {
      return (
        <LoadFailed
          className="page-load-failed"
          text={pageLoadFailedText}
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return fallback;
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
