import type { CacheUpdateBus, CacheUpdateStream } from '@/core/offline/cache-update-bus';
import type { UserScopeView } from '@/core/offline/user-scope';

import type { ProfilePatchKey, ProfileRepository } from '../data/profile-repository';
import {
  PAGE_LOAD_FAILED,
  PROFILE_LOAD_FAILED,
  PROGRAM_LOAD_FAILED,
} from '../data/supabase-profile-repository';
import type { Profile } from '../domain/profile';
import type { ProfileMutationResult } from '../domain/profile-mutation-result';
import { ProfilePageResult } from '../domain/profile-page-result';
import { ProfileProgramResult } from '../domain/profile-program-result';
import { ProfileResult } from '../domain/profile-result';

/** Profile pictures always leave the app as WebP (the cropper writes nothing else). */
const WEBP_CONTENT_TYPE = 'image/webp';
const WEBP_EXTENSION = 'webp';

/**
 * How screens reach profile data. It keeps no state of its own; screens that show a profile follow
 * `cacheUpdates` and reload when their user's "profile" namespace changes. A read that answers
 * after its user signed out or another user signed in reaches its caller as a failed read.
 */
export class ProfileController {
  constructor(
    readonly repository: ProfileRepository,
    private readonly _bus: CacheUpdateBus,
    /** Who is signed in. */
    readonly userScope: UserScopeView,
  ) {}

  async fetchProfile(profileId: string, force = false): Promise<ProfileResult> {
    const capture = this.userScope.capture();
    const result = await this.repository.fetchProfile(profileId, force);
    return this.userScope.isCurrent(capture) ? result : ProfileResult.failed(PROFILE_LOAD_FAILED);
  }

  async fetchProfilePage(
    profileId: string,
    force = false,
    forceMediaRefresh = false,
  ): Promise<ProfilePageResult> {
    const capture = this.userScope.capture();
    const result = await this.repository.fetchProfilePage(profileId, force, forceMediaRefresh);
    return this.userScope.isCurrent(capture) ? result : ProfilePageResult.failed(PAGE_LOAD_FAILED);
  }

  /** Saves the fields named by `keys`, all six editable ones when absent. */
  saveProfile(profile: Profile, keys?: readonly ProfilePatchKey[]): Promise<ProfileResult> {
    return this.repository.upsertProfile(profile, keys);
  }

  async fetchPrimaryProgram(profileId: string): Promise<ProfileProgramResult> {
    const capture = this.userScope.capture();
    const result = await this.repository.fetchPrimaryProgram(profileId);
    return this.userScope.isCurrent(capture) ? result : ProfileProgramResult.failed(PROGRAM_LOAD_FAILED);
  }

  /** Uploads cropped WebP bytes as the user's new avatar. */
  uploadAvatar(bytes: Uint8Array, profileId: string): Promise<ProfileMutationResult> {
    return this.repository.uploadAvatar(bytes, WEBP_CONTENT_TYPE, WEBP_EXTENSION, profileId);
  }

  /** Uploads cropped WebP bytes as the user's new cover. */
  uploadCover(bytes: Uint8Array, profileId: string): Promise<ProfileMutationResult> {
    return this.repository.uploadCover(bytes, WEBP_CONTENT_TYPE, WEBP_EXTENSION, profileId);
  }

  /** A link signed under the session of a user who left is not handed out. */
  async resolveAvatarUrl(path: string | null | undefined): Promise<string | null> {
    const capture = this.userScope.capture();
    const url = await this.repository.resolveAvatarUrl(path);
    return this.userScope.isCurrent(capture) ? url : null;
  }

  async resolveCoverUrl(path: string | null | undefined): Promise<string | null> {
    const capture = this.userScope.capture();
    const url = await this.repository.resolveCoverUrl(path);
    return this.userScope.isCurrent(capture) ? url : null;
  }

  /** Every cache change of the app, unfiltered. */
  get cacheUpdates(): CacheUpdateStream {
    return this._bus.stream;
  }
}
