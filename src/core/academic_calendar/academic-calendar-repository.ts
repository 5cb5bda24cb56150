import type { AcademicCalendarContext, AcademicYearSummary } from './academic-calendar-context';

/** The institution's academic calendar, which scopes discovery, hours, certificates and leaderboards. */
export interface AcademicCalendarRepository {
  /** The active year; transport, backend and format failures reach the caller unchanged. */
  getCurrentContext(): Promise<AcademicCalendarContext>;
  /** Past and present years in the backend's order, without drafts. */
  listHistory(): Promise<AcademicYearSummary[]>;
}
