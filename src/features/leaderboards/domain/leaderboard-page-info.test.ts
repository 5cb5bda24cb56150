/*
 * Checks how the flag for further pages is read from text, numbers, a boolean and null, including
 * odd spacing and capitals.
 */
import { LeaderboardPageInfo } from './leaderboard-page-info';

describe('LeaderboardPageInfo.fromMap', () => {
  it.each([
    [{ hasMore: 'false' }, false],
    [{ hasMore: ' TRUE ' }, true],
    [{ hasMore: 'yes' }, false],
    [{ hasMore: 0 }, false],
    [{ hasMore: 2 }, true],
    [{ hasMore: true }, true],
    [{ hasMore: null }, false],
  ])('reads %j as more: %p', (map, hasMore) => {
    expect(LeaderboardPageInfo.fromMap(map).hasMore).toBe(hasMore);
  });
});
