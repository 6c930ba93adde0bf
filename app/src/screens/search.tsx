import { closeCircle } from 'ionicons/icons';
import type { JsonObject } from '../platform/json';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { IonChip, IonIcon, IonItem, IonLabel, IonList } from '../ui/ionic';
import { TextField } from '../ui/text_field';
import { readDecimal } from './decimal';
import './search.css';

/** The record keys a suggestion can come from, in the order their suggestions are offered. */
export const textKeys = ['owner', 'category', 'title', 'location', 'state'] as const;

export interface SuggestionResult {
  readonly suggestions: string[];
  readonly maxPrice: number | undefined;
}

/**
 * What the search box offers for a typed text: chip texts drawn from the catalogue, in the order
 * of the keys and, within a key, of first appearance. Values already chosen as chips are left out.
 */
export function suggestionsFor(
  text: string,
  catalogue: readonly JsonObject[],
  selectedValues: readonly string[],
  maxPrice: number | undefined,
): SuggestionResult {
  if (text === '') return { suggestions: [], maxPrice: undefined };
  const q = text.toLowerCase();
  const chosen = new Set(selectedValues);

  if (q.startsWith('price:')) {
    const ceilingText = text.slice('price:'.length).trim();
    if (ceilingText === '') return { suggestions: [], maxPrice };
    const ceiling = readDecimal(ceilingText);
    const suggestion = `price:${ceilingText}`;
    // Offered only when it reads as a number, so every price chip is a usable ceiling. Like every
    // other suggestion it needs a catalogue to narrow.
    const offered = ceiling !== undefined && catalogue.length > 0 && !chosen.has(suggestion);
    return { suggestions: offered ? [suggestion] : [], maxPrice: ceiling };
  }

  const candidates: string[] = [];
  for (const key of textKeys) {
    const seen = new Set<string>();
    for (const product of catalogue) {
      const value = product[key];
      // Only text can be offered as a chip value; other values are skipped.
      if (typeof value !== 'string' || seen.has(value)) continue;
      seen.add(value);
      if (value.toLowerCase().includes(q)) candidates.push(`${key}:${value}`);
    }
  }
  if (catalogue.length > 0) candidates.push(`price:${text}`);

  const suggestions = candidates.filter(
    (candidate) => candidate.toLowerCase().includes(q) && !chosen.has(candidate),
  );
  return { suggestions, maxPrice };
}

/** The text field's content, held by the search box so that choosing a suggestion can clear it. */
export class TextFieldController {
  text = '';
}

/** The search box: the typed text, its suggestions and the chips chosen from them. */
export class SearchState extends ScreenState {
  selectedValues: string[] = [];
  readonly searchController = new TextFieldController();
  suggestions: string[] = [];
  maxPrice: number | undefined = undefined;

  constructor(
    /** Told the chip list after every change of the chips. */
    public onFilter: (selectedValues: string[]) => void,
    /** The whole catalogue, renewed at each drawing of the Mall page. */
    public catalogue: readonly JsonObject[],
  ) {
    super();
  }

  _onSearchChanged(text: string): void {
    this.setState(() => {
      this.searchController.text = text;
      const result = suggestionsFor(text, this.catalogue, this.selectedValues, this.maxPrice);
      this.suggestions = result.suggestions;
      this.maxPrice = result.maxPrice;
    });
  }

  _addSelectedValue(value: string): void {
    this.setState(() => {
      this.selectedValues.push(value);
      this.suggestions = [];
      // Clearing the field is not a change the user made: the ceiling read from it stays.
      this.searchController.text = '';
    });
    this.onFilter(this.selectedValues);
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
}

export function Search({ onFilter, catalogue }: SearchProps) {
  const state = useScreenState(() => new SearchState(onFilter, catalogue));
  // The Mall page hands these anew at each of its drawings; the box's own state stays.
  state.onFilter = onFilter;
  state.catalogue = catalogue;
  return (
    <div className="search">
      <div className="search-field">
        <TextField
          accessibleName="Search"
          placeholder="Search..."
          enterKeyHint="search"
          outline
          value={state.searchController.text}
          onChange={(text) => state._onSearchChanged(text)}
        />
      </div>
      {state.selectedValues.length > 0 && (
        <ul className="search-chips" aria-label="Filters">
          {state.selectedValues.map((value, index) => (
            <li key={`${index}:${value}`}>
              <IonChip className="search-chip">
                <IonLabel>{value}</IonLabel>
                <button
                  type="button"
                  className="search-chip-delete"
                  aria-label={`Remove ${value}`}
                  onClick={() => state._removeSelectedValue(value)}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              </IonChip>
            </li>
          ))}
        </ul>
      )}
      {state.suggestions.length > 0 && (
        <IonList className="search-suggestions" aria-label="Suggestions">
          {state.suggestions.map((suggestion) => (
            <IonItem
              key={suggestion}
              button
              detail={false}
              lines="none"
              onClick={() => state._addSelectedValue(suggestion)}
            >
              <IonLabel>{suggestion}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
    </div>
  );
}
