import type { CapacitorConfig } from '@capacitor/cli';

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
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
