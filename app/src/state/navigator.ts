import { Listeners } from '../platform/listeners';
export type EntryKind = 'page' | 'dialog';

/**
 * What an entry shows, told by name and data; the view layer draws it. Screens describe the page
 * they open rather than building its view, so their state holds no elements.
 */
export interface Page {
  readonly name: string;
  /** A short name of what the entry shows, for tests and the accessibility tree. */
  readonly label: string;
  /** A page covers what lies beneath; a dialog leaves it in sight. Pages by default. */
  readonly kind?: EntryKind;
  /** The view inside the page it opens on, for a page that has several (the shell's tabs). */
  readonly view?: string;
}

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly label: string;
  readonly page: Page;
}

/** What opening an entry gives back: the entry's identity and the value it closes with. */
export interface Handle<T> {
  readonly id: number;
  /** Settles when the entry closes: its result, or undefined when it was dismissed. */
  readonly result: Promise<T | undefined>;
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
  private readonly listeners = new Listeners();
  /** The view each entry shows, for the entries that have several. */
  private readonly views = new Map<number, string>();

  constructor(root: Page) {
    this.stack = [this.entry(root, () => undefined)];
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry {
    return this.stack[this.stack.length - 1]!;
  }

  /** Opens a page or a dialog on top. */
  open<T = void>(page: Page): Handle<T> {
    let settle!: (result: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve as (r: unknown) => void;
    });
    const entry = this.entry(page, settle);
    this.stack = [...this.stack, entry];
    this.changed();
    return { id: entry.id, result };
  }

  /** Replaces the top entry. */
  replace(page: Page): void {
    const old = this.stack[this.stack.length - 1]!;
    this.stack = [...this.stack.slice(0, -1), this.entry(page, () => undefined)];
    old.settle(undefined);
    this.changed();
  }

  /** Replaces the whole stack by one page. */
  replaceAll(page: Page): void {
    const old = this.stack;
    this.stack = [this.entry(page, () => undefined)];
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

  /** An entry has turned to another of its views (the shell to another tab). */
  setView(id: number, view: string): void {
    if (!this.isOpen(id) || this.views.get(id) === view) return;
    this.views.set(id, view);
    this.changed();
  }

  /** The view an entry shows now, for an entry that has several. */
  viewOf(id: number): string | undefined {
    return this.views.get(id);
  }

  /**
   * Where the user stands, as a path of the pages from the bottom up, each with the view it
   * shows: the screen beneath another is a prefix of its path. A dialog leaves its page in sight,
   * so it is part of that page's screen.
   */
  get screenPath(): string {
    return this.stack
      .filter((entry) => entry.kind === 'page')
      .map((entry) => {
        const view = this.views.get(entry.id);
        return view === undefined ? String(entry.id) : `${entry.id}.${view}`;
      })
      .join('/');
  }

  isOpen(id: number): boolean {
    return this.stack.some((entry) => entry.id === id);
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  getSnapshot = (): readonly StackEntry[] => this.stack;

  private entry(page: Page, settle: (r: unknown) => void): LiveEntry {
    let settled = false;
    const id = this.nextId++;
    if (page.view !== undefined) this.views.set(id, page.view);
    return {
      id,
      kind: page.kind ?? 'page',
      label: page.label,
      page,
      settle: (result) => {
        if (settled) return;
        settled = true;
        this.views.delete(id);
        settle(result);
      },
    };
  }

  private changed(): void {
    this.listeners.notify();
  }
}
