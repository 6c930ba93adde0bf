import type { DiagnosticConsole } from '../src/platform/console';
import type { BarPresenter, MessageBarAction } from '../src/state/message_bars';
import {
  checkValue,
  decodeSessionValue,
  encodeSessionValue,
  type SessionStore,
} from '../src/platform/session_store';

/* Stand-ins for what a person would see or touch, each keeping what it was given. */

/** Keeps every line. */
export function createRecordingConsole(): DiagnosticConsole & { readonly lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

/** The session store's contract in memory. */
export function createMemoryStore(): SessionStore & { readonly raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    set(key, value) {
      try {
        raw.set(key, encodeSessionValue(checkValue(key, value)));
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    get(key) {
      const text = raw.get(key);
      return Promise.resolve(text === undefined ? null : decodeSessionValue(text));
    },
    destroy() {
      raw.clear();
      return Promise.resolve();
    },
  };
}

export interface RecordedBar {
  readonly text: string;
  readonly action: MessageBarAction | undefined;
  /** Whether the bar has gone. */
  readonly done: boolean;
  dismiss(): void;
  /** The bar's time runs out. */
  expire(): void;
  /** Taps the bar's action, which also takes the bar away. */
  tap(): void;
}

/** A presenter that keeps every bar it was asked to show. Bars stay until told. */
export function createRecordingPresenter(): BarPresenter & { readonly bars: RecordedBar[] } {
  const bars: RecordedBar[] = [];
  return {
    bars,
    present(text, action) {
      let end!: () => void;
      const gone = new Promise<void>((resolve) => (end = resolve));
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        end();
      };
      bars.push({
        text,
        action,
        get done() {
          return done;
        },
        dismiss: finish,
        expire: finish,
        tap: () => {
          if (done) return;
          action?.onTap();
          finish();
        },
      });
      return { dismiss: finish, gone };
    },
  };
}
