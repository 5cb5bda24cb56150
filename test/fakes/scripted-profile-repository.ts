/*
 * Stands in for the profile backend with answers that a test sets in fields. The two fetches note
 * their arguments, wait if a hold is on, and then return the current answer. Uploads are noted too
 * but are not held, and the remaining methods answer at once without recording anything.
 */
import type { ProfileRepository } from '@/features/profile/data/profile-repository';
import type { Profile } from '@/features/profile/domain/profile';
import { ProfileMutationResult } from '@/features/profile/domain/profile-mutation-result';
import { ProfilePageResult } from '@/features/profile/domain/profile-page-result';
import { ProfileProgramResult } from '@/features/profile/domain/profile-program-result';
import { ProfileResult } from '@/features/profile/domain/profile-result';

/**
 * A profile repository that answers `fetchProfile` and `fetchProfilePage` with the results a test
 * set, and remembers what it was asked for. `hold()` keeps the next answers back until `release()`.
 */
export class ScriptedProfileRepository implements ProfileRepository {
  readonly fetchedIds: string[] = [];
  /**
   * Success with a null profile is the default, so a test that needs a profile must set this.
   */
  answer: ProfileResult = ProfileResult.succeeded(null);
  readonly pageRequests: { profileId: string; force: boolean; forceMediaRefresh: boolean }[] = [];
  pageAnswer: ProfilePageResult = ProfilePageResult.succeeded(null);
  readonly uploads: {
    kind: 'avatar' | 'cover';
    bytes: Uint8Array;
    contentType: string;
    extension: string;
    profileId: string;
  }[] = [];
  uploadAnswer: ProfileMutationResult = ProfileMutationResult.failed('Uploads are not scripted.');
  /** The URL every signed-URL request answers (none by default). */
  signedUrl: string | null = null;
  /**
   * Null means fetches answer without waiting. An array, even an empty one, means a hold is on,
   * and it collects one resume callback for each waiting fetch.
   */
  private _held: (() => void)[] | null = null;

  /**
   * Starts a new queue, so call release before holding again or the fetches in the old queue stay
   * pending.
   */
  hold(): void {
    this._held = [];
  }

  release(): void {
    const waiting = this._held ?? [];
    // The hold ends before the waiting fetches resume, so fetches made from here on are not
    // queued. Without a hold the list is empty and nothing happens.
    this._held = null;
    for (const resume of waiting) resume();
  }

  async fetchProfile(profileId: string): Promise<ProfileResult> {
    this.fetchedIds.push(profileId);
    if (this._held) await new Promise<void>((resolve) => this._held?.push(resolve));
    // Read after the wait, so an answer set between hold and release is the one the held fetch
    // returns.
    return this.answer;
  }

  async fetchProfilePage(
    profileId: string,
    force = false,
    forceMediaRefresh = false,
  ): Promise<ProfilePageResult> {
    this.pageRequests.push({ profileId, force, forceMediaRefresh });
    if (this._held) await new Promise<void>((resolve) => this._held?.push(resolve));
    return this.pageAnswer;
  }

  async uploadAvatar(bytes: Uint8Array, contentType: string, extension: string, profileId: string) {
    this.uploads.push({ kind: 'avatar', bytes, contentType, extension, profileId });
    return this.uploadAnswer;
  }

  async uploadCover(bytes: Uint8Array, contentType: string, extension: string, profileId: string) {
    this.uploads.push({ kind: 'cover', bytes, contentType, extension, profileId });
    return this.uploadAnswer;
  }

  async resolveAvatarUrl(path: string | null | undefined): Promise<string | null> {
    // A missing, empty or blank path gives null even when signedUrl is set; a path of two spaces
    // trims to nothing and counts as blank.
    return path?.trim() ? this.signedUrl : null;
  }

  async resolveCoverUrl(path: string | null | undefined): Promise<string | null> {
    return path?.trim() ? this.signedUrl : null;
  }

  async fetchPrimaryProgram(): Promise<ProfileProgramResult> {
    return ProfileProgramResult.succeeded(null);
  }

  async upsertProfile(profile: Profile): Promise<ProfileResult> {
    // Echoes the profile without storing it, so a later fetchProfile still returns the answer
    // field.
    return ProfileResult.succeeded(profile);
  }
}
