/*
 * Pairs a success flag with its payload: the private constructor leaves the two factories as the
 * way in, so success comes with a dashboard and failure with a message, not both.
 */
import type { LeaderboardDashboard } from './leaderboard-dashboard';

/** The outcome of loading one leaderboard page. */
export class LeaderboardDashboardResult {
  private constructor(
    readonly success: boolean,
    readonly dashboard: LeaderboardDashboard | undefined,
    readonly message: string | undefined,
  ) {
    Object.freeze(this);
  }

  static succeeded(dashboard: LeaderboardDashboard): LeaderboardDashboardResult {
    return new LeaderboardDashboardResult(true, dashboard, undefined);
  }

  static failed(message: string): LeaderboardDashboardResult {
    return new LeaderboardDashboardResult(false, undefined, message);
  }
}
