import {
  callOutline,
  cartOutline,
  exitOutline,
  locationOutline,
  mailOutline,
  moonOutline,
  pencil,
  personOutline,
  sunnyOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties } from 'react';
import type { ProfileValues } from '../backend/backend';
import { errorText } from '../platform/console';
import { textForm, type JsonObject } from '../platform/json';
import { usePlatform, type Platform } from '../ui/platform';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { IonButton, IonContent, IonIcon, IonItem, IonToggle } from '../ui/ionic';
import { LoadFailed } from '../ui/load_state';
import { couldNot, failedLoad, loaded, loading, type Load, refused } from '../ui/failure_text';
import { logout } from '../account/logout';
import { Bagstiles, Titleheader, Userlisttile } from './additional_user_profiles';
import { EditDialogPage } from './editor_page';
import { editorDraft, editorDraftName, editProfilePage } from './profile_pages';
import './user_profile_screen.css';

/** The text a value row shows for an empty value, so that the row does not look broken. */
export const notSet = 'Not set';

/**
 * What the rows know of the profile: a record has arrived ("known"), one is on its way
 * ("waiting"), or none came and none is coming ("unknown", after a failed load).
 */
export type RowsStand = 'known' | 'waiting' | 'unknown';

function hasNoValue(record: JsonObject, key: string): boolean {
  const value = record[key];
  return value === undefined || value === null;
}

/**
 * Whether the row stands for an empty value: a text with nothing in it, as a fresh account's
 * names and places are, or a member the profile that arrived does not have.
 */
export function isUnset(record: JsonObject, key: string, stand: RowsStand = 'known'): boolean {
  const value = record[key];
  if (hasNoValue(record, key)) return stand === 'known';
  return typeof value === 'string' && value.trim() === '';
}

/**
 * What a value row shows: the text form of the member, or "Not set" for an empty or missing
 * one. Without a record, "Loading..." only while one is on its way: after a failed load the rows
 * stay empty under the message that says so.
 */
export function valueText(
  record: JsonObject,
  key: string,
  prefix = '',
  stand: RowsStand = 'known',
): string {
  if (hasNoValue(record, key)) {
    return stand === 'known' ? notSet : stand === 'waiting' ? 'Loading...' : '';
  }
  return isUnset(record, key) ? notSet : prefix + textForm(record[key]);
}

/** The information rows: icon, label, the record's key and what stands before the value. */
const informationRows: readonly (readonly [string, string, string, string])[] = [
  [mailOutline, 'Email', 'email', ''],
  [callOutline, 'Telephone', 'phone', ''],
  [personOutline, 'First Name', 'first_name', ''],
  [personOutline, 'Last Name', 'last_name', ''],
  [locationOutline, 'Country', 'country', ''],
  [locationOutline, 'State/Province', 'state', ''],
  [locationOutline, 'City', 'city', ''],
  [walletOutline, 'SMS Balance', 'sms', ''],
  [walletOutline, 'Account Balance', 'account_balance', 'RWF '],
];

/** The signed-in user's profile: loads it, saves the editor's values and reloads. */
export class UserProfileScreenState extends ScreenState {
  /** The profile record as the last good answer gave it, whole. */
  userData: JsonObject = {};
  modeSwitchOn = false;
  modeIndex: 0 | 1 = 1;
  readonly modeIcons: readonly [string, string] = [moonOutline, sunnyOutline];
  readonly modeLabels: readonly [string, string] = ['Dark Mode', 'Light Mode'];
  /** Where the last load stands; a failed one is said in the page, with a way to try again. */
  profileLoad: Load = loading;
  /** True once a profile has arrived: only then is there a record to edit and save over. */
  hasProfile = false;
  /** What the rows can show: the record's values, progress, or nothing. */
  get rowsStand(): RowsStand {
    if (this.hasProfile) return 'known';
    return this.profileLoad.kind === 'loading' ? 'waiting' : 'unknown';
  }

  /** The stack entry of the editor opened last; a save closes only the editor it came from. */
  private editorEntry: number | undefined;

  constructor(
    private readonly platform: Platform,
    readonly userId: number,
  ) {
    super();
  }

  protected override start(): void {
    void this.loadUserInfo();
  }

  async loadUserInfo(): Promise<void> {
    const { console, backend } = this.platform;
    if (this.userId <= 0) {
      console.log('User ID is null. Cannot load user info.');
      return;
    }
    this.setState(() => {
      this.profileLoad = loading;
    });
    const result = await backend.getUserData(this.userId);
    if (result.kind === 'status') {
      console.log(`Failed to load user data: ${result.status}`);
    } else if (result.kind === 'error') {
      console.log(`An error occurred: ${errorText(result.error)}`);
    } else if (result.value.kind === 'profile') {
      const { record } = result.value;
      this.setState(() => {
        this.userData = record;
        this.hasProfile = true;
        this.profileLoad = loaded;
      });
      // The editor was open when the app reloaded itself: it opens again, as it was left.
      if (this.mounted && editorDraft(this.platform.drafts, this.userId).open === true) {
        this.showEditDialog();
      }
      return;
    } else {
      console.log(`Unexpected response format: ${textForm(result.value.answer)}`);
    }
    const failure = result.kind === 'ok' ? null : result;
    this.setState(() => {
      this.profileLoad = failedLoad(couldNot('load your profile', failure));
    });
  }

