import type { UserScopeView } from '@/core/offline/user-scope';

import type { LeaderboardRepository } from '../data/leaderboard-repository';
import { LOAD_FAILED } from '../data/supabase-leaderboard-repository';
import type { LeaderboardDashboardRequest } from '../domain/leaderboard-dashboard-request';
import { LeaderboardDashboardResult } from '../domain/leaderboard-dashboard-result';

/** Rows per leaderboard page. */
export const LEADERBOARD_PAGE_SIZE = 25;

/**
 * How the leaderboard screens load pages. It keeps no state; each screen holds what it shows. A
 * page that answers after its user signed out or another user signed in (it holds that user's own
 * standing) reaches the screen as a failed load.
 */
export class LeaderboardController {
  constructor(
    readonly repository: LeaderboardRepository,
    /** Who is signed in; the screens' state follows it too. */
    readonly userScope: UserScopeView,
  ) {}

  async fetchDashboard(request: LeaderboardDashboardRequest): Promise<LeaderboardDashboardResult> {
    const capture = this.userScope.capture();
    const result = await this.repository.fetchDashboard({ ...request, limit: LEADERBOARD_PAGE_SIZE });
    return this.userScope.isCurrent(capture) ? result : LeaderboardDashboardResult.failed(LOAD_FAILED);
  }
}
