import { createContext, useContext } from 'react';
import type { Backend } from '../backend/backend';
import type { AppExit } from '../platform/app_exit';
import type { AppReload } from '../state/app_reload';
import type { DiagnosticConsole } from '../platform/console';
import type { Drafts } from '../state/drafts';
import type { Dialogs } from '../state/dialogs';
import type { Http } from '../platform/http';
import type { ImagePicker } from '../platform/image_picker';
import type { MessageBars } from '../state/message_bars';
import type { Navigator } from '../state/navigator';
import type { DrawnOverlays } from '../state/drawn_overlays';
import type { PictureLoader } from '../platform/pictures';
import type { SessionStore } from '../platform/session_store';
import type { Settings } from '../platform/settings';
import type { TabStore } from '../platform/tab_store';

/** Everything the screens use of the outside world, built once by the shell. */
export interface Platform {
  readonly settings: Settings;
  readonly http: Http;
  /** Every endpoint of the backend, over `http`. */
  readonly backend: Backend;
  readonly console: DiagnosticConsole;
  readonly sessionStore: SessionStore;
  readonly imagePicker: ImagePicker;
  /** Product pictures, with their progress. */
  readonly pictures: PictureLoader;
  readonly appExit: AppExit;
  readonly messageBars: MessageBars;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  /** What the user typed, kept in memory while the app runs. */
  readonly drafts: Drafts;
  /**
   * The browser tab's store: it keeps the cart across a reload, and what the app hands to the
   * next page across its own reload.
   */
  readonly tabStore: TabStore;
  /** The app's own reload, which takes the sign-in, the screen and the drafts along. */
  readonly appReload: AppReload;
  /** What a screen draws over its page that the back control closes first. */
  readonly drawnOverlays: DrawnOverlays;
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform outside the platform provider');
  return platform;
}
