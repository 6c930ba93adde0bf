import type { ReactNode } from 'react';

export type EntryKind = 'page' | 'dialog';

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** A short name of what the entry shows, for tests and the accessibility tree. */
  readonly label: string;
  readonly element: ReactNode;
}

interface LiveEntry extends StackEntry {
  settle(result: unknown): void;
}

/**
 * The page stack: the shell at the bottom, pages and dialogs opened on top. Lower entries stay
 * alive with their state and are seen again when the ones above close.
 */
export class Navigator {
  private stack: LiveEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(root: ReactNode, label = 'root') {
    this.stack = [this.entry(root, 'page', label, () => undefined)];
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry {
    return this.stack[this.stack.length - 1]!;
  }

  /** Opens a page or a dialog on top; settles with its result when it closes (none if dismissed). */
  open<T = void>(element: ReactNode, options: { kind?: EntryKind; label?: string } = {}) {
    return new Promise<T | undefined>((resolve) => {
      const kind = options.kind ?? 'page';
      this.stack = [
        ...this.stack,
        this.entry(element, kind, options.label ?? kind, resolve as (r: unknown) => void),
      ];
      this.changed();
    });
  }

  /** Replaces the top entry. */
  replace(element: ReactNode, label = 'page'): void {
    const old = this.stack[this.stack.length - 1]!;
    this.stack = [...this.stack.slice(0, -1), this.entry(element, 'page', label, () => undefined)];
    old.settle(undefined);
    this.changed();
  }

  /** Replaces the whole stack by one page. */
  replaceAll(element: ReactNode, label = 'root'): void {
    const old = this.stack;
    this.stack = [this.entry(element, 'page', label, () => undefined)];
    for (const entry of old) entry.settle(undefined);
    this.changed();
  }

  /** Closes the top entry with an optional result. The bottom page never closes. */
  close(result?: unknown): boolean {
    if (this.stack.length < 2) return false;
    const top = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    top.settle(result);
    this.changed();
    return true;
  }

  /** Closes one entry by identity, wherever it stands; false when it is already gone. */
  closeEntry(id: number, result?: unknown): boolean {
    const index = this.stack.findIndex((entry) => entry.id === id);
    if (index < 1) return false;
    const entry = this.stack[index]!;
    this.stack = this.stack.filter((e) => e.id !== id);
    entry.settle(result);
    this.changed();
    return true;
  }

  /** The back control: closes the top dialog or page; false at the root. */
  back(): boolean {
    return this.close(undefined);
  }

  isOpen(id: number): boolean {
    return this.stack.some((entry) => entry.id === id);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.stack;

  private entry(
    element: ReactNode,
    kind: EntryKind,
    label: string,
    settle: (r: unknown) => void,
  ): LiveEntry {
    let settled = false;
    return {
      id: this.nextId++,
      kind,
      label,
      element,
      settle: (result) => {
        if (settled) return;
        settled = true;
        settle(result);
      },
    };
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * Keeps the browser's history in step with the stack, so that the browser's back button closes
 * the top page or dialog.
 */
export function bindBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  let depth = 0;
  let ignoring = 0;
  const sync = () => {
    const wanted = navigator.entries.length - 1;
    while (depth < wanted) {
      depth++;
      win.history.pushState({ vendaroDepth: depth }, '');
    }
    if (depth > wanted) {
      ignoring++;
      win.history.go(wanted - depth);
      depth = wanted;
    }
  };
  const onPop = () => {
    if (ignoring > 0) {
      ignoring--;
      return;
    }
    if (depth > 0) depth--;
    navigator.back();
  };
  win.addEventListener('popstate', onPop);
  const unsubscribe = navigator.subscribe(sync);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPop);
  };
}
