import type { AcademicCalendarRepository } from '@/core/academic_calendar/academic-calendar-repository';
import { recallAcademicYear, rememberAcademicYear } from '@/core/academic_calendar/remembered-academic-year';
import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheWriteOwner } from '@/core/offline/user-scope';
import { AppConnectionState, type ConnectivityService } from '@/core/offline/connectivity-service';
import type { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { readStoredUserId } from '@/core/supabase/current-session';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import { LeaderboardAffiliation } from '../domain/leaderboard-affiliation';
import type { LeaderboardCurrentUserStanding } from '../domain/leaderboard-current-user-standing';
import { LeaderboardDashboard } from '../domain/leaderboard-dashboard';
import type { LeaderboardPageRequest } from '../domain/leaderboard-dashboard-request';
import { LeaderboardDashboardResult } from '../domain/leaderboard-dashboard-result';
import type { LeaderboardEntry } from '../domain/leaderboard-entry';
import { LeaderboardPeriod } from '../domain/leaderboard-filter-enums';
import type { LeaderboardJson } from '../domain/leaderboard-reply-readers';
import { toMap } from '@/core/support/readers';

import type { LeaderboardRepository } from './leaderboard-repository';

const { leaderboards: cache } = cacheNamespaces;

const NOT_AN_OBJECT = 'Unable to load leaderboards right now.';
export const LOAD_FAILED = 'Unable to load leaderboards right now. Please try again later.';

/** Signed avatar addresses last an hour: a page is rarely looked at longer than that. */
const AVATAR_URL_SECONDS = 3600;
const AVATARS_BUCKET = 'avatars';

/** The reply was not the object a dashboard is read from. */
class NotADashboardError extends Error {
  constructor() {
    super('The leaderboard reply is not an object.');
    this.name = 'NotADashboardError';
  }
}

/** The procedure's parameters, in the order the backend lists them. */
function procedureParameters(request: LeaderboardPageRequest, yearCode: string | null): LeaderboardJson {
  return {
    p_scope: request.scope.value,
    p_period: request.period.value,
    p_academic_year_code: yearCode,
    p_profile_type: request.profileType.value,
    p_employee_segment: request.employeeSegment.value,
    p_academic_program_id: request.academicProgramId ?? null,
    p_asp_office_id: request.aspOfficeId ?? null,
    p_asp_service_area_code: request.aspServiceArea?.value ?? null,
    p_query: request.query ?? null,
    p_limit: request.limit,
    p_cursor: request.cursor ?? null,
    p_as_of: request.asOf?.wireText ?? null,
  };
}

/** The cache variant: the call's values under the cache's own key names, compact JSON. */
function cacheVariant(parameters: LeaderboardJson): string {
  return JSON.stringify({
    scope: parameters.p_scope,
    period: parameters.p_period,
    academicYearCode: parameters.p_academic_year_code,
    profileType: parameters.p_profile_type,
    employeeSegment: parameters.p_employee_segment,
    academicProgramId: parameters.p_academic_program_id,
    aspOfficeId: parameters.p_asp_office_id,
    aspServiceAreaCode: parameters.p_asp_service_area_code,
    query: parameters.p_query,
    limit: parameters.p_limit,
    cursor: parameters.p_cursor,
    asOf: parameters.p_as_of,
  });
}

/** The reply as stored: its own "filters" object with the applied filters and option lists written over it. */
function storedReply(reply: LeaderboardJson, dashboard: LeaderboardDashboard): LeaderboardJson {
  const ownFilters = toMap(reply.filters) ?? {};
  return { ...reply, filters: { ...ownFilters, ...dashboard.filters.toJson() } };
}

/**
 * The validated-hours leaderboard, one page per call. The backend ranks; this reads the page,
 * signs its avatars, adds the filter sheet's option lists and keeps the page per user and filter
 * variant in the offline cache. The cache answers first only while the device is offline, and
 * stands in for a failed load only when the device is offline by then.
 */
export class SupabaseLeaderboardRepository implements LeaderboardRepository {
  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    private readonly _cache: AppCacheDatabase,
    private readonly _connectivity: Pick<ConnectivityService, 'state'>,
    private readonly _calendar: AcademicCalendarRepository,
    private readonly _executor: OfflineReadExecutor,
  ) {}

  /** Reads a reply or its stored copy; nothing is signed. */
  static mapDashboardPayload(payload: LeaderboardJson): LeaderboardDashboard {
    return LeaderboardDashboard.fromMap(payload);
  }

  async fetchDashboard(request: LeaderboardPageRequest): Promise<LeaderboardDashboardResult> {
    let key: string | undefined;
    try {
      const userId = await readStoredUserId(this._client);
      // Captured before any network call: a reply that outlives the user's sign-in is not stored.
      const owner = userId === null ? undefined : this._cache.ownerFor(userId);
      const year = await this._resolveYearCode(request, userId, owner);
      const yearCode = year.code;
      const parameters = procedureParameters(request, yearCode);
      key = userId === null ? undefined : cacheKey(cache.namespace, userId, cacheVariant(parameters));

      if (key !== undefined && this._isOffline()) {
        const cached = await this._readCached(key);
        if (cached !== undefined) return LeaderboardDashboardResult.succeeded(cached);
      }
      // A remembered year only finds a stored page: the backend is never asked under a year it
      // did not confirm.
      if (!year.confirmed) return LeaderboardDashboardResult.failed(LOAD_FAILED);

      const reply = toMap(
        unwrapProcedureResponse(
          await this._executor.run(
            () =>
              SupabaseApiClients.gamification(this._client).rpc(
                'get_hours_leaderboard_dashboard',
                parameters,
              ) as PromiseLike<ProcedureResponse>,
          ),
        ),
      );
      if (reply === undefined) throw new NotADashboardError();

      const signed = await this._signAvatars(SupabaseLeaderboardRepository.mapDashboardPayload(reply));
      const [academicPrograms, aspOffices, academicYears] = await Promise.all([
        this._affiliations('list_academic_programs'),
        this._affiliations('list_asp_offices'),
        request.period === LeaderboardPeriod.academicYear ? this._academicYears(yearCode) : [],
      ]);
      const dashboard = signed.copyWith({
        filters: signed.filters.copyWith({ academicYears, academicPrograms, aspOffices }),
      });

      if (key !== undefined && owner !== undefined)
        await this._store(key, owner, storedReply(reply, dashboard));
      return LeaderboardDashboardResult.succeeded(dashboard);
    } catch (error) {
      if (error instanceof NotADashboardError) {
        this._logger.warn('The leaderboard reply was not an object');
        return LeaderboardDashboardResult.failed(NOT_AN_OBJECT);
      }
      this._logger.warn('Loading the leaderboard failed', error);
      if (key !== undefined && this._isOffline()) {
        const cached = await this._readCached(key);
        if (cached !== undefined) return LeaderboardDashboardResult.succeeded(cached);
      }
      return LeaderboardDashboardResult.failed(LOAD_FAILED);
    }
  }

  private _isOffline(): boolean {
    return this._connectivity.state === AppConnectionState.offline;
  }

  /**
   * The given code for the academic-year period, else the active year's (remembered for the user);
   * none for all time. Offline, when the active year cannot be read, the year last read for this
   * user stands in, unconfirmed; without one the read's failure is thrown.
   */
  private async _resolveYearCode(
    request: LeaderboardPageRequest,
    userId: string | null,
    owner: CacheWriteOwner | undefined,
  ): Promise<{ code: string | null; confirmed: boolean }> {
    if (request.period !== LeaderboardPeriod.academicYear) return { code: null, confirmed: true };
    const given = request.academicYearCode?.trim() ?? '';
    if (given !== '') return { code: given, confirmed: true };
    let code: string;
    try {
      code = (await this._calendar.getCurrentContext()).academicYear.code;
    } catch (error) {
      const remembered = userId !== null && this._isOffline() ? await this._recallYear(userId) : null;
      if (remembered === null) throw error;
      return { code: remembered, confirmed: false };
    }
    if (owner !== undefined) {
      await rememberAcademicYear(this._cache, owner, code).catch((error: unknown) =>
        this._logger.warn('Remembering the academic year failed', error),
      );
    }
    return { code, confirmed: true };
  }

  private async _recallYear(userId: string): Promise<string | null> {
    try {
      return await recallAcademicYear(this._cache, userId);
    } catch (error) {
      this._logger.warn('Reading the remembered academic year failed', error);
      return null;
    }
  }

  private async _readCached(key: string): Promise<LeaderboardDashboard | undefined> {
    try {
      const record = await this._cache.read(key, cache.schemaVersion);
      const stored = record === undefined ? undefined : toMap(record.payload.dashboard);
      return stored === undefined ? undefined : SupabaseLeaderboardRepository.mapDashboardPayload(stored);
    } catch (error) {
      this._logger.warn('Reading a cached leaderboard failed', error);
      return undefined;
    }
  }

  private async _store(key: string, owner: CacheWriteOwner, reply: LeaderboardJson): Promise<void> {
    try {
      await this._cache.write(
        key,
        cache.namespace,
        { dashboard: reply },
        cache.policy,
        cache.schemaVersion,
        owner,
      );
    } catch (error) {
      this._logger.warn('Caching a leaderboard failed', error);
    }
  }

  /** Each distinct avatar path signed once, one after another; a failed path stays unsigned. */
  private async _signAvatars(dashboard: LeaderboardDashboard): Promise<LeaderboardDashboard> {
    const standing = dashboard.currentUserStanding;
    const paths: string[] = [];
    for (const holder of [...dashboard.podium, ...dashboard.entries, ...(standing ? [standing] : [])]) {
      if (holder.avatarPath !== undefined && !paths.includes(holder.avatarPath))
        paths.push(holder.avatarPath);
    }
    const urls = new Map<string, string>();
    for (const path of paths) {
      const url = await this._signedAvatarUrl(path);
      if (url !== undefined) urls.set(path, url);
    }
    const sign = <T extends LeaderboardEntry | LeaderboardCurrentUserStanding>(holder: T): T =>
      holder.avatarPath === undefined
        ? holder
        : (holder.copyWith({ avatarUrl: urls.get(holder.avatarPath) }) as T);
    return dashboard.copyWith({
      podium: dashboard.podium.map(sign),
      entries: dashboard.entries.map(sign),
      currentUserStanding: standing === undefined ? undefined : sign(standing),
    });
  }

  private async _signedAvatarUrl(path: string): Promise<string | undefined> {
    try {
      const { data, error } = await this._client.storage
        .from(AVATARS_BUCKET)
        .createSignedUrl(path, AVATAR_URL_SECONDS);
      if (error || typeof data?.signedUrl !== 'string') return undefined;
      return data.signedUrl;
    } catch (error) {
      this._logger.warn('Signing a leaderboard avatar failed', error);
      return undefined;
    }
  }

  /** A reference list of programmes or offices; a failing call gives none. */
  private async _affiliations(procedure: string): Promise<LeaderboardAffiliation[]> {
    try {
      const reply = unwrapProcedureResponse(
        (await SupabaseApiClients.core(this._client).rpc(procedure)) as ProcedureResponse,
      );
      if (!Array.isArray(reply)) return [];
      const affiliations: LeaderboardAffiliation[] = [];
      for (const row of reply) {
        const object = toMap(row);
        const affiliation = object === undefined ? undefined : LeaderboardAffiliation.fromMap(object);
        if (affiliation !== undefined) affiliations.push(affiliation);
      }
      return affiliations;
    } catch (error) {
      this._logger.warn('Loading a leaderboard option list failed', error);
      return [];
    }
  }

  /** The resolved year first, then the history's codes, each once; the history may fail. */
  private async _academicYears(resolved: string | null): Promise<string[]> {
    const codes = resolved === null || resolved === '' ? [] : [resolved];
    try {
      for (const year of await this._calendar.listHistory()) {
        if (!codes.includes(year.code)) codes.push(year.code);
      }
    } catch (error) {
      this._logger.warn('Loading the academic-year history failed', error);
    }
    return codes;
  }
}
