import type { LeaderboardDashboardRequest } from '../domain/leaderboard-dashboard-request';
import type { LeaderboardDashboardResult } from '../domain/leaderboard-dashboard-result';

/** One page of the hours leaderboard; answers with a result record and never throws. */
export interface LeaderboardRepository {
  fetchDashboard(
    request: LeaderboardDashboardRequest & { readonly limit: number },
  ): Promise<LeaderboardDashboardResult>;
}
