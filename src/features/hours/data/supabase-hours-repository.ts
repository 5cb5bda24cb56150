import type { AcademicCalendarRepository } from '@/core/academic_calendar/academic-calendar-repository';
import type { AppLogger } from '@/core/logging/app-logger';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { BackendProcedureError, unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import {
  VolunteerHoursDashboard,
  VolunteerHoursDashboardResult,
  type VolunteerHoursStatus,
} from '../domain/volunteer-hours';

import type { HoursRepository } from './hours-repository';

const BACKEND_REFUSED = 'Unable to load volunteer hours right now.';
export const LOAD_FAILED = 'Unable to load volunteer hours right now. Please try again later.';

/**
 * Whether the backend itself answered with an error reply: one that carries the backend's error
 * code. The calendar repository hands on supabase-js's error as it came, where a request that got
 * no answer has an empty code and a body that was not JSON (a gateway's page, a cut-off reply) has
 * none; errors of our own making (a calendar that breaks its rules) are not replies either.
 */
export function isBackendErrorReply(error: unknown): boolean {
  if (error instanceof BackendProcedureError) return error.code !== null;
  if (error instanceof Error || typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.trim() !== '';
}

/**
 * Hours of the active academic year, asked afresh on every load: the year first (its code scopes
 * the dashboard), then the dashboard. Nothing is cached; any failure becomes a sentence.
 */
export class SupabaseHoursRepository implements HoursRepository {
  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    private readonly _academicCalendar: AcademicCalendarRepository,
  ) {}

  async fetchDashboard(
    status: VolunteerHoursStatus,
    limit: number,
    offset: number,
    sort: string,
  ): Promise<VolunteerHoursDashboardResult> {
    try {
      const context = await this._academicCalendar.getCurrentContext();
      const response = (await SupabaseApiClients.opportunities(this._client).rpc('get_my_hours_dashboard', {
        p_status: status.value,
        p_academic_year_code: context.academicYear.code,
        p_query: null,
        p_limit: limit,
        p_offset: offset,
        p_sort: sort,
      })) as ProcedureResponse;
      return VolunteerHoursDashboardResult.succeeded(
        VolunteerHoursDashboard.fromMap(unwrapProcedureResponse(response)),
      );
    } catch (error) {
      this._logger.warn('Loading the hours dashboard failed', error);
      return VolunteerHoursDashboardResult.failed(isBackendErrorReply(error) ? BACKEND_REFUSED : LOAD_FAILED);
    }
  }
}
