import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { checkBuild, type BuildCheck } from '../platform/app_build';
import { IonSpinner } from './ionic';
import { LoadFailed } from './load_state';
import { usePlatform } from './platform';

/** The one stand-in while a page's code loads. */
export function PageLoading() {
  return <IonSpinner className="page-loading" aria-label="Loading" />;
}

export const pageLoadFailedText = "Couldn't load this page. Check your connection.";
export const appUpdatedText = 'The app has been updated. Retry loads the new version.';

/**
 * A page whose code loads the first time it is drawn, with the one loading indicator until
 * then (or another stand-in, for a part of a page). Pages not needed for the first paint go
 * through here. `preload()` fetches the code ahead, so that a page opened afterwards is drawn at
 * once. A load that fails shows a message with Retry in the page's place: that the connection
 * is gone, or that the app has been updated (its build's files are gone from the server). The
 * browser keeps a failed load of a script for as long as the page lives, so once the server can
 * be reached again Retry loads the app anew (taking the sign-in, the screen and what was typed
 * along); before that it only says the connection is still gone.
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
    const { appReload } = usePlatform();
    // Kept in state as a function's result: a component itself would be called as an updater.
    const [ready, setReady] = useState<{ Page: ComponentType<P> } | undefined>(() =>
      loaded === undefined ? undefined : { Page: loaded },
    );
    const [failed, setFailed] = useState<BuildCheck | undefined>(undefined);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (ready !== undefined) return;
      let live = true;
      fetch().then(
        (Page) => live && setReady({ Page }),
        async () => {
          const build = await checkBuild();
          if (!live) return;
          // A second failure with the server in reach: only a fresh page loads the code.
          if (attempt > 0 && build !== 'unreachable') void appReload.reload();
          else setFailed(build);
        },
      );
      return () => {
        live = false;
      };
    }, [ready, attempt, appReload]);
    if (ready !== undefined) return <ready.Page {...props} />;
    if (failed !== undefined) {
      return (
        <LoadFailed
          className="page-load-failed"
          text={failed === 'changed' ? appUpdatedText : pageLoadFailedText}
          onRetry={() => {
            if (failed === 'changed') {
              void appReload.reload();
              return;
            }
            setFailed(undefined);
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
