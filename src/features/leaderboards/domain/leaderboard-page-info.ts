import { readValue } from '@/core/support/readers';

import { LeaderboardAsOf } from './leaderboard-as-of';
import { textAt, type LeaderboardJson } from './leaderboard-reply-readers';

/** true, text reading "true" in any case, or a number other than 0; anything else is false. */
function readHasMore(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'string') return value.trim().toLowerCase() === 'true';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return false;
}

/** Where one page stands in its listing. */
export class LeaderboardPageInfo {
  static readonly empty = new LeaderboardPageInfo(undefined, undefined, false, undefined);

  constructor(
    readonly cursor: string | undefined,
    /** The cursor of the next page. */
    readonly nextCursor: string | undefined,
    readonly hasMore: boolean,
    /** The moment of the ranking that every page of one listing belongs to. */
    readonly asOf: LeaderboardAsOf | undefined,
  ) {
    Object.freeze(this);
  }

  /** "total" and "limit" are not read. */
  static fromMap(map: LeaderboardJson): LeaderboardPageInfo {
    return new LeaderboardPageInfo(
      textAt(map, 'cursor'),
      textAt(map, 'nextCursor'),
      readHasMore(readValue(map, 'hasMore')),
      LeaderboardAsOf.read(readValue(map, 'asOf')),
    );
  }
}
