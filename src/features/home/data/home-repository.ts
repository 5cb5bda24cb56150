import { HomeDashboard } from '../domain/home-dashboard';

/** The outcome of a dashboard load: always a dashboard (the empty one on failure). */
export class HomeDashboardResult {
  private constructor(
    readonly ok: boolean,
    readonly dashboard: HomeDashboard,
    /** Set on failure, and on success only when a saved copy past its freshness answered. */
    readonly message: string | undefined,
  ) {
    Object.freeze(this);
  }

  static succeeded(dashboard: HomeDashboard, message?: string): HomeDashboardResult {
    return new HomeDashboardResult(true, dashboard, message);
  }

  static failed(message: string): HomeDashboardResult {
    return new HomeDashboardResult(false, HomeDashboard.empty, message);
  }
}

/** Where the home tab's summary comes from. */
export interface HomeRepository {
  /** Never rejects: every failure comes back as a result with a message. */
  fetchDashboard(options?: { force?: boolean }): Promise<HomeDashboardResult>;
}
