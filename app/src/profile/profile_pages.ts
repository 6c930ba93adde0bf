import type { ProfileValues } from '../backend/backend';
import type { JsonObject } from '../platform/json';
import type { Page } from '../platform/navigator';

/** Hands the editor's six values on as they stand; settles when the save has ended. */
export type SaveProfile = (...values: ProfileValues) => Promise<void>;

export interface EditProfilePage extends Page {
  readonly name: 'editProfile';
  readonly kind: 'dialog';
  /** The profile record as it stood when the editor opened. */
  readonly userData: JsonObject;
  readonly onSave: SaveProfile;
}

export const editProfilePage = (userData: JsonObject, onSave: SaveProfile): EditProfilePage => ({
  name: 'editProfile',
  kind: 'dialog',
  label: 'Edit Profile',
  userData,
  onSave,
});
