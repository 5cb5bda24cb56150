import type { Profile } from '../domain/profile';
import type { ProfileProgramResult } from '../domain/profile-program-result';
import type { ProfileResult } from '../domain/profile-result';

/** The row keys a save can send, in the order it sends them. */
export const PROFILE_PATCH_KEYS = [
  'first_name',
  'middle_name',
  'last_name',
  'birthdate',
  'gender',
  'mobile',
] as const;

export type ProfilePatchKey = (typeof PROFILE_PATCH_KEYS)[number];

/** Profile data as screens reach it; every operation answers with a result record and never throws. */
export interface ProfileRepository {
  fetchProfile(profileId: string, force?: boolean): Promise<ProfileResult>;
  fetchPrimaryProgram(profileId: string): Promise<ProfileProgramResult>;
  /**
   * Saves the editable fields named by `keys` (all six when absent) from `profile`; the server keeps
   * the others as they are, so a form that sends only what the user changed undoes nothing newer.
   */
  upsertProfile(profile: Profile, keys?: readonly ProfilePatchKey[]): Promise<ProfileResult>;
}
