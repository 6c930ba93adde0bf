import { useEffect, useState, useSyncExternalStore } from 'react';
import { Listeners } from '../platform/listeners';

/** The names of an object's text members. */
export type TextMember<S> = { [K in keyof S]-?: S[K] extends string ? K : never }[keyof S];

/**
 * The base of every screen's state: the fields and operations live on the subclass; a view only
 * draws them. Answers that arrive after the view has gone find `mounted` false and change nothing.
 */
export abstract class ScreenState {
  private readonly listeners = new Listeners();
  private version = 0;
  private started = false;
  /** True while the screen is on show. */
  mounted = false;

  /** Applies a change and redraws; once the screen has gone, the change is dropped. */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    this.listeners.notify();
  }

  /** A text field's member takes what was typed, as typed. */
  setField<K extends TextMember<this>>(member: K, text: string): void {
    this.setState(() => {
      (this as Record<K, string>)[member] = text;
    });
  }

  /** Runs once, when the screen first goes on show. */
  protected start(): void {}

  /** Runs when the screen goes off show. */
  protected dispose(): void {}

  /** The screen goes on show: starts it the first time. */
  mount(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.start();
  }

  /** The screen has gone. */
  unmount(): void {
    this.mounted = false;
    this.dispose();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  getVersion = (): number => this.version;
}

/** Makes the view's state once per mount and redraws the view after each of its state changes. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
