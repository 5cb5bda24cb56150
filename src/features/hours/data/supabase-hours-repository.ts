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
const LOAD_FAILED = 'Unable to load volunteer hours right now. Please try again later.';

/**
 * Whether the backend itself answered with an error. The procedure's reply says so by its status.
 * The calendar repository hands on supabase-js's error as it came: a request that got no answer
 * has an empty code, an error reply has the backend's code, or only a message when its body was
 * not JSON. Errors of our own making (a calendar that breaks its rules) are not replies.
 */
export function isBackendErrorReply(error: unknown): boolean {
  if (error instanceof BackendProcedureError) return true;
  if (error instanceof Error || typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code.trim() !== '';
  return typeof (error as { message?: unknown }).message === 'string';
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
