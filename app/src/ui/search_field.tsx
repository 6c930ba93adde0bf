import type { KeyboardEvent } from 'react';
import './search_field.css';

export interface SearchFieldProps {
  readonly accessibleName: string;
  readonly placeholder: string;
  readonly value: string;
  /** Every change, with the whole text. */
  readonly onChange: (text: string) => void;
  /** Keys the field hands on before it acts on them itself (the arrows of a list under it). */
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** The keyboard's Enter (or search key) in the field. */
  readonly onEnter: () => void;
}

/**
 * The search field: a plain text input drawn like the toolkit's outlined field. Each key is
 * drawn in the frame it is typed in, with nothing of the toolkit's element between the key and
 * the text, and the element's code stays out of the first paint.
 */
export function SearchField(props: SearchFieldProps) {
  return (
    <input
      className="search-field-input"
      type="text"
      aria-label={props.accessibleName}
      placeholder={props.placeholder}
      enterKeyHint="search"
      // As the toolkit's field: the typed text is a query, not a sentence to correct.
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      value={props.value}
      onInput={(event) => props.onChange(event.currentTarget.value)}
      onKeyDown={(event) => {
        props.onKeyDown?.(event);
        // A key that composes a character (an input method) is not the field's Enter.
        if (event.defaultPrevented || event.key !== 'Enter' || event.nativeEvent.isComposing)
          return;
        event.preventDefault();
        props.onEnter();
      }}
    />
  );
}
