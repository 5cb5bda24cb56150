import type { LeaderboardAsOf } from './leaderboard-as-of';
import type {
  LeaderboardAspServiceArea,
  LeaderboardEmployeeSegment,
  LeaderboardPeriod,
  LeaderboardProfileType,
  LeaderboardScope,
} from './leaderboard-filter-enums';

/** What one leaderboard page is asked for with; absent values are sent as null. */
export interface LeaderboardDashboardRequest {
  readonly scope: LeaderboardScope;
  readonly period: LeaderboardPeriod;
  /** Used only for the academic-year period; blank means the active year. */
  readonly academicYearCode?: string;
  readonly profileType: LeaderboardProfileType;
  readonly employeeSegment: LeaderboardEmployeeSegment;
  readonly academicProgramId?: string;
  readonly aspOfficeId?: number;
  readonly aspServiceArea?: LeaderboardAspServiceArea;
  readonly query?: string;
  /** The next page's cursor; none for the first page. */
  readonly cursor?: string;
  /** The listing's moment, sent with a next page. */
  readonly asOf?: LeaderboardAsOf;
}

/** The request with the page size, as the repository takes it. */
export interface LeaderboardPageRequest extends LeaderboardDashboardRequest {
  readonly limit: number;
}
