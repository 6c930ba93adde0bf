import type { ProfileValues } from '../backend/backend';
import type { DraftKeeper, Drafts } from '../state/drafts';
import { textMember } from '../state/handover';
import { isJsonObject, type JsonObject } from '../platform/json';
import type { Page } from '../state/navigator';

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

/** The editor's values, as the user left them. */
export interface EditorValues {
  firstName: string;
  lastName: string;
  phone: string;
  selectedCountry: string | undefined;
  selectedState: string | undefined;
  selectedCity: string | undefined;
}

/** What the editor keeps of one user's editing while the app runs. */
export interface EditorDraft {
  values?: EditorValues;
  /** True while the editor is open: the app's own reload opens it again on the new page. */
  open?: boolean;
}

/** The editor's draft crosses the app's own reload as it is. */
export const editorKeeper: DraftKeeper<EditorDraft> = {
  pack: ({ values, open }) => ({
    open: open === true,
    values:
      values === undefined
        ? null
        : {
            firstName: values.firstName,
            lastName: values.lastName,
            phone: values.phone,
            selectedCountry: values.selectedCountry ?? null,
            selectedState: values.selectedState ?? null,
            selectedCity: values.selectedCity ?? null,
          },
  }),
  unpack: (kept) => {
    if (!isJsonObject(kept)) return undefined;
    const values = kept['values'];
    return {
      open: kept['open'] === true,
      values: isJsonObject(values)
        ? {
            firstName: textMember(values, 'firstName') ?? '',
            lastName: textMember(values, 'lastName') ?? '',
            phone: textMember(values, 'phone') ?? '',
            selectedCountry: textMember(values, 'selectedCountry'),
            selectedState: textMember(values, 'selectedState'),
            selectedCity: textMember(values, 'selectedCity'),
          }
        : undefined,
    };
  },
};

/** One user's editor draft. */
export const editorDraft = (drafts: Drafts, userId: number): EditorDraft =>
  drafts.of<EditorDraft>(editorDraftName(userId), () => ({}), editorKeeper);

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
