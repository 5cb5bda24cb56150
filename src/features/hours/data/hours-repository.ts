import type { VolunteerHoursDashboardResult, VolunteerHoursStatus } from '../domain/volunteer-hours';

/** The signed-in user's hours; every load answers with a result and never throws. */
export interface HoursRepository {
  fetchDashboard(
    status: VolunteerHoursStatus,
    limit: number,
    offset: number,
    sort: string,
  ): Promise<VolunteerHoursDashboardResult>;
}
