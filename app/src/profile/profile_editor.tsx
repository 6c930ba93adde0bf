import { caretDownSharp } from 'ionicons/icons';
import { profileMember } from '../backend/records';
import type { JsonObject } from '../platform/json';
import { usePlatform } from '../ui/platform';
import type { Drafts } from '../state/drafts';
import { ScreenState, useScreenState, type TextMember } from '../ui/screen_state';
import { DialogFrame } from '../ui/dialog';
import { IonButton, IonIcon } from '../ui/ionic';
import { useEntry } from '../ui/stack';
import { TextField } from '../ui/text_field';
import { BusyButton } from '../ui/busy_button';
import { locationData } from './location_data';
import { editorDraft, editorDraftName, type EditorDraft, type SaveProfile } from './profile_pages';
import './additional_user_profiles.css';

/**
 * Where the editor keeps its values while the app runs, for one user: closed by the back key or
 * by a session's end, it opens again with them (for the same user only, once he has signed in
 * again). Cancel gives them up, and so does a successful save.
 */
export interface EditorKeep {
  readonly drafts: Drafts;
  readonly userId: number;
}

/** The editor's own state, made from the profile record each time the editor opens. */
export class EditDialogState extends ScreenState {
  firstName: string;
  lastName: string;
  phone: string;
  selectedCountry: string | undefined;
  selectedState: string | undefined;
  selectedCity: string | undefined;
  /** True while a save runs: a second tap would send the same values again. */
  saving = false;

  private readonly kept: EditorDraft = {};

  constructor(
    record: JsonObject,
    private readonly onSave: SaveProfile,
    private readonly keep?: EditorKeep,
  ) {
    super();
    this.firstName = profileMember(record, 'first_name') ?? '';
    this.lastName = profileMember(record, 'last_name') ?? '';
    this.phone = profileMember(record, 'phone') ?? '';
    this.selectedCountry = profileMember(record, 'country');
    this.selectedState = profileMember(record, 'state');
    this.selectedCity = profileMember(record, 'city');
    if (keep !== undefined) {
      this.kept = editorDraft(keep.drafts, keep.userId);
      if (this.kept.values !== undefined) Object.assign(this, this.kept.values);
    }
  }

  protected override start(): void {
    this.kept.open = true;
  }

  protected override dispose(): void {
    this.kept.open = false;
  }

  /** Every change the user makes is kept as it is made; the editor's own flags are not. */
  private change(apply: () => void): void {
    this.setState(apply);
    const { firstName, lastName, phone, selectedCountry, selectedState, selectedCity } = this;
    this.kept.values = { firstName, lastName, phone, selectedCountry, selectedState, selectedCity };
  }

  override setField<K extends TextMember<this>>(member: K, text: string): void {
    this.change(() => super.setField(member, text));
  }

  /** Cancel: the values typed are given up. */
  cancel(): void {
    if (this.keep !== undefined) this.keep.drafts.forget(editorDraftName(this.keep.userId));
  }

  get countryItems(): readonly string[] {
    return [...locationData.keys()];
  }

  /** The states of the chosen country; none for no country or one the table does not know. */
  get stateItems(): readonly string[] {
    const states =
      this.selectedCountry === undefined ? undefined : locationData.get(this.selectedCountry);
    return states ? [...states.keys()] : [];
  }

  /** The cities of the chosen state within the chosen country. */
  get cityItems(): readonly string[] {
    if (this.selectedCountry === undefined || this.selectedState === undefined) return [];
    return locationData.get(this.selectedCountry)?.get(this.selectedState) ?? [];
  }

  /** A country brings its first state and no city, also when it was already chosen. */
  pickCountry(country: string): void {
    this.change(() => {
      this.selectedCountry = country;
      const states = locationData.get(country);
      this.selectedState = states ? states.keys().next().value : undefined;
      this.selectedCity = undefined;
    });
  }

