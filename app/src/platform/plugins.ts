import { debugConsole, errorText, type DiagnosticConsole } from './console';

/**
 * Capacitor registers its plugins itself; here each one the app relies on is loaded once before
 * the entry, so that one missing on this platform gives one line naming it and start-up goes on.
 */
const plugins: readonly [string, () => Promise<unknown>][] = [
  ['FilePicker', () => import('@capawesome/capacitor-file-picker')],
  ['Preferences', () => import('@capacitor/preferences')],
  ['App', () => import('@capacitor/app')],
];

export async function registerPlugins(out: DiagnosticConsole = debugConsole): Promise<void> {
  for (const [name, load] of plugins) {
    try {
      await load();
    } catch (error) {
      out.log(`Plugin ${name} is unavailable: ${errorText(error)}`);
    }
  }
}
