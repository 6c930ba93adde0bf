/*
 * Wires the app's services into one platform object, taking each replaceable part from the caller
 * or creating the default. Settings and HTTP come first because the backend is built on them; the
 * backend's token, the navigator's screen and the drafts then feed the hand-over that the reload
 * service is given.
 */
import { createBackend } from '../backend/backend';
import { createAppExit } from '../platform/app_exit';
import { debugConsole } from '../platform/console';
import { Dialogs, type DialogPresenter } from '../state/dialogs';
import { AppReload, type HandOver } from '../state/app_reload';
import { Drafts } from '../state/drafts';
import type { HandoverReader } from '../state/handover';
import { createHttp } from '../platform/http';
import { createImagePicker } from '../platform/image_picker';
import { MessageBars, type BarPresenter } from '../state/message_bars';
import type { Navigator } from '../state/navigator';
import { DrawnOverlays } from '../state/drawn_overlays';
import { createPictureLoader } from '../platform/pictures';
import { createPreferencesStore } from '../platform/session_store';
import { settingsFromEnvironment } from '../platform/settings';
import { createTabStore } from '../platform/tab_store';
import type { Platform } from '../ui/platform';
import { keptScreen } from './kept_screen';

/**
 * The omitted names cannot be passed as optional ready-made parts: the navigator is required
 * below, and the others are built here so that they share the same instances.
 */
export type PlatformParts = Partial<
  Omit<Platform, 'messageBars' | 'dialogs' | 'navigator' | 'backend' | 'drafts' | 'appReload'>
> & {
  readonly presenter: BarPresenter;
  readonly dialogPresenter: DialogPresenter;
  readonly navigator: Navigator;
  /** What the page before handed over across the app's own reload (the drafts' part of it). */
  readonly received?: HandoverReader;
  /** Loads the page again (the browser's reload by default). */
  readonly load?: () => void;
};

/** Builds a platform from its parts; what is not given is the real thing. */
export function createPlatform(parts: PlatformParts): Platform {
  const settings = parts.settings ?? settingsFromEnvironment();
  const http = parts.http ?? createHttp();
  const { navigator } = parts;
  // The path is passed as a function because the navigator moves on; a value read here would stay
  // at the first screen.
  const messageBars = new MessageBars(parts.presenter, () => navigator.screenPath);
  navigator.subscribe(() => messageBars.screenChanged());
  const backend = createBackend(http, settings);
  const drafts = new Drafts(parts.received);
  // Held in a constant because the platform and the reload service must use the same store.
  const tabStore = parts.tabStore ?? createTabStore();
  // The app's own reload takes the sign-in, the screen and what was typed along.
  const handOver: HandOver = async (writer) => {
    // The token and the screen are read when the hand-over runs, so a sign-in made after start-up
    // is included.
    writer.put('session', { token: backend.token }, 'your sign-in');
    writer.put('screen', keptScreen(navigator), 'the screen you are on');
    await drafts.handOver(writer);
  };
  return {
    settings,
    http,
    backend,
    console: parts.console ?? debugConsole,
    sessionStore: parts.sessionStore ?? createPreferencesStore(),
    imagePicker: parts.imagePicker ?? createImagePicker(),
    pictures: parts.pictures ?? createPictureLoader(),
    appExit: parts.appExit ?? createAppExit(),
    messageBars,
    navigator: parts.navigator,
    dialogs: new Dialogs(parts.navigator, parts.dialogPresenter),
    drafts,
    tabStore,
    appReload: new AppReload(tabStore, messageBars, handOver, parts.load),
    drawnOverlays: parts.drawnOverlays ?? new DrawnOverlays(() => parts.navigator.top.id),
  };
}
