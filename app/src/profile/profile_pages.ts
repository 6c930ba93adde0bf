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
  /** The signed-in user, whose typed values the editor keeps. */
  readonly userId: number;
}

/** The name the editor's typed values are kept under, for one user. */
export const editorDraftName = (userId: number): string => `editor:${userId}`;

export const editProfilePage = (
  userData: JsonObject,
  onSave: SaveProfile,
  userId: number,
): EditProfilePage => ({
  name: 'editProfile',
  kind: 'dialog',
  label: 'Edit Profile',
  userData,
  onSave,
  userId,
});
