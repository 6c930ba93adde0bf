import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Navigator, Page, StackEntry } from '../state/navigator';
import { IonTitle } from './ionic';

interface EntryHandle {
  readonly id: number;
  /**
   * What had the focus when the entry opened, for focus to go back to when it closes. Taken
   * when the entry is first drawn, before the page beneath turns inert and loses its focus.
   */
  readonly opener: HTMLElement | null;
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

/**
 * The title of a page opened on top: it takes the focus when the page opens, so that the keyboard
 * and a screen reader start on the new page, and the focus goes back to what opened the page
 * when it closes.
 */
export function PageTitle({ children }: { children: ReactNode }) {
  const entry = useEntry();
  const title = useRef<HTMLIonTitleElement>(null);
  useEffect(() => {
    const opener = entry.opener;
    title.current?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [entry.opener]);
  return (
    <IonTitle ref={title} className="page-title" role="heading" aria-level={1} tabIndex={-1}>
      {children}
    </IonTitle>
  );
}

/**
 * The element that has the focus, looked for inside shadow roots: a toolkit button's host cannot
 * take the focus back itself, the button inside it can.
 */
function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

function isCovered(entries: readonly StackEntry[], index: number): boolean {
  return entries.slice(index + 1).some((above) => above.kind === 'page');
}

/** The modal overlays open over the whole stack (sheets, drop-down lists), as a count. */
export interface ModalOverlays {
  readonly modalCount: number;
  subscribe(listener: () => void): () => void;
}

const noModals: ModalOverlays = { modalCount: 0, subscribe: () => () => undefined };

/**
 * Draws the whole stack. Every entry stays mounted so that lower pages keep their state; pages
 * under a page are hidden and inert, a page under a dialog stays visible behind it. While a
 * modal overlay is open over the stack, every entry is inert and out of the accessibility tree.
 */
export function NavigatorView({
  navigator,
  render,
  modals = noModals,
}: {
  navigator: Navigator;
  /** The view of an entry's page. */
  render: (page: Page) => ReactNode;
  modals?: ModalOverlays;
}): ReactNode {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const beneathModal = useSyncExternalStore(
    (listener) => modals.subscribe(listener),
    () => modals.modalCount > 0,
  );
  const openers = useRef(new Map<number, HTMLElement | null>());
  for (const entry of entries) {
    if (!openers.current.has(entry.id)) {
      openers.current.set(entry.id, focusedElement());
    }
  }
  for (const id of openers.current.keys()) {
    if (!entries.some((entry) => entry.id === id)) openers.current.delete(id);
  }
  const topIndex = entries.length - 1;
  return entries.map((entry, index) => {
    const covered = isCovered(entries, index);
    const behindDialog = !covered && (index < topIndex || beneathModal);
    return (
      <EntryContext.Provider
        key={entry.id}
        value={{
          id: entry.id,
          opener: openers.current.get(entry.id) ?? null,
          close: (result) => navigator.closeEntry(entry.id, result),
        }}
      >
        <div
          className={`stack-entry stack-${entry.kind}`}
          hidden={covered}
          inert={covered || behindDialog}
          aria-hidden={covered || behindDialog ? true : undefined}
        >
          {render(entry.page)}
        </div>
      </EntryContext.Provider>
    );
  });
}
