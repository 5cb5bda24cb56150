import type { CacheUpdateBus, CacheUpdateStream } from '@/core/offline/cache-update-bus';

import type { ProfilePatchKey, ProfileRepository } from '../data/profile-repository';
import type { Profile } from '../domain/profile';
import type { ProfileProgramResult } from '../domain/profile-program-result';
import type { ProfileResult } from '../domain/profile-result';

/**
 * How screens reach profile data. It keeps no state of its own; screens that show a profile follow
 * `cacheUpdates` and reload when their user's "profile" namespace changes.
 */
export class ProfileController {
  constructor(
    readonly repository: ProfileRepository,
    private readonly _bus: CacheUpdateBus,
  ) {}

  fetchProfile(profileId: string, force = false): Promise<ProfileResult> {
    return this.repository.fetchProfile(profileId, force);
  }

  /** Saves the fields named by `keys`, all six editable ones when absent. */
  saveProfile(profile: Profile, keys?: readonly ProfilePatchKey[]): Promise<ProfileResult> {
    return this.repository.upsertProfile(profile, keys);
  }

  fetchPrimaryProgram(profileId: string): Promise<ProfileProgramResult> {
    return this.repository.fetchPrimaryProgram(profileId);
  }

  /** Every cache change of the app, unfiltered. */
  get cacheUpdates(): CacheUpdateStream {
    return this._bus.stream;
  }
}
