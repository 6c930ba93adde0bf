import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import type { ChoiceOptions } from '../state/dialogs';
import './search_sheet.css';

/** The items whose text holds the typed text, in any letter case, in their order. */
export function matchingItems(items: readonly string[], typed: string): readonly string[] {
  const wanted = typed.trim().toLowerCase();
  if (wanted === '') return items;
  return items.filter((item) => item.toLowerCase().includes(wanted));
}

/**
 * The arrow keys in the sheet: down from the field to the first item, then from item to item
 * (the list draws the rows around the one in sight, so the next one is there), up from the first
 * back to the field. True when the key was taken.
 */
function moveAlong(from: HTMLElement, key: string, sheet: HTMLElement): boolean {
  const step = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : 0;
  if (step === 0) return false;
  const items = [...sheet.querySelectorAll<HTMLElement>('.search-sheet-item')];
  const field = sheet.querySelector<HTMLElement>('.search-sheet-field');
  const at = items.indexOf(from);
  const to =
    from === field
      ? step > 0
        ? items[0]
        : undefined
      : at === 0 && step < 0
        ? field
        : items[at + step];
  if (!to) return at >= 0;
  to.focus();
  to.scrollIntoView({ block: 'nearest' });
  return true;
}

function SearchSheet({
  options,
  onDone,
}: {
  options: ChoiceOptions;
  onDone: (picked: string | undefined) => void;
}) {
  const [typed, setTyped] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const shown = useMemo(() => matchingItems(options.items, typed), [options.items, typed]);

  useEffect(() => {
    field.current?.focus();
  }, []);

  return (
    <div className="search-sheet-backdrop" onClick={() => onDone(undefined)}>
      <div
        className="search-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            onDone(undefined);
            return;
          }
          if (moveAlong(event.target as HTMLElement, event.key, event.currentTarget)) {
            event.preventDefault();
          }
        }}
      >
        <h2 id={titleId} className="search-sheet-title">
          {options.title}
        </h2>
        <input
          ref={field}
          className="search-sheet-field"
          type="search"
          placeholder="Search..."
          aria-label={`Search: ${options.title}`}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        {shown.length === 0 ? (
          <p className="search-sheet-none">Nothing matches</p>
        ) : (
          <Virtuoso
            className="search-sheet-list"
            role="radiogroup"
            aria-label={options.title}
            data={shown}
            itemContent={(_index, item) => (
              <button
                type="button"
                role="radio"
                aria-checked={item === options.current}
                className={`search-sheet-item${item === options.current ? ' search-sheet-current' : ''}`}
                onClick={() => onDone(item)}
              >
                {item}
              </button>
            )}
          />
        )}
      </div>
    </div>
  );
}

/**
 * A choice among many: a sheet with a search field over a list drawn lazily. Settles with the
 * item picked, or nothing when dismissed (backdrop, Escape, the back key). Focus goes back to
 * what had it.
 */
export function presentSearchSheet(options: ChoiceOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The host takes the part of a toolkit overlay: it announces itself as they do and can be
    // dismissed, so the back key and the browser's back button close it first, as they do theirs.
    const host = Object.assign(document.createElement('div'), {
      dismiss: () => {
        onDone(undefined);
        return Promise.resolve(true);
      },
    });
    document.body.append(host);
    const root = createRoot(host);
    let settled = false;
    const onDone = (picked: string | undefined) => {
      if (settled) return;
      settled = true;
      resolve(picked);
      host.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
      // Not within the click that picked: React is still dispatching it.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        opener?.focus();
      });
    };
    root.render(<SearchSheet options={options} onDone={onDone} />);
    host.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
  });
}
