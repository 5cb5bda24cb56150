import type { HoursRepository } from '../data/hours-repository';
import type { VolunteerHoursDashboardResult, VolunteerHoursStatus } from '../domain/volunteer-hours';

/** The page always shows the first 25 ledger rows of a status, newest first; there is no paging. */
const PAGE_LIMIT = 25;

/** What the hours page calls. It holds no state and notifies nobody: each load stands alone. */
export class HoursController {
  constructor(private readonly _repository: HoursRepository) {}

  fetchDashboard(status: VolunteerHoursStatus): Promise<VolunteerHoursDashboardResult> {
    return this._repository.fetchDashboard(status, PAGE_LIMIT, 0, 'latest');
  }
}
