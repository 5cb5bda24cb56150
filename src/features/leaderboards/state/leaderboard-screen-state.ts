import { AppConnectionState } from '@/core/offline/connectivity-service';
import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';

import type { LeaderboardAsOf } from '../domain/leaderboard-as-of';
import type { LeaderboardDashboard } from '../domain/leaderboard-dashboard';
import type { LeaderboardDashboardRequest } from '../domain/leaderboard-dashboard-request';
import {
  LeaderboardEmployeeSegment,
  LeaderboardPeriod,
  LeaderboardProfileType,
  LeaderboardScope,
  type LeaderboardAspServiceArea,
} from '../domain/leaderboard-filter-enums';
import { appendPage } from '../domain/leaderboard-layout';

import type { LeaderboardController } from './leaderboard-controller';

const LOAD_FAILED = 'Unable to load leaderboards right now. Please try again later.';

/** The filter values a change may set. */
export interface LeaderboardFilterValues {
  scope: LeaderboardScope;
  period: LeaderboardPeriod;
  profileType: LeaderboardProfileType;
  employeeSegment: LeaderboardEmployeeSegment;
  aspServiceArea: LeaderboardAspServiceArea | undefined;
  academicProgramId: string | undefined;
  academicYearCode: string | undefined;
  aspOfficeId: number | undefined;
}

/**
 * What one leaderboard screen shows and asks for: its filters and search text, the page shown
 * (with every next page appended), and the load flags. Loads may overlap (a pull, a filter change,
 * a reconnection, "Load more"); only the latest full load is drawn, and a next page only while the
 * page it continues is still the one shown. A sign-out or a switch to another user drops the page
 * shown (it holds that user's own standing) and every load still on its way; the next user's page
 * is loaded afresh.
 */
export class LeaderboardScreenState extends ChangeNotifier implements LeaderboardFilterValues {
  isLoading = true;
  isLoadingMore = false;
  errorMessage: string | undefined = undefined;
  dashboard: LeaderboardDashboard | undefined = undefined;

  scope = LeaderboardScope.individuals;
  period = LeaderboardPeriod.allTime;
  profileType = LeaderboardProfileType.all;
  employeeSegment = LeaderboardEmployeeSegment.all;
  aspServiceArea: LeaderboardAspServiceArea | undefined = undefined;
  academicProgramId: string | undefined = undefined;
  /** Kept while the period is all time, and sent again when it returns to the academic year. */
  academicYearCode: string | undefined = undefined;
  aspOfficeId: number | undefined = undefined;

  /** Each change replays the podium's rise. */
  podiumReplayKey = 0;
  /** The filter sheet's search text, read at every load whether applied or not. */
  query = '';
  connectionState: AppConnectionState;

  private _fullLoads = 0;
  private _pageLoads = 0;
  private _active: boolean;
  private readonly _scopeSubscription: Unsubscribe;

  constructor(
    private readonly _controller: LeaderboardController,
    options: { connectionState?: AppConnectionState; isActive?: boolean } = {},
  ) {
    super();
    this.connectionState = options.connectionState ?? AppConnectionState.unknown;
    this._active = options.isActive ?? true;
    this._scopeSubscription = _controller.userScope.onUserChange((change) => this._forgetUser(change.userId));
  }

  override dispose(): void {
    this._scopeSubscription();
    super.dispose();
  }

  private _forgetUser(nextUserId: string | null): void {
    if (this.isDisposed) return;
    this._fullLoads += 1;
    this._pageLoads += 1;
    this.dashboard = undefined;
    this.errorMessage = undefined;
    this.isLoadingMore = false;
    this.isLoading = false;
    this.notifyListeners();
    if (nextUserId !== null) void this.loadLeaderboard();
  }

