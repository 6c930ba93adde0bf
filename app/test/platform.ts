import { createMemoryStore, createRecordingConsole, createRecordingPresenter } from './doubles';
import type { ImagePicker, PickedImage } from '../src/platform/image_picker';
import type { ChoiceOptions, DialogPresenter } from '../src/state/dialogs';
import { createHttp, type Http } from '../src/platform/http';
import { Navigator, type Page } from '../src/state/navigator';
import type { PictureLoader } from '../src/platform/pictures';
import { createPlatform } from '../src/shell/compose';
import type { Platform } from '../src/ui/platform';
import { createSettings, type TimeLimits } from '../src/platform/settings';
import { createMemoryTabStore } from '../src/platform/tab_store';
import { until } from '../../scripts/waits.mjs';

/** A picker that hands out what the test queues: a photo, null (cancelled) or an error. */
export function createScriptedPicker() {
  const queue: (PickedImage | null | Error)[] = [];
  const picker: ImagePicker & { queue: typeof queue } = {
    queue,
    pickImage() {
      const next = queue.shift();
      if (next instanceof Error) return Promise.reject(next);
      return Promise.resolve(next ?? null);
    },
  };
  return picker;
}

/** A photo with the given name and bytes, as the picker would give it. */
export function pickedImage(name: string, bytes: Uint8Array): PickedImage {
  return { name, previewUrl: `blob:${name}`, read: () => Promise.resolve({ name, bytes }) };
}

/**
 * A picture loader that keeps every address asked for and answers each with what the test
 * queues (a picture's bytes or an error); with nothing queued it answers an empty picture.
 */
export function createScriptedPictures() {
  const requested: string[] = [];
  const queue: (Blob | Error)[] = [];
  const pictures: PictureLoader & { requested: string[]; queue: typeof queue } = {
    requested,
    queue,
    load(address) {
      requested.push(address);
      const next = queue.shift() ?? new Blob();
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  return pictures;
}

/** A choice presenter that records each question and answers with what the test queues. */
export function createScriptedChoices() {
  const asked: ChoiceOptions[] = [];
  const answers: (string | undefined)[] = [];
  const presenter: DialogPresenter & { asked: ChoiceOptions[]; answers: typeof answers } = {
    asked,
    answers,
    choose(options) {
      asked.push(options);
      return Promise.resolve(answers.shift());
    },
  };
  return presenter;
}

/** The real HTTP client, counting the requests still running. */
function countingHttp() {
  const http = createHttp();
  let running = 0;
  const count = async <T>(request: Promise<T>) => {
    running++;
    try {
      return await request;
    } finally {
      running--;
    }
  };
  const counted: Http & { readonly running: number } = {
    get running() {
      return running;
    },
    postJson: (url, body, signal) => count(http.postJson(url, body, signal)),
    postEmpty: (url, signal) => count(http.postEmpty(url, signal)),
    adopt: (early, signal) => count(http.adopt(early, signal)),
    upload: (url, field, file, signal) => count(http.upload(url, field, file, signal)),
    setToken: (token) => http.setToken(token),
  };
  return counted;
}

/** A page of no screen of the app, standing in for whatever lies beneath in a test. */
export function testPage(label: string): Page {
  return { name: 'test', label };
}

/**
 * A platform for state tests: the real HTTP client against the given origin, and in-memory or
 * recording stand-ins for everything a person would see or touch.
 */
export function createTestPlatform(
  origin: string,
  root: Page = testPage('shell'),
  limits?: TimeLimits,
) {
  const console = createRecordingConsole();
  const presenter = createRecordingPresenter();
  const sessionStore = createMemoryStore();
  const imagePicker = createScriptedPicker();
  const pictures = createScriptedPictures();
  const exits: number[] = [];
  const choices = createScriptedChoices();
  const navigator = new Navigator(root);
  const http = countingHttp();
  const tabStore = createMemoryTabStore();
  const platform: Platform = createPlatform({
    settings: createSettings(origin, limits),
    http,
    console,
    presenter,
    dialogPresenter: choices,
    sessionStore,
    imagePicker,
    pictures,
    tabStore,
    appExit: {
      exit: () => {
        exits.push(Date.now());
        return Promise.resolve();
      },
    },
    navigator,
  });
  return {
    platform,
    /** Diagnostic lines, in order. */
    lines: console.lines,
    /** Every message bar asked for, in order; each can be expired, dismissed or tapped. */
    bars: presenter.bars,
    sessionStore,
    imagePicker,
    /** The pictures the views asked for. */
    pictures,
    navigator,
    /** The "choose one of these" questions asked, and the answers queued for them. */
    choices,
    /** One entry per request to close the app. */
    exits,
    /** What the tab keeps across a reload. */
    tabStore,
    /**
     * Settles once no request is running and what their answers started has run: the end of
     * every operation that waits only on the backend.
     */
    idle: async () => {
      do {
        await until('the requests to end', () => http.running === 0);
        await drained();
      } while (http.running > 0);
    },
  };
}

/**
 * Lets everything already queued in this process run to its end (promise continuations, and
 * what they queue in turn), without waiting on the network or on time.
 */
export function drained(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export { until };