  /** A state clears the city, also when it was already chosen. */
  pickState(state: string): void {
    this.change(() => {
      this.selectedState = state;
      this.selectedCity = undefined;
    });
  }

  pickCity(city: string): void {
    this.change(() => {
      this.selectedCity = city;
    });
  }

  /** Hands the values on as they stand; unset choices go as the words the backend expects. */
  async save(): Promise<void> {
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
    });
    try {
      await this.onSave(
        this.firstName,
        this.lastName,
        this.phone,
        this.selectedCountry ?? 'country',
        this.selectedState ?? 'state',
        this.selectedCity ?? 'district',
      );
    } finally {
      this.setState(() => {
        this.saving = false;
      });
    }
  }
}

/**
 * A drop-down picker: shows the choice under the field's name, or the hint while there is none,
 * and lists its items in a sheet. Every pick is reported, also a pick of the current choice (the
 * editor's rules act on it). Without items it cannot open; a choice from outside the items still
 * shows.
 */
function LocationPicker({
  label,
  hint,
  items,
  value,
  onPick,
}: {
  /** The field's name, kept in sight above a chosen value. */
  label: string;
  hint: string;
  items: readonly string[];
  value: string | undefined;
  onPick: (name: string) => void;
}) {
  const { dialogs } = usePlatform();
  // An empty text from the record is no choice to look at: the hint says what to do.
  const shown = value === undefined || value.trim() === '' ? undefined : value;
  const open = async () => {
    const picked = await dialogs.choose({ title: hint, items, current: value });
    if (picked !== undefined) onPick(picked);
  };
  return (
    <button
      type="button"
      className={`location-picker${shown === undefined ? ' location-picker-hint' : ''}`}
      disabled={items.length === 0}
      aria-haspopup="dialog"
      aria-label={shown === undefined ? hint : `${label}, ${shown}`}
      onClick={() => void open()}
    >
      <span className="location-picker-texts">
        {shown !== undefined && <span className="location-picker-label">{label}</span>}
        <span className="location-picker-text">{shown ?? hint}</span>
      </span>
      <IonIcon icon={caretDownSharp} aria-hidden="true" />
    </button>
  );
}

/** The editor dialog over the profile page. */
export function EditDialog({
  userData,
  onSave,
  userId,
}: {
  userData: JsonObject;
  onSave: SaveProfile;
  userId: number;
}) {
  const entry = useEntry();
  const { drafts } = usePlatform();
  const state = useScreenState(() => new EditDialogState(userData, onSave, { drafts, userId }));
  return (
    <DialogFrame title="Edit Profile">
      <div className="edit-profile-fields">
        <TextField
          label="First Name"
          value={state.firstName}
          onChange={(text) => state.setField('firstName', text)}
        />
        <TextField
          label="Last Name"
          value={state.lastName}
          onChange={(text) => state.setField('lastName', text)}
        />
        <TextField
          label="Phone"
          kind="tel"
          value={state.phone}
          onChange={(text) => state.setField('phone', text)}
        />
        <LocationPicker
          label="Country"
          hint="Select Country"
          items={state.countryItems}
          value={state.selectedCountry}
          onPick={(name) => state.pickCountry(name)}
        />
        <LocationPicker
          label="State"
          hint="Select State"
          items={state.stateItems}
          value={state.selectedState}
          onPick={(name) => state.pickState(name)}
        />
        <LocationPicker
          label="City"
          hint="Select City"
          items={state.cityItems}
          value={state.selectedCity}
          onPick={(name) => state.pickCity(name)}
        />
      </div>
      <div className="dialog-actions">
        <IonButton
          fill="clear"
          onClick={() => {
            state.cancel();
            entry.close();
          }}
        >
          Cancel
        </IonButton>
        <BusyButton fill="clear" busy={state.saving} onClick={() => void state.save()}>
          Save
        </BusyButton>
      </div>
    </DialogFrame>
  );
}
