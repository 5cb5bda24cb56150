import type { ProfileRepository } from '@/features/profile/data/profile-repository';
import type { Profile } from '@/features/profile/domain/profile';
import { ProfileProgramResult } from '@/features/profile/domain/profile-program-result';
import { ProfileResult } from '@/features/profile/domain/profile-result';

/**
 * A profile repository that answers `fetchProfile` with the result a test set, and remembers the
 * ids it was asked for. `hold()` keeps the next answer back until `release()`.
 */
export class ScriptedProfileRepository implements ProfileRepository {
  readonly fetchedIds: string[] = [];
  answer: ProfileResult = ProfileResult.succeeded(null);
  private _held: (() => void)[] | null = null;

  hold(): void {
    this._held = [];
  }

  release(): void {
    const waiting = this._held ?? [];
    this._held = null;
    for (const resume of waiting) resume();
  }

  async fetchProfile(profileId: string): Promise<ProfileResult> {
    this.fetchedIds.push(profileId);
    if (this._held) await new Promise<void>((resolve) => this._held?.push(resolve));
    return this.answer;
  }

  async fetchPrimaryProgram(): Promise<ProfileProgramResult> {
    return ProfileProgramResult.succeeded(null);
  }

  async upsertProfile(profile: Profile): Promise<ProfileResult> {
    return ProfileResult.succeeded(profile);
  }
}