  async updateUserInfo(...values: ProfileValues): Promise<void> {
    const { console, backend, navigator } = this.platform;
    const editor = this.editorEntry;
    // Nothing is saved over a profile that never arrived.
    if (!this.hasProfile) return;
    const result = await backend.updateUserInfo(this.userId, ...values);
    if (result.kind === 'status') {
      console.log(`Failed to update user info: ${result.status}`);
      this.bar(couldNot('save your profile', result));
    } else if (result.kind === 'error') {
      console.log(`An error occurred while updating user info: ${errorText(result.error)}`);
      this.bar(couldNot('save your profile', result));
    } else if (!result.value.success) {
      console.log(`Update failed: ${textForm(result.value.message)}`);
      this.bar(refused('Your profile was not saved', result.value.message));
    } else {
      // Saved: what the editor kept of the typing is done with.
      this.platform.drafts.forget(editorDraftName(this.userId));
      if (!this.mounted) return;
      void this.loadUserInfo();
      // The editor may have been dismissed while the save ran; then whatever is on top now is
      // not this save's to close.
      if (editor !== undefined && navigator.isOpen(editor)) navigator.closeEntry(editor);
      this.bar('Profile saved');
    }
  }

  /** Bars belong to the page: once it has gone, late answers show nothing. */
  private bar(text: string): void {
    if (this.mounted) this.platform.messageBars.show(text);
  }

  /**
   * Opens the editor over the page, filled from the record as it stands now. Before a profile
   * has arrived there is nothing to edit: the editor would open blank and save blanks over it.
   */
  showEditDialog(): void {
    if (!this.hasProfile) return;
    // One editor at a time: the taps of a double or triple tap land while the first is opening.
    if (this.editorEntry !== undefined && this.platform.navigator.isOpen(this.editorEntry)) return;
    const editor = this.platform.dialogs.open(
      editProfilePage(this.userData, (...values) => this.updateUserInfo(...values), this.userId),
    );
    this.editorEntry = editor.id;
  }

  /** The switch only moves itself and picks the row's icon and label; nothing else follows it. */
  _flipModeSwitch(on: boolean): void {
    this.setState(() => {
      this.modeSwitchOn = on;
      this.modeIndex = on ? 1 : 0;
    });
  }
}

/** How far the bar shrinks: from this height at the top of the list to the toolbar's. */
const expandedBar = 112;
const collapsedBar = 56;

export function UserProfileScreen({ userId }: { userId: number }) {
  const platform = usePlatform();
  const state = useScreenState(() => new UserProfileScreenState(platform, userId));
  const page = useRef<HTMLDivElement>(null);
  const record = state.userData;
  useEffect(() => EditDialogPage.preload(), []);

  // The bar follows the scroll position directly, without redrawing the list.
  const onScroll = (event: CustomEvent<{ scrollTop: number }>) => {
    const shrunk = Math.min(Math.max(event.detail.scrollTop, 0), expandedBar - collapsedBar);
    page.current?.style.setProperty(
      '--profile-bar-progress',
      String(shrunk / (expandedBar - collapsedBar)),
    );
  };

  return (
    <div
      ref={page}
      className="profile-page"
      style={
        {
          '--profile-bar-expanded': `${expandedBar}px`,
          '--profile-bar-collapsed': `${collapsedBar}px`,
        } as CSSProperties
      }
    >
      <header className="profile-bar">
        <h1 className="profile-bar-title">Profile</h1>
        <IonButton
          className="profile-edit"
          fill="clear"
          aria-label="Edit profile"
          disabled={!state.hasProfile}
          onClick={() => state.showEditDialog()}
        >
          <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
        </IonButton>
      </header>
      <IonContent className="profile-content" scrollEvents onIonScroll={onScroll}>
        <div className="profile-list">
          <Titleheader title="User Bags" />
          <hr className="profile-divider" />
          <Bagstiles icon={cartOutline} title="My products" userId={userId} />
          <Titleheader title="User information" />
          <hr className="profile-divider" />
          {state.profileLoad.kind === 'failed' && (
            <LoadFailed text={state.profileLoad.text} onRetry={() => void state.loadUserInfo()} />
          )}
          {informationRows.map(([icon, label, key, prefix]) => (
            <Userlisttile
              key={key}
              icon={icon}
              label={label}
              value={valueText(record, key, prefix, state.rowsStand)}
              unset={isUnset(record, key, state.rowsStand)}
            />
          ))}
          <Titleheader title="User Settings" />
          <hr className="profile-divider" />
          <IonItem lines="none" className="mode-switch-row">
            <IonToggle
              justify="space-between"
              checked={state.modeSwitchOn}
              onIonChange={(event) => state._flipModeSwitch(event.detail.checked)}
            >
              <span className="mode-switch-title">
                <IonIcon icon={state.modeIcons[state.modeIndex]} aria-hidden="true" />
                {state.modeLabels[state.modeIndex]}
              </span>
            </IonToggle>
          </IonItem>
          <Userlisttile
            icon={exitOutline}
            label="Log-Out"
            value={valueText(record, 'first_name', '', state.rowsStand)}
            unset={isUnset(record, 'first_name', state.rowsStand)}
            onTap={() => void logout(platform)}
          />
        </div>
      </IonContent>
    </div>
  );
}
