/**
 * The part of Capacitor's configuration that this app sets. The command-line tool, which owns the
 * full type, installs only on the Node it needs (see npm run android), so the type check does
 * not depend on it.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'http' | 'https'; cleartext: boolean; errorPath: string };
  android: { allowMixedContent: boolean; minWebViewVersion: number };
}

import engine from './engine.json';

// The web build is served inside the app from https://localhost, a secure context like the
// backend it talks to; plain http stays refused, both for the web view and for the network.
// The Android build has a folder of its own: it carries the phone's backend origin, which the
// browser build served from app/dist must not pick up.
const config: CapacitorConfig = {
  appId: 'rw.vendaro.app',
  appName: 'Vendaro',
  webDir: 'dist/android',
  server: {
    androidScheme: 'https',
    cleartext: false,
    // Shown instead of the app on a phone whose WebView is older than the app supports.
    errorPath: 'webview-update.html',
  },
  android: {
    allowMixedContent: false,
    // The oldest WebView the build is made and checked for (engine.json): an older one would
    // show a blank page, so the phone is told to update it instead.
    minWebViewVersion: engine.androidWebView,
  },
};

export default config;
