import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { JsonObject } from '../platform/json';
import { usePlatform } from '../ui/platform';
import { useEntry } from '../ui/stack';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { inIdleSlices } from '../ui/idle';
import { afterFirstPaint, lazyPage } from '../ui/lazy_page';
import { focusWhenReady } from '../ui/focus';
import { SearchField } from '../ui/search_field';
import { suggestionIndexOf } from './suggestion_index';
import { earlySuggestionsOf } from './early_suggestions';
import './search.css';

// Nobody has chosen a chip at the first paint: their elements load after it.
const SearchChips = lazyPage(async () => (await import('./search_chips')).SearchChips, null);
// Nor has anybody typed: the suggestion rows' code loads after it as well.
const SuggestionList = lazyPage(
  async () => (await import('./suggestion_list')).SuggestionList,
  null,
);

/** The text field's content, held by the search box so that choosing a suggestion can clear it. */
export class TextFieldController {
  text = '';
}

/** The search box: the typed text, its suggestions and the chips chosen from them. */
export class SearchState extends ScreenState {
  readonly searchController = new TextFieldController();
  suggestions: string[] = [];
  maxPrice: number | undefined = undefined;
  /** The suggestion that Enter in the field adds: the first, or the one the arrows moved to. */
  highlighted = 0;

  constructor(
    /** Told the chip list after every change of the chips. */
    public onFilter: (selectedValues: string[]) => void,
    /** The whole catalogue, renewed at each drawing of the Mall page. */
    public catalogue: readonly JsonObject[],
    /** The chips, changed in place: the list is the one the Mall page keeps while the app runs. */
    readonly selectedValues: string[] = [],
  ) {
    super();
  }

  /** Counts the changes of the suggestions, so that a helper's late answer is not shown. */
  private asked = 0;

  _onSearchChanged(text: string): void {
    const asked = ++this.asked;
    const early = this.earlyHelper(text);
    if (early !== undefined) {
      this.setState(() => {
        this.searchController.text = text;
      });
      let first = true;
      early.suggest(text, this.selectedValues, (suggestions) => {
        if (asked !== this.asked) return;
        if (suggestions === null) {
          this._onSearchChanged(text);
          return;
        }
        // The whole list follows the first rows, which it begins with: a highlight moved on
        // them meanwhile stays.
        const highlighted = first ? 0 : this.highlighted;
        first = false;
        this.setState(() => {
          this.suggestions = suggestions;
          this.highlighted = highlighted;
        });
      });
      return;
    }
    this.setState(() => {
      this.searchController.text = text;
      const result = suggestionIndexOf(this.catalogue).suggestionsFor(
        text,
        this.selectedValues,
        this.maxPrice,
      );
      this.suggestions = result.suggestions;
      this.maxPrice = result.maxPrice;
      this.highlighted = 0;
    });
  }

  /**
   * The helper thread that answers a typed text while the catalogue's index is still being
   * gathered here. Price ceilings and an emptied field need no index.
   */
  private earlyHelper(text: string) {
    if (text === '' || text.toLowerCase().startsWith('price:')) return undefined;
    if (suggestionIndexOf(this.catalogue).ready) return undefined;
    return earlySuggestionsOf(this.catalogue);
  }

  /**
   * The catalogue was renewed: a text typed before it came (or against the one before) gets the
   * suggestions of this one.
   */
  _catalogueChanged(catalogue: readonly JsonObject[]): void {
    if (catalogue === this.catalogue) return;
    this.catalogue = catalogue;
    const text = this.searchController.text;
    if (text !== '') this._onSearchChanged(text);
  }

  /** The arrow keys in the field move the highlight along the suggestions, stopping at the ends. */
  _moveHighlight(step: number): void {
    if (this.suggestions.length === 0) return;
    this.setState(() => {
      this.highlighted = Math.max(
        0,
        Math.min(this.suggestions.length - 1, this.highlighted + step),
      );
    });
  }

  /** Enter in the field: the highlighted suggestion becomes a chip; without any, nothing. */
  _addHighlighted(): void {
    const suggestion = this.suggestions[this.highlighted];
    if (suggestion !== undefined) this._addSelectedValue(suggestion);
  }

