import { Capacitor } from '@capacitor/core';
import { buildEntry } from './app_build';

/**
 * In a browser, the built app registers its service worker, which keeps the app's own files for
 * a network drop. The Android app has its files on the phone and registers none; neither does
 * the development server, whose files change as they are edited.
 *
 * The page tells each worker that controls it which build it runs, so that the worker keeps
 * that build's files while the page is open. When a newer build's worker takes over (a
 * deployment, found by another tab or by the browser's update check), `onNewVersion` runs once.
 */
export function registerServiceWorker(onNewVersion: () => void): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  if (!('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  let told = false;
  workers.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { kind?: unknown; outdated?: unknown } | null;
    if (data?.kind !== 'build' || data.outdated !== true || told) return;
    told = true;
    onNewVersion();
  });
  const announce = () => workers.controller?.postMessage({ kind: 'build', entry: buildEntry() });
  workers.addEventListener('controllerchange', announce);
  announce();
  // A browser that refuses (a private window, an insecure origin) simply works online only.
  void workers.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
}