  /** A full load, or with `loadMore` the next page of the one shown (when it has more). */
  async loadLeaderboard({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    if (loadMore) return this._loadNextPage();

    const generation = ++this._fullLoads;
    const request = this._request();
    this.isLoading = true;
    this.errorMessage = undefined;
    this.dashboard = undefined;
    this.podiumReplayKey += 1;
    this.notifyListeners();

    const result = await this._controller.fetchDashboard(request);
    // Closed meanwhile, or overtaken by a newer full load: only the latest is drawn.
    if (this.isDisposed || generation !== this._fullLoads) return;
    this.isLoading = false;
    this.isLoadingMore = false;
    if (!result.success || result.dashboard === undefined) {
      this.errorMessage = result.message ?? LOAD_FAILED;
      this.notifyListeners();
      return;
    }
    this.errorMessage = undefined;
    this.dashboard = result.dashboard;
    this._chooseListedYear(result.dashboard);
    this.notifyListeners();
  }

  private async _loadNextPage(): Promise<void> {
    const shown = this.dashboard;
    if (shown === undefined || !shown.pageInfo.hasMore) return;
    const generation = this._fullLoads;
    const ticket = ++this._pageLoads;
    const { nextCursor, asOf } = shown.pageInfo;
    const request = this._request(nextCursor, asOf);
    this.isLoadingMore = true;
    this.notifyListeners();

    const result = await this._controller.fetchDashboard(request);
    if (this.isDisposed || generation !== this._fullLoads) return;
    const current = this.dashboard;
    if (current === undefined || current.pageInfo.nextCursor !== nextCursor) {
      // Another page landed first; this one continues a page no longer shown.
      if (ticket === this._pageLoads) {
        this.isLoadingMore = false;
        this.notifyListeners();
      }
      return;
    }
    this.isLoading = false;
    this.isLoadingMore = false;
    if (!result.success || result.dashboard === undefined) {
      // A failed next page is silent: the list and its button stay.
      this.notifyListeners();
      return;
    }
    this.errorMessage = undefined;
    this.dashboard = result.dashboard.copyWith({
      entries: appendPage(current.entries, result.dashboard.entries),
    });
    this._chooseListedYear(result.dashboard);
    this.notifyListeners();
  }

  /**
   * Applies a change of the filters and drops the page shown, then loads afresh. A filter the sheet
   * hides never filters: the segment falls back to all employees outside the employee type, and
   * the service area is cleared outside ASP employees.
   */
  changeFilters(mutation: (filters: LeaderboardFilterValues) => void): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    const values: LeaderboardFilterValues = {
      scope: this.scope,
      period: this.period,
      profileType: this.profileType,
      employeeSegment: this.employeeSegment,
      aspServiceArea: this.aspServiceArea,
      academicProgramId: this.academicProgramId,
      academicYearCode: this.academicYearCode,
      aspOfficeId: this.aspOfficeId,
    };
    mutation(values);
    if (values.profileType !== LeaderboardProfileType.employee) {
      values.employeeSegment = LeaderboardEmployeeSegment.all;
    }
    if (
      values.profileType !== LeaderboardProfileType.employee ||
      values.employeeSegment !== LeaderboardEmployeeSegment.asp
    ) {
      values.aspServiceArea = undefined;
    }
    Object.assign(this, values);
    this.dashboard = undefined;
    this.notifyListeners();
    return this.loadLeaderboard();
  }

  /** The academic-year period takes the first listed year when none is chosen yet. */
  choosePeriod(period: LeaderboardPeriod): Promise<void> {
    const firstListed = this.dashboard?.filters.academicYears[0];
    return this.changeFilters((filters) => {
      filters.period = period;
      if (period === LeaderboardPeriod.academicYear && filters.academicYearCode === undefined) {
        filters.academicYearCode = firstListed;
      }
    });
  }

  setQuery(text: string): void {
    if (this.isDisposed || text === this.query) return;
    this.query = text;
    this.notifyListeners();
  }

  /** Back online after being offline: the page is loaded afresh. */
  onConnectivityChanged(state: AppConnectionState): void {
    const previous = this.connectionState;
    this.connectionState = state;
    if (this.isDisposed) return;
    if (previous === AppConnectionState.offline && state === AppConnectionState.online) {
      void this.loadLeaderboard();
    }
  }

  /** Coming back to the tab replays the podium's rise; it does not reload. */
  setActive(isActive: boolean): void {
    const wasActive = this._active;
    this._active = isActive;
    if (this.isDisposed || wasActive || !isActive) return;
    this.podiumReplayKey += 1;
    this.notifyListeners();
  }

  private _request(cursor?: string, asOf?: LeaderboardAsOf): LeaderboardDashboardRequest {
    const query = this.query.trim();
    return {
      scope: this.scope,
      period: this.period,
      academicYearCode: this.period === LeaderboardPeriod.academicYear ? this.academicYearCode : undefined,
      profileType: this.profileType,
      employeeSegment: this.employeeSegment,
      aspServiceArea: this.aspServiceArea,
      academicProgramId: this.academicProgramId,
      aspOfficeId: this.aspOfficeId,
      query: query === '' ? undefined : query,
      cursor,
      asOf,
    };
  }

  /** A listed year becomes the chosen one when the academic-year period has none; no load follows. */
  private _chooseListedYear(dashboard: LeaderboardDashboard): void {
    if (this.period !== LeaderboardPeriod.academicYear || this.academicYearCode !== undefined) return;
    const first = dashboard.filters.academicYears[0];
    if (first !== undefined) this.academicYearCode = first;
  }
}
