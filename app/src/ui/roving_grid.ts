import { useCallback, useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';

/** Marks the control of a grid cell that takes the focus when the cell is moved to. */
export const rovingTarget = { 'data-roving-target': '' } as const;

/** Marks a further control of a cell: in the Tab order only while its cell is the stop. */
export const rovingControl = { 'data-roving-control': '' } as const;

/** Puts the focus on a control; a toolkit button takes it on the native button inside it. */
function focusControl(control: HTMLElement): void {
  const inner = control.shadowRoot?.querySelector<HTMLElement>('button, a, input');
  (inner ?? control).focus();
}

/** Controls that are in the Tab order without a tabindex of their own. */
function isNativelyFocusable(element: HTMLElement): boolean {
  return /^(BUTTON|A|INPUT|SELECT|TEXTAREA|ION-BUTTON)$/.test(element.tagName);
}

function cellIndex(cell: Element): number {
  return Number(cell.getAttribute('data-index'));
}

export interface RovingGrid {
  /** On the element holding the cells (each with its `data-index`). */
  readonly ref: RefObject<HTMLDivElement | null>;
  readonly onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * One Tab stop for a whole lazily built grid: only one cell's control is in the Tab order, and
 * the arrow keys (Home, End, Page Up, Page Down too) move the focus from cell to cell, scrolling
 * the cell into view and waiting for it to be built. The stop is the cell last focused while it
 * is built, else the first cell on screen, so Tab always finds the grid.
 */
export function useRovingGrid(
  count: number,
  columns: number,
  scrollToIndex: (index: number) => void,
): RovingGrid {
  const ref = useRef<HTMLDivElement | null>(null);
  const active = useRef(0);
  /** Counts the moves, so that a move still waiting for its cell gives way to a newer one. */
  const moves = useRef(0);

  const cells = useCallback(
    () => [...(ref.current?.querySelectorAll<HTMLElement>('[data-index]') ?? [])],
    [],
  );

  /** Takes every control out of the Tab order but the stop's. */
  const applyStop = useCallback(() => {
    const built = cells();
    const stop = built.some((cell) => cellIndex(cell) === active.current)
      ? active.current
      : built[0] && cellIndex(built[0]);
    for (const cell of built) {
      const controls = cell.querySelectorAll<HTMLElement>(
        '[data-roving-target], [data-roving-control]',
      );
      for (const control of controls) {
        // A control focusable of itself (a card) is given back its place; a button has its own.
        const inOrder = control.hasAttribute('data-roving-target') && !isNativelyFocusable(control);
        if (cellIndex(cell) === stop) {
          if (inOrder) control.setAttribute('tabindex', '0');
          else control.removeAttribute('tabindex');
        } else if (control.getAttribute('tabindex') !== '-1')
          control.setAttribute('tabindex', '-1');
      }
    }
  }, [cells]);

  useEffect(() => {
    const container = ref.current;
    if (container === null) return;
    active.current = Math.min(active.current, Math.max(0, count - 1));
    applyStop();
    // Cells come and go as the grid scrolls.
    const watcher = new MutationObserver(applyStop);
    watcher.observe(container, { childList: true, subtree: true });
    const onFocusIn = (event: FocusEvent) => {
      const cell = (event.target as Element | null)?.closest('[data-index]');
      if (!cell || !container.contains(cell)) return;
      active.current = cellIndex(cell);
      applyStop();
    };
    container.addEventListener('focusin', onFocusIn);
    return () => {
      watcher.disconnect();
      container.removeEventListener('focusin', onFocusIn);
    };
  }, [applyStop, count]);

  const moveTo = useCallback(
    (index: number) => {
      active.current = index;
      const move = ++moves.current;
      const find = () =>
        cells()
          .find((c) => cellIndex(c) === index)
          ?.querySelector<HTMLElement>('[data-roving-target]');
      if (!find()) {
        // The cell that had the focus may go as the grid scrolls away from it; the grid holds
        // the focus meanwhile, so that keys pressed before the new cell is built still count.
        ref.current?.focus({ preventScroll: true });
      }
      scrollToIndex(index);
      let frames = 0;
      const tryFocus = () => {
        if (move !== moves.current) return;
        const control = find();
        if (control) {
          applyStop();
          focusControl(control);
        } else if (frames++ < 60) requestAnimationFrame(tryFocus);
      };
      tryFocus();
    },
    [applyStop, cells, scrollToIndex],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (count === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      const page = columns * 3;
      const steps: Record<string, number> = {
        ArrowRight: 1,
        ArrowLeft: -1,
        ArrowDown: columns,
        ArrowUp: -columns,
        PageDown: page,
        PageUp: -page,
      };
      const from = active.current;
      let to: number;
      if (event.key === 'Home') to = 0;
      else if (event.key === 'End') to = count - 1;
      else if (event.key in steps) to = from + steps[event.key]!;
      else return;
      event.preventDefault();
      to = Math.max(0, Math.min(count - 1, to));
      if (to !== from || event.key === 'Home' || event.key === 'End') moveTo(to);
    },
    [columns, count, moveTo],
  );

  return { ref, onKeyDown };
}
