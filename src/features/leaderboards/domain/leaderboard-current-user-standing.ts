import type { LeaderboardAffiliation } from './leaderboard-affiliation';
import { readPersonFields, type LeaderboardPersonFields } from './leaderboard-entry';
import { textAt, wholeNumberAt, type LeaderboardJson } from './leaderboard-reply-readers';

interface StandingFields extends LeaderboardPersonFields {
  readonly userId: string;
  /** Absent while the user is unranked. */
  readonly rank?: number;
}

/** The signed-in user's own place in the leaderboard. */
export class LeaderboardCurrentUserStanding implements StandingFields {
  readonly userId!: string;
  readonly displayName!: string;
  readonly avatarPath?: string;
  readonly avatarUrl?: string;
  readonly rank?: number;
  readonly validatedMinutes!: number;
  readonly validatedHours!: number;
  readonly profileType?: string;
  readonly employeeSegment?: string;
  readonly academicProgram?: LeaderboardAffiliation;
  readonly aspOffice?: LeaderboardAffiliation;
  readonly aspServiceArea?: LeaderboardAffiliation;

  constructor(fields: StandingFields) {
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
