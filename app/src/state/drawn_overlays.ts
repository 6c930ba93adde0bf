import { Listeners } from '../platform/listeners';
/**
 * What the app draws over a page itself, outside the toolkit's overlays, that the back control
 * closes before the page: the search box's suggestions. Only those of the page on top count: a
 * page opened over the list covers it, and the back control closes that page first.
 */
export class DrawnOverlays {
  private open: { readonly close: () => void; readonly entryId: number | undefined }[] = [];
  private readonly listeners = new Listeners();

  /** `topEntry`: the id of the page-stack entry on top (none: every one counts). */
  constructor(private readonly topEntry: () => number | undefined = () => undefined) {}

  get count(): number {
    return this.onTop().length;
  }

  /**
   * Announces one that is on screen in the stack entry `entryId`; `close` takes it away. The
   * function given back forgets it.
   */
  show(close: () => void, entryId?: number): () => void {
    const entry = { close, entryId };
    this.open = [...this.open, entry];
    this.listeners.notify();
    return () => this.forget(entry);
  }

  /** Closes the latest one of the page on top; false when that page has none open. */
  closeTop(): boolean {
    const open = this.onTop();
    const top = open[open.length - 1];
    if (top === undefined) return false;
    this.forget(top);
    top.close();
    return true;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private onTop() {
    const top = this.topEntry();
    return this.open.filter(
      (e) => e.entryId === undefined || top === undefined || e.entryId === top,
    );
  }

  private forget(entry: (typeof this.open)[number]): void {
    if (!this.open.includes(entry)) return;
    this.open = this.open.filter((e) => e !== entry);
    this.listeners.notify();
  }
}
