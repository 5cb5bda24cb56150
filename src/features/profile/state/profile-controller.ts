import type { CacheUpdateBus, CacheUpdateStream } from '@/core/offline/cache-update-bus';

import type { ProfilePatchKey, ProfileRepository } from '../data/profile-repository';
import type { Profile } from '../domain/profile';
import type { ProfileMutationResult } from '../domain/profile-mutation-result';
import type { ProfilePageResult } from '../domain/profile-page-result';
import type { ProfileProgramResult } from '../domain/profile-program-result';
import type { ProfileResult } from '../domain/profile-result';

/** Profile pictures always leave the app as WebP (the cropper writes nothing else). */
const WEBP_CONTENT_TYPE = 'image/webp';
const WEBP_EXTENSION = 'webp';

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

  fetchProfilePage(profileId: string, force = false, forceMediaRefresh = false): Promise<ProfilePageResult> {
    return this.repository.fetchProfilePage(profileId, force, forceMediaRefresh);
  }

  /** Saves the fields named by `keys`, all six editable ones when absent. */
  saveProfile(profile: Profile, keys?: readonly ProfilePatchKey[]): Promise<ProfileResult> {
    return this.repository.upsertProfile(profile, keys);
  }

  fetchPrimaryProgram(profileId: string): Promise<ProfileProgramResult> {
    return this.repository.fetchPrimaryProgram(profileId);
  }

  /** Uploads cropped WebP bytes as the user's new avatar. */
  uploadAvatar(bytes: Uint8Array, profileId: string): Promise<ProfileMutationResult> {
    return this.repository.uploadAvatar(bytes, WEBP_CONTENT_TYPE, WEBP_EXTENSION, profileId);
  }

  /** Uploads cropped WebP bytes as the user's new cover. */
  uploadCover(bytes: Uint8Array, profileId: string): Promise<ProfileMutationResult> {
    return this.repository.uploadCover(bytes, WEBP_CONTENT_TYPE, WEBP_EXTENSION, profileId);
  }

  resolveAvatarUrl(path: string | null | undefined): Promise<string | null> {
    return this.repository.resolveAvatarUrl(path);
  }

  resolveCoverUrl(path: string | null | undefined): Promise<string | null> {
    return this.repository.resolveCoverUrl(path);
  }

  /** Every cache change of the app, unfiltered. */
  get cacheUpdates(): CacheUpdateStream {
    return this._bus.stream;
  }
}
