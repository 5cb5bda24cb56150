import type { Profile } from './profile';

/** The outcome of reading or saving a profile row. */
export class ProfileResult {
  private constructor(
    readonly success: boolean,
    /** None when the backend holds no row for the id, and on failure. */
    readonly profile: Profile | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(profile: Profile | null): ProfileResult {
    return new ProfileResult(true, profile, null);
  }

  static failed(message: string): ProfileResult {
    return new ProfileResult(false, null, message);
  }
}
