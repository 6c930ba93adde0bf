import { createContext, useContext } from 'react';
import type { Backend } from '../backend/backend';
import type { AppExit } from '../platform/app_exit';
import type { DiagnosticConsole } from '../platform/console';
import type { Dialogs } from '../platform/dialogs';
import type { Http } from '../platform/http';
import type { ImagePicker } from '../platform/image_picker';
import type { MessageBars } from '../platform/message_bars';
import type { Navigator } from '../platform/navigator';
import type { DrawnOverlays } from '../platform/overlays';
import type { PictureLoader } from '../platform/pictures';
import type { SessionStore } from '../platform/session_store';
import type { Settings } from '../platform/settings';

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
  /** What a screen draws over its page that the back control closes first. */
  readonly drawnOverlays: DrawnOverlays;
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform outside the platform provider');
  return platform;
}
