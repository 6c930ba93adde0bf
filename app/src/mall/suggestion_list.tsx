import { Virtuoso, type ItemProps, type ListProps } from 'react-virtuoso';
import { ChipText } from './chip_text';

interface ListContext {
  readonly count: number;
}

function List({ ref, style, children }: ListProps<HTMLUListElement>) {
  return (
    <ul ref={ref} style={style} className="search-suggestions" aria-label="Suggestions">
      {children}
    </ul>
  );
}

/** Only some rows exist at a time, so each tells its place in the whole list. */
function Item({ context, item: _item, ...props }: ItemProps<string> & { context: ListContext }) {
  return <li {...props} aria-posinset={props['data-index'] + 1} aria-setsize={context.count} />;
}

const components = { List, Item };

export interface SuggestionListProps {
  readonly suggestions: readonly string[];
  /** The element that scrolls the list: rows are drawn as they come into its view. */
  readonly scroller: HTMLElement;
  readonly onChoose: (suggestion: string) => void;
}

/**
 * The suggestions as a list of buttons, in order. A text can match thousands of values, so only
 * the rows in view and some around them are drawn; scrolling or moving the focus on along the
 * rows brings the next ones.
 */
export function SuggestionList({ suggestions, scroller, onChoose }: SuggestionListProps) {
  return (
    <Virtuoso
      data={suggestions}
      context={{ count: suggestions.length }}
      customScrollParent={scroller}
      components={components}
      defaultItemHeight={44}
      // Rows beyond the view exist already, so the focus can move on to them.
      increaseViewportBy={{ top: 264, bottom: 528 }}
      computeItemKey={(_index, suggestion) => suggestion}
      itemContent={(_index, suggestion) => (
        <button type="button" className="search-suggestion" onClick={() => onChoose(suggestion)}>
          <ChipText chip={suggestion} />
        </button>
      )}
    />
  );
}
