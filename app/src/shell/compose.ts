/*
 * Assembles the platform object the screens work through: a part the caller passes is used as
 * given, and a missing one is created here. The backend, message bars and dialogs are built from
 * other parts, so callers shape them through `http`, `settings`, the presenters and the navigator.
 */
import { createBackend } from '../backend/backend';
import { createAppExit } from '../platform/app_exit';
import { debugConsole } from '../platform/console';
import { Dialogs, type DialogPresenter } from '../platform/dialogs';
import { createHttp } from '../platform/http';
import { createImagePicker } from '../platform/image_picker';
import { MessageBars, type BarPresenter } from '../platform/message_bars';
import type { Navigator } from '../platform/navigator';
import { DrawnOverlays } from '../platform/overlays';
import { createPictureLoader } from '../platform/pictures';
import { createPreferencesStore } from '../platform/session_store';
import { settingsFromEnvironment } from '../platform/settings';
import type { Platform } from '../ui/platform';

/**
 * The navigator is taken out of the optional parts and added back as required, since there is no
 * default for it.
 */
export type PlatformParts = Partial<
  Omit<Platform, 'messageBars' | 'dialogs' | 'navigator' | 'backend'>
> & {
  readonly presenter: BarPresenter;
  readonly dialogPresenter: DialogPresenter;
  readonly navigator: Navigator;
};

/** Builds a platform from its parts; what is not given is the real thing. */
export function createPlatform(parts: PlatformParts): Platform {
  // Settled before the return because the backend must share these two objects with the platform:
  // a caller's own `http` also carries the backend's requests.
  const settings = parts.settings ?? settingsFromEnvironment();
  const http = parts.http ?? createHttp();
  const { navigator } = parts;
  // Passed as a function, so the bars can read the path current at the time they ask, not the one
  // at start-up.
  const messageBars = new MessageBars(parts.presenter, () => navigator.screenPath);
  navigator.subscribe(() => messageBars.screenChanged());
  return {
    settings,
    http,
    backend: createBackend(http, settings),
    console: parts.console ?? debugConsole,
    sessionStore: parts.sessionStore ?? createPreferencesStore(),
    imagePicker: parts.imagePicker ?? createImagePicker(),
    pictures: parts.pictures ?? createPictureLoader(),
    appExit: parts.appExit ?? createAppExit(),
    messageBars,
    navigator: parts.navigator,
    dialogs: new Dialogs(parts.navigator, parts.dialogPresenter),
    drawnOverlays: parts.drawnOverlays ?? new DrawnOverlays(() => parts.navigator.top.id),
  };
}
