/*
 * Gathers the app's outside services into one Platform object and hands it to React components
 * through a context. createPlatform takes the parts it is given, fills the gaps with defaults and
 * builds the backend, message bars and dialogs on top of them. Components then read the result
 * with usePlatform, which needs a provider above it.
 */
import { createContext, useContext } from 'react';
import { createBackend, type Backend } from '../backend/backend';
import { createAppExit, type AppExit } from './app_exit';
import { debugConsole, type DiagnosticConsole } from './console';
import { Dialogs, type DialogPresenter } from './dialogs';
import { createHttp, type Http } from './http';
import { createImagePicker, type ImagePicker } from './image_picker';
import { MessageBars, type BarPresenter } from './message_bars';
import { Navigator } from './navigator';
import { createPreferencesStore, type SessionStore } from './session_store';
import { settingsFromEnvironment, type Settings } from './settings';

/** Everything the screens use of the outside world, built once by the entry. */
export interface Platform {
  readonly settings: Settings;
  readonly http: Http;
  /** Every endpoint of the backend, over `http`. */
  readonly backend: Backend;
  readonly console: DiagnosticConsole;
  readonly sessionStore: SessionStore;
  readonly imagePicker: ImagePicker;
  readonly appExit: AppExit;
  readonly messageBars: MessageBars;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
}

/**
 * The services derived from other parts cannot be passed in, so they always rest on the parts
 * given here. The navigator and both presenters have no default and are required.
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
  // Settings and http are resolved first because the backend is built from the same instances the
  // platform exposes; a replaced http therefore serves the backend too.
  const settings = parts.settings ?? settingsFromEnvironment();
  const http = parts.http ?? createHttp();
  // Each default is created only when its part is null or undefined. The dialogs share the
  // navigator exposed here, so both work on one page stack.
  return {
    settings,
    http,
    backend: createBackend(http, settings),
    console: parts.console ?? debugConsole,
    sessionStore: parts.sessionStore ?? createPreferencesStore(),
    imagePicker: parts.imagePicker ?? createImagePicker(),
    appExit: parts.appExit ?? createAppExit(),
    messageBars: new MessageBars(parts.presenter),
    navigator: parts.navigator,
    dialogs: new Dialogs(parts.navigator, parts.dialogPresenter),
  };
}

/**
 * Null marks a missing provider, which usePlatform turns into an error at the call instead of a
 * later failure on a null platform.
 */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform outside the platform provider');
  return platform;
}
