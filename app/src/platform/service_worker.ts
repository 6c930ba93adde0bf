import { Capacitor } from '@capacitor/core';

/**
 * In a browser, the built app registers its service worker, which keeps the app's own files for
 * a network drop. The Android app has its files on the phone and registers none; neither does
 * the development server, whose files change as they are edited.
 */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  if (!('serviceWorker' in navigator)) return;
  // A browser that refuses (a private window, an insecure origin) simply works online only.
  void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
}
