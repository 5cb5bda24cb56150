import type { Profile } from '../domain/profile';
import type { ProfileMutationResult } from '../domain/profile-mutation-result';
import type { ProfilePageResult } from '../domain/profile-page-result';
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
  fetchProfilePage(
    profileId: string,
    force?: boolean,
    forceMediaRefresh?: boolean,
  ): Promise<ProfilePageResult>;
  fetchPrimaryProgram(profileId: string): Promise<ProfileProgramResult>;
  /**
   * Saves the editable fields named by `keys` (all six when absent) from `profile`; the server keeps
   * the others as they are, so a form that sends only what the user changed undoes nothing newer.
   */
  upsertProfile(profile: Profile, keys?: readonly ProfilePatchKey[]): Promise<ProfileResult>;
  uploadAvatar(
    bytes: Uint8Array,
    contentType: string,
    fileExtension: string,
    profileId: string,
  ): Promise<ProfileMutationResult>;
  uploadCover(
    bytes: Uint8Array,
    contentType: string,
    fileExtension: string,
    profileId: string,
  ): Promise<ProfileMutationResult>;
  /** A signed URL of an object in "avatars", or none (a blank path, any failure). */
  resolveAvatarUrl(path: string | null | undefined): Promise<string | null>;
  /** A signed URL of an object in "covers", or none. */
  resolveCoverUrl(path: string | null | undefined): Promise<string | null>;
}
