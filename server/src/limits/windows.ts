/** Something that lives for one window from `startedAt`. */
export interface Windowed {
  startedAt: number;
}

/**
 * Per-key state of fixed windows, in memory: a key's state ends with its window, and the map
 * keeps at most `maxKeys` keys, dropping ended windows first and then the oldest.
 */
export class WindowedMap<T extends Windowed> {
  private readonly states = new Map<string, T>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys: number,
  ) {}

  get(key: string, now: number): T | undefined {
    const state = this.states.get(key);
    if (state !== undefined && now - state.startedAt >= this.windowMs) {
      this.states.delete(key);
      return undefined;
    }
    return state;
  }

  start(key: string, state: T, now: number): T {
    if (this.states.size >= this.maxKeys) {
      for (const [other, kept] of this.states) {
        if (now - kept.startedAt >= this.windowMs) this.states.delete(other);
      }
      // Still full of live windows: drop the oldest rather than grow without bound.
      const oldest = this.states.keys().next();
      if (this.states.size >= this.maxKeys && oldest.done !== true)
        this.states.delete(oldest.value);
    }
    this.states.set(key, state);
    return state;
  }

  delete(key: string): void {
    this.states.delete(key);
  }
}
