import type { ReactElement } from 'react';
import { createRecordingConsole } from '../src/platform/console';
import type { ImagePicker, PickedImage } from '../src/platform/image_picker';
import { createRecordingPresenter } from '../src/platform/message_bars';
import { Navigator } from '../src/platform/navigator';
import { createPlatform, type Platform } from '../src/platform/platform';
import { createMemoryStore } from '../src/platform/session_store';
import { createSettings } from '../src/platform/settings';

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
 * A platform for state tests: the real HTTP client against the given origin, and in-memory or
 * recording stand-ins for everything a person would see or touch.
 */
export function createTestPlatform(origin: string, root: ReactElement | null = null) {
  const console = createRecordingConsole();
  const presenter = createRecordingPresenter();
  const sessionStore = createMemoryStore();
  const imagePicker = createScriptedPicker();
  const exits: number[] = [];
  const navigator = new Navigator(root, 'shell');
  const platform: Platform = createPlatform({
    settings: createSettings(origin),
    console,
    presenter,
    sessionStore,
    imagePicker,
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
    navigator,
    /** One entry per request to close the app. */
    exits,
  };
}

/** Lets pending promise continuations and network answers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Waits until a condition holds (network answers take a few event-loop turns). */
export async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
