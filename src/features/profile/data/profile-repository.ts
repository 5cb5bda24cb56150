import type { Profile } from '../domain/profile';
import type { ProfileProgramResult } from '../domain/profile-program-result';
import type { ProfileResult } from '../domain/profile-result';

/** Profile data as screens reach it; every operation answers with a result record and never throws. */
export interface ProfileRepository {
  fetchProfile(profileId: string, force?: boolean): Promise<ProfileResult>;
  fetchPrimaryProgram(profileId: string): Promise<ProfileProgramResult>;
  upsertProfile(profile: Profile): Promise<ProfileResult>;
}
