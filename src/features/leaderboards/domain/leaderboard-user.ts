import type { LeaderboardEntry } from './leaderboard-entry';
import { roundHalfAwayFromZero } from './leaderboard-reply-readers';

/**
 * The picture of a person without a signed avatar. The text names a picture of the app (not a
 * file path that is opened) and travels as such in the user page's argument.
 */
export const LEADERBOARD_FALLBACK_AVATAR = 'lib/features/leaderboards/Ellipse 31.png';

/** The argument of the leaderboard user page: everything it shows, fixed when the page opens. */
export class LeaderboardUserProfileArgs {
  constructor(
    readonly displayName: string,
    /** Validated hours rounded to the nearest whole number. */
    readonly hours: number,
    /** A network address, or the name of one of the app's pictures. */
    readonly avatarUrl: string,
    /** As received ("student", "employee", …). */
    readonly profileType: string | undefined,
    /** As received ("faculty", "asp", "other_employee", …). */
    readonly employeeSegment: string | undefined,
    /** Not read by the page. */
    readonly achievements: readonly unknown[] = [],
  ) {
    Object.freeze(this);
  }
}

/** A tapped person with the picture to show for them. */
export class LeaderboardUser {
  constructor(
    readonly entry: LeaderboardEntry,
    readonly avatarUrl: string,
  ) {
    Object.freeze(this);
  }

  /** The entry's signed picture, or the fallback picture without one. */
  static of(entry: LeaderboardEntry): LeaderboardUser {
    return new LeaderboardUser(entry, entry.avatarUrl ?? LEADERBOARD_FALLBACK_AVATAR);
  }

  toProfileArgs(): LeaderboardUserProfileArgs {
    const { entry } = this;
    return new LeaderboardUserProfileArgs(
      entry.displayName,
      roundHalfAwayFromZero(entry.validatedHours),
      this.avatarUrl,
      entry.profileType,
      entry.employeeSegment,
      [],
    );
  }
}
