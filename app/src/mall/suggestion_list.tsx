import { useEffect, useRef, type KeyboardEvent } from 'react';
import { Virtuoso, type ItemProps, type ListProps, type VirtuosoHandle } from 'react-virtuoso';
import { ChipText } from './chip_text';

interface ListContext {
  readonly count: number;
}

/** The arrow keys on a row move the focus to the row above or below it. */
function onRowKey(event: KeyboardEvent<HTMLUListElement>) {
  const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
  const row = (event.target as HTMLElement).closest('li');
  if (step === 0 || row === null) return;
  const next = step > 0 ? row.nextElementSibling : row.previousElementSibling;
  const button = next?.querySelector<HTMLElement>('.search-suggestion');
  if (!button) return;
  event.preventDefault();
  button.focus();
}

function List({ ref, style, children }: ListProps<HTMLUListElement>) {
  return (
    <ul
      ref={ref}
      style={style}
      className="search-suggestions"
      aria-label="Suggestions"
      onKeyDown={onRowKey}
    >
      {children}
    </ul>
  );
}

/** Only some rows exist at a time, so each tells its place in the whole list. */
function Item({ context, item: _item, ...props }: ItemProps<string> & { context: ListContext }) {
  return <li {...props} aria-posinset={props['data-index'] + 1} aria-setsize={context.count} />;
}

const components = { List, Item };

/** About a phone screen of rows. */
const firstDrawn = 16;

export interface SuggestionListProps {
  readonly suggestions: readonly string[];
  /** The row that Enter in the search field adds. */
  readonly highlighted: number;
  /** The element that scrolls the list: rows are drawn as they come into its view. */
  readonly scroller: HTMLElement;
  readonly onChoose: (suggestion: string) => void;
}

/**
 * The suggestions as a list of buttons, in order. A text can match thousands of values, so only
 * the rows in view and some around them are drawn; scrolling or moving the focus on along the
 * rows brings the next ones.
 */
export function SuggestionList({
  suggestions,
  highlighted,
  scroller,
  onChoose,
}: SuggestionListProps) {
  const list = useRef<VirtuosoHandle>(null);
  useEffect(() => {
    list.current?.scrollIntoView({ index: highlighted });
  }, [highlighted]);
  return (
    <Virtuoso
      ref={list}
      data={suggestions}
      context={{ count: suggestions.length }}
      customScrollParent={scroller}
      components={components}
      defaultItemHeight={44}
      // The first rows are drawn at once, before the list has measured its view.
      initialItemCount={Math.min(suggestions.length, firstDrawn)}
      // Rows beyond the view exist already, so the focus can move on to them.
      increaseViewportBy={{ top: 264, bottom: 528 }}
      computeItemKey={(_index, suggestion) => suggestion}
      itemContent={(index, suggestion) => (
        <button
          type="button"
          className={
            index === highlighted
              ? 'search-suggestion search-suggestion-highlight'
              : 'search-suggestion'
          }
          aria-current={index === highlighted ? 'true' : undefined}
          onClick={() => onChoose(suggestion)}
        >
          <ChipText chip={suggestion} />
        </button>
      )}
    />
  );
}
