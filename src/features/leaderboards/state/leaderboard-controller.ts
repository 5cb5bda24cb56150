import type { LeaderboardRepository } from '../data/leaderboard-repository';
import type { LeaderboardDashboardRequest } from '../domain/leaderboard-dashboard-request';
import type { LeaderboardDashboardResult } from '../domain/leaderboard-dashboard-result';

/** Rows per leaderboard page. */
export const LEADERBOARD_PAGE_SIZE = 25;

/** How the leaderboard screens load pages. It keeps no state; each screen holds what it shows. */
export class LeaderboardController {
  constructor(readonly repository: LeaderboardRepository) {}

  fetchDashboard(request: LeaderboardDashboardRequest): Promise<LeaderboardDashboardResult> {
    return this.repository.fetchDashboard({ ...request, limit: LEADERBOARD_PAGE_SIZE });
  }
}
