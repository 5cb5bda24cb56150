import type { UserScopeView } from '@/core/offline/user-scope';

import type { HoursRepository } from '../data/hours-repository';
import { LOAD_FAILED } from '../data/supabase-hours-repository';
import { VolunteerHoursDashboardResult, type VolunteerHoursStatus } from '../domain/volunteer-hours';

/** The page always shows the first 25 ledger rows of a status, newest first; there is no paging. */
const PAGE_LIMIT = 25;

/**
 * What the hours page calls. It holds no state and notifies nobody: each load stands alone. Hours
 * that answer after their user signed out or another user signed in reach the page as a failed load.
 */
export class HoursController {
  constructor(
    private readonly _repository: HoursRepository,
    private readonly _scope: UserScopeView,
  ) {}

  async fetchDashboard(status: VolunteerHoursStatus): Promise<VolunteerHoursDashboardResult> {
    const capture = this._scope.capture();
    const result = await this._repository.fetchDashboard(status, PAGE_LIMIT, 0, 'latest');
    return this._scope.isCurrent(capture) ? result : VolunteerHoursDashboardResult.failed(LOAD_FAILED);
  }
}
