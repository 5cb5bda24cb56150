import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { readStoredUserId } from '@/core/supabase/current-session';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';

import { AcademicUnit } from '../domain/academic-unit';
import { AspOffice } from '../domain/asp-office';
import { EmployeeCategory } from '../domain/employee-category';
import { Program } from '../domain/program';
import { ServiceAreaCategory } from '../domain/service-area-category';

type Row = Record<string, unknown>;

const { reference } = cacheNamespaces;

/**
 * The university's reference lists that onboarding picks from. They change a few times a year, so
 * they are answered from the user's offline cache (refreshed in the background once a day) and
 * read from the backend only when nothing usable is cached. Failures reach the caller.
 */
export class SupabaseEducationRepository {
  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    private readonly _cache: AppCacheDatabase,
    private readonly _executor: OfflineReadExecutor,
    private readonly _clock: Clock = systemClock,
  ) {}

  fetchAcademicUnits(): Promise<AcademicUnit[]> {
    return this._loadRows('academic-units', 'list_academic_units', AcademicUnit.fromMap, false);
  }

  fetchAllPrograms(): Promise<Program[]> {
    return this._loadRows('programs:all', 'list_academic_programs', Program.fromMap, false);
  }

  fetchMyStudentPrograms(): Promise<Program[]> {
    return this._loadRows(
      'programs:student-scope',
      'list_my_student_academic_programs',
      Program.fromMap,
      false,
    );
  }

  fetchEmployeeCategories(): Promise<EmployeeCategory[]> {
    return this._loadRows('employee-categories', 'list_employee_categories', EmployeeCategory.fromMap, false);
  }

  fetchAspOffices(): Promise<AspOffice[]> {
    return this._loadRows('asp-offices', 'list_asp_offices', AspOffice.fromMap, false);
  }

  fetchServiceAreaCategories(): Promise<ServiceAreaCategory[]> {
    return this._loadRows(
      'service-area-categories',
      'list_service_area_categories',
      ServiceAreaCategory.fromMap,
      false,
    );
  }

  private async _loadRows<T>(
    suffix: string,
    procedure: string,
    fromMap: (row: Row) => T,
    forceRefresh: boolean,
  ): Promise<T[]> {
    // Without a signed-in user there is nobody to cache for: read straight from the backend.
    const userId = await readStoredUserId(this._client);
    const key = userId === null ? null : cacheKey(reference.namespace, userId, suffix);
    // Taken before the network call: rows that come back after this user left are not stored.
    const owner = userId === null ? null : this._cache.ownerFor(userId);

    if (key !== null && !forceRefresh) {
      const record = await this._cache.read(key, reference.schemaVersion);
      if (record !== undefined) {
        const cached = _asRows(record.payload.rows).map(fromMap);
        if (!record.isFresh(this._clock.now())) {
          this._loadRows(suffix, procedure, fromMap, true).catch((error: unknown) => {
            // The cached rows stay; the next read tries again.
            this._logger.debug(`Background refresh of ${procedure} failed`, error);
          });
        }
        return cached;
      }
    }

    const response = await this._executor.run((): PromiseLike<ProcedureResponse> =>
      SupabaseApiClients.core(this._client).rpc(procedure),
    );
    const rows = _asRows(unwrapProcedureResponse(response));
    // Mapped before caching: a list with a broken row must not be answered from the cache for a
    // day after the backend has put it right.
    const models = rows.map(fromMap);
    if (key !== null && owner !== null) {
      await this._cache.write(
        key,
        reference.namespace,
        { rows },
        reference.policy,
        reference.schemaVersion,
        owner,
      );
    }
    return models;
  }
}

/** The map elements of a list reply; anything but a list gives no rows. */
function _asRows(value: unknown): Row[] {
  if (!Array.isArray(value)) return [];
  const rows: Row[] = [];
  for (const element of value) {
    if (typeof element === 'object' && element !== null && !Array.isArray(element))
      rows.push({ ...(element as Row) });
  }
  return rows;
}
