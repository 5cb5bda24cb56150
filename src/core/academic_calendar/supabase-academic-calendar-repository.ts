import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import { AcademicCalendarContext, academicYearHistoryFromJson } from './academic-calendar-context';
import type { AcademicYearSummary } from './academic-calendar-context';
import type { AcademicCalendarRepository } from './academic-calendar-repository';

/**
 * Reads the calendar afresh on every call: callers ask once per load, and a stale year would
 * scope their reads wrongly. Errors are thrown as they come; each caller words its own message.
 */
export class SupabaseAcademicCalendarRepository implements AcademicCalendarRepository {
  constructor(private readonly _client: BackendClient) {}

  async getCurrentContext(): Promise<AcademicCalendarContext> {
    const { data, error } = await SupabaseApiClients.core(this._client).rpc(
      'get_current_academic_year_context',
    );
    if (error) throw error;
    return AcademicCalendarContext.fromJson(data);
  }

  async listHistory(): Promise<AcademicYearSummary[]> {
    const { data, error } = await SupabaseApiClients.core(this._client).rpc('list_academic_year_history');
    if (error) throw error;
    return academicYearHistoryFromJson(data);
  }
}
