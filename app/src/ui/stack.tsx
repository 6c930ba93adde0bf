import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator, StackEntry } from '../platform/navigator';

interface EntryHandle {
  readonly id: number;
  /** Closes this entry with a result (none: dismissed). */
  close(result?: unknown): void;
}

const EntryContext = createContext<EntryHandle | null>(null);

/** The page-stack entry the calling view stands in. */
export function useEntry(): EntryHandle {
  const entry = useContext(EntryContext);
  if (entry === null) throw new Error('useEntry outside a page-stack entry');
  return entry;
}

function isCovered(entries: readonly StackEntry[], index: number): boolean {
  return entries.slice(index + 1).some((above) => above.kind === 'page');
}

/**
 * Draws the whole stack. Every entry stays mounted so that lower pages keep their state; pages
 * under a page are hidden and inert, a page under a dialog stays visible behind it.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const topIndex = entries.length - 1;
  return entries.map((entry, index) => {
    const covered = isCovered(entries, index);
    const behindDialog = !covered && index < topIndex;
    return (
      <EntryContext.Provider
        key={entry.id}
        value={{ id: entry.id, close: (result) => navigator.closeEntry(entry.id, result) }}
      >
        <div
          className={`stack-entry stack-${entry.kind}`}
          hidden={covered}
          inert={covered || behindDialog}
          aria-hidden={covered || behindDialog ? true : undefined}
        >
          {entry.element}
        </div>
      </EntryContext.Provider>
    );
  });
}
