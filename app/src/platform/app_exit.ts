import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppExit {
  /** Ends the app's window. */
  exit(): Promise<void>;
}

/**
 * Android ends the activity. A browser closes the tab when it may; most refuse for a tab the
 * user opened, and then the app starts afresh, as a new start would show it.
 */
export function createAppExit(): AppExit {
  return {
    async exit() {
      if (Capacitor.isNativePlatform()) {
        await App.exitApp();
        return;
      }
      window.close();
      window.location.replace(window.location.pathname);
    },
  };
}
