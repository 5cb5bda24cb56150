import { LeaderboardPerson, readPersonFields, type LeaderboardPersonFields } from './leaderboard-entry';
import { textAt, wholeNumberAt, type LeaderboardJson } from './leaderboard-reply-readers';

interface StandingFields extends LeaderboardPersonFields {
  readonly userId: string;
  /** Absent while the user is unranked. */
  readonly rank?: number;
}

/** The signed-in user's own place in the leaderboard. */
export class LeaderboardCurrentUserStanding extends LeaderboardPerson implements StandingFields {
  readonly userId!: string;
  readonly rank?: number;

  constructor(fields: StandingFields) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** None without a user id or a display name (an empty object included). */
  static fromMap(map: LeaderboardJson): LeaderboardCurrentUserStanding | undefined {
    const userId = textAt(map, 'userId');
    const displayName = textAt(map, 'displayName');
    if (userId === undefined || displayName === undefined) return undefined;
    return new LeaderboardCurrentUserStanding({
      userId,
      rank: wholeNumberAt(map, 'rank'),
      ...readPersonFields(map, displayName),
    });
  }

  /** A copy with the signed picture; a copy given no URL keeps the old one. */
  copyWith({ avatarUrl }: { avatarUrl?: string }): LeaderboardCurrentUserStanding {
    return new LeaderboardCurrentUserStanding({ ...this, avatarUrl: avatarUrl ?? this.avatarUrl });
  }
}
