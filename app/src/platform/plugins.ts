import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { debugConsole, type DiagnosticConsole } from './console';

/** The plugins the app relies on, in the order they are checked at start. */
export const plugins = { FilePicker, Preferences, App } as const;

/**
 * Capacitor registers its plugins itself when their modules load; this runs once before the
 * entry and names each one this platform lacks in one console line. Start-up goes on regardless:
 * the feature that needs it reports its own failure when used.
 */
export function registerPlugins(out: DiagnosticConsole = debugConsole): void {
  for (const name of Object.keys(plugins)) {
    if (!Capacitor.isPluginAvailable(name)) {
      out.log(`Plugin ${name} is unavailable on ${Capacitor.getPlatform()}`);
    }
  }
}
