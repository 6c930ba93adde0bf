import { closeCircle } from 'ionicons/icons';
import { IonChip, IonIcon, IonLabel } from '../ui/ionic';
import { ChipText } from './chip_text';

export interface SearchChipsProps {
  readonly selectedValues: readonly string[];
  /** The chip's text and its place among the chips. */
  readonly onRemove: (value: string, index: number) => void;
}

/** The chosen chips in rows that wrap, each with its delete control. */
export function SearchChips({ selectedValues, onRemove }: SearchChipsProps) {
  return (
    <ul className="search-chips" aria-label="Filters">
      {selectedValues.map((value, index) => (
        <li key={`${index}:${value}`}>
          <IonChip className="search-chip">
            <IonLabel>
              <ChipText chip={value} />
            </IonLabel>
            <button
              type="button"
              className="search-chip-delete"
              aria-label={`Remove ${value}`}
              onClick={() => onRemove(value, index)}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </IonChip>
        </li>
      ))}
    </ul>
  );
}
