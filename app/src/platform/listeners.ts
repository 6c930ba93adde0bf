/** The views that redraw on an object's changes: each subscribes, the object notifies them all. */
export class Listeners {
  private readonly set = new Set<() => void>();

  /** Adds a listener; the function given back removes it again. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => this.set.delete(listener);
  };

  notify(): void {
    for (const listener of this.set) listener();
  }
}