  _addSelectedValue(value: string): void {
    this.asked++;
    this.setState(() => {
      this.selectedValues.push(value);
      this.suggestions = [];
      this.highlighted = 0;
      // Clearing the field is not a change the user made: the ceiling read from it stays.
      this.searchController.text = '';
    });
    this.onFilter(this.selectedValues);
  }

  /** The back control closes the suggestions; what was typed stays, to go on from. */
  _closeSuggestions(): void {
    this.asked++;
    this.setState(() => {
      this.suggestions = [];
    });
  }

  /** A chip's delete control: the first chip of that text goes, and the grid follows at once. */
  _removeSelectedValue(value: string): void {
    this.setState(() => {
      const index = this.selectedValues.indexOf(value);
      if (index >= 0) this.selectedValues.splice(index, 1);
      this.onFilter(this.selectedValues);
    });
  }
}

export interface SearchProps {
  readonly onFilter: (selectedValues: string[]) => void;
  readonly catalogue: readonly JsonObject[];
  readonly chips?: string[];
}

export function Search({ onFilter, catalogue, chips }: SearchProps) {
  const state = useScreenState(() => new SearchState(onFilter, catalogue, chips));
  // The Mall page hands these anew at each of its drawings; the box's own state stays.
  state.onFilter = onFilter;
  useEffect(() => state._catalogueChanged(catalogue), [state, catalogue]);
  // The box scrolls its suggestion rows under the field.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const { drawnOverlays } = usePlatform();
  const entry = useEntry();
  // Open suggestions lie over the page: the back control closes them before leaving it. Told
  // with the rows' drawing, so that Escape pressed as soon as they show closes them.
  const suggesting = state.suggestions.length > 0;
  useLayoutEffect(
    () => (suggesting ? drawnOverlays.show(() => state._closeSuggestions(), entry.id) : undefined),
    [suggesting, drawnOverlays, state, entry.id],
  );
  // Once the catalogue is drawn (its first pictures are on the way by then), the code for chips
  // and suggestions loads, and their index is gathered while the page is idle, so the first key
  // finds them ready.
  useEffect(() => {
    const index = suggestionIndexOf(catalogue);
    if (catalogue.length === 0) return undefined;
    let stop: (() => void) | undefined;
    const cancel = afterFirstPaint(() => {
      SearchChips.preload();
      SuggestionList.preload();
      if (!index.ready) {
        stop = inIdleSlices((more) => {
          const done = index.build(more);
          // From here on the page's own index answers at once.
          if (done) earlySuggestionsOf(catalogue)?.close();
          return done;
        });
      }
    });
    return () => {
      cancel();
      stop?.();
      earlySuggestionsOf(catalogue)?.close();
    };
  }, [catalogue]);
  // A removed chip's delete control is gone: the focus goes on to the next chip, or the field.
  const focusAfterRemoval = useRef<number | null>(null);
  const chipCount = state.selectedValues.length;
  useEffect(() => {
    const index = focusAfterRemoval.current;
    focusAfterRemoval.current = null;
    if (index === null || scroller === null) return;
    const next = scroller.querySelectorAll<HTMLElement>('.search-chip-delete')[index];
    const target = next ?? scroller.querySelector<HTMLElement>('.search-field input');
    if (target) focusWhenReady(target);
  }, [chipCount, scroller]);
  const onFieldKey = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0 || state.suggestions.length === 0) return;
    event.preventDefault();
    state._moveHighlight(step);
  };
  return (
    <div className="search" ref={setScroller}>
      <div className="search-field">
        <SearchField
          accessibleName="Search"
          placeholder="Search..."
          value={state.searchController.text}
          onChange={(text) => state._onSearchChanged(text)}
          onKeyDown={onFieldKey}
          onEnter={() => state._addHighlighted()}
        />
      </div>
      {state.selectedValues.length > 0 && (
        <SearchChips
          selectedValues={state.selectedValues}
          onRemove={(value, index) => {
            focusAfterRemoval.current = index;
            state._removeSelectedValue(value);
          }}
        />
      )}
      {state.suggestions.length > 0 && scroller !== null && (
        <SuggestionList
          suggestions={state.suggestions}
          highlighted={state.highlighted}
          scroller={scroller}
          onChoose={(suggestion) => state._addSelectedValue(suggestion)}
        />
      )}
    </div>
  );
}
