import { rememberedAcademicYearKey } from '@/core/academic_calendar/remembered-academic-year';
import type { AcademicCalendarRepository } from '@/core/academic_calendar/academic-calendar-repository';
import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { CacheFirstReads } from '@/core/offline/cache-first-reads';
import { cacheKey, trimmedText } from '@/core/offline/cache-key';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { isInstanceOf } from '@/core/offline/cache-hydration-store';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { ProcedureReads } from '@/core/supabase/procedure-reads';
import type { Clock } from '@/core/support/clock';

import { OpportunityDetail } from '../domain/opportunity-detail';
import { OpportunityPage } from '../domain/opportunity-page';

import { hasOpportunity, normaliseDetailReply } from './opportunity-detail-reply';
import { OpportunityDetailResult } from './opportunity-detail-result';
import type { OpportunityDiscoveryQuery } from './opportunity-discovery-query';
import type { OpportunityMediaSigning } from './opportunity-media-signing';
import { OpportunityPageResult } from './opportunity-page-result';
import type { OpportunityRepository } from './opportunity-repository';

const { opportunities: cache } = cacheNamespaces;

const ACADEMIC_CONTEXT_FAILED = 'Unable to determine the current academic year right now.';
const PAGE_FALLBACK = 'Unable to load opportunities right now.';
const PAGE_FAILED = 'Unable to load opportunities right now. Please try again.';
const DETAIL_NOT_FOUND = 'This opportunity is no longer available.';
const DETAIL_FALLBACK = 'Unable to load this opportunity right now.';
const DETAIL_FAILED = 'Unable to load this opportunity right now. Please try again.';
const NOT_FOUND = 'NOT_FOUND';

/** Where a user's cache keeps the academic year their last discovery read was scoped by. */
function academicYearKey(userId: string): string {
  return rememberedAcademicYearKey(userId);
}

/** Discovery pages and opportunity details, read cache first. */
export type OpportunityDiscoveryReads = Pick<OpportunityRepository, 'fetchPage' | 'fetchDetail'> & {
  /** The backend's opportunities changed: replies on their way are not cached. */
  noteChange(): void;
};

export interface OpportunityDiscoveryReadsOptions {
  readonly procedures: ProcedureReads;
  readonly signing: OpportunityMediaSigning;
  readonly academicCalendar: AcademicCalendarRepository;
  readonly cache: AppCacheDatabase;
  readonly hydration: CacheHydrationStore;
  readonly bus: CacheUpdateBus;
  readonly clock: Clock;
  readonly logger: AppLogger;
  readonly scope: UserScopeView;
}

/**
 * A fresh record answers at once, a stale one answers at once and is refreshed in the background,
 * and only the backend's raw reply is stored; pictures and avatars are signed afterwards and the
 * signed objects kept in the hydration store. Every read answers a result record with a sentence
 * for the user; nothing is thrown at the caller.
 */
export class OpportunityDiscoveryReadsHandler implements OpportunityDiscoveryReads {
  private readonly _procedures: ProcedureReads;
  private readonly _signing: OpportunityMediaSigning;
  private readonly _academicCalendar: AcademicCalendarRepository;
  private readonly _cache: AppCacheDatabase;
  private readonly _hydration: CacheHydrationStore;
  private readonly _logger: AppLogger;
  private readonly _reads: CacheFirstReads;

  constructor(options: OpportunityDiscoveryReadsOptions) {
    this._procedures = options.procedures;
    this._signing = options.signing;
    this._academicCalendar = options.academicCalendar;
    this._cache = options.cache;
    this._hydration = options.hydration;
    this._logger = options.logger;
    this._reads = new CacheFirstReads({
      cache: options.cache,
      hydration: options.hydration,
      bus: options.bus,
      clock: options.clock,
      logger: options.logger,
      settings: cache,
      isSignedIn: (userId) => this._procedures.isStillSignedIn(userId),
      scope: options.scope,
      subject: 'opportunities',
      // A reply that could not be cached is still answered.
      writeFailure: 'log',
    });
  }

  noteChange(): void {
    this._reads.noteChange();
  }

  async fetchPage(
    query: OpportunityDiscoveryQuery,
    options: { force?: boolean } = {},
  ): Promise<OpportunityPageResult> {
    const force = options.force ?? false;
    const userId = await this._procedures.signedInUserId();
    const params = query.toRpcParams();
    // Pages reached by cursor are never cached.
    const cachedFor = params.p_cursor === null ? userId : null;
    // Asked for every page, next pages too: discovery is scoped by the active year. Without an
    // answer, the year read last by this user still finds their cached first page (offline), but
    // no page is asked of the backend under a year it did not confirm.
    let academicYearCode: string;
    let confirmed = true;
    let rememberYear = () => {};
    try {
      ({ code: academicYearCode, remember: rememberYear } = await this._readAcademicYear(userId));
    } catch (error) {
      this._logger.warn('Reading the academic year for discovery failed', error);
      const remembered = !force && cachedFor !== null ? await this._rememberedAcademicYear(cachedFor) : null;
      if (remembered === null) return OpportunityPageResult.failed(ACADEMIC_CONTEXT_FAILED);
      academicYearCode = remembered;
      confirmed = false;
    }
    const key =
      cachedFor !== null
        ? cacheKey(cache.namespace, cachedFor, `page:${JSON.stringify({ ...params, academicYearCode })}`)
        : null;

    if (!force && key !== null && userId !== null) {
      // The page is looked up before the year is written: the store runs its statements in
      // order, and a lookup queued behind a write waits for the whole transaction.
      const lookup = this._reads.readRecord(key);
      rememberYear();
      const record = await lookup;
      if (record !== undefined) {
        const hydrated = this._hydration.read(key, isInstanceOf(OpportunityPage));
        const page = hydrated ?? OpportunityPage.fromMap(record.payload);
        this._reads.afterCachedAnswer(
          record,
          key,
          userId,
          CacheUpdateKind.media,
          // A stale copy found under the remembered year waits for a read that can confirm it.
          confirmed ? () => this._fetchPageFromNetwork(params, key, userId) : async () => ({ ok: false }),
          hydrated,
          () => this._signing.signPage(page),
        );
        return OpportunityPageResult.succeeded(page);
      }
    }
    rememberYear();
    if (!confirmed) return OpportunityPageResult.failed(ACADEMIC_CONTEXT_FAILED);
    return this._fetchPageFromNetwork(params, key, userId);
  }

  /**
   * The active year's code, read afresh, and what keeps it in a signed-in user's cache (an owner
   * taken before the read, so a reply that outlives its user is not stored). `remember` starts the
   * write, once however often it is called, without waiting for it. Read failures are thrown; a
   * failed write is only logged.
   */
  private async _readAcademicYear(userId: string | null): Promise<{ code: string; remember: () => void }> {
    const owner = userId === null ? null : this._cache.ownerFor(userId);
    const code = (await this._academicCalendar.getCurrentContext()).academicYear.code;
    let remembered = owner === null;
    const remember = () => {
      if (remembered || owner === null) return;
      remembered = true;
      // The page is not kept waiting for the write: the store's statements run in order, so a
      // later read of the year still finds it.
      this._cache
        .write(
          academicYearKey(owner.userId),
          cache.namespace,
          { academicYearCode: code },
          cache.policy,
          cache.schemaVersion,
          owner,
        )
        .catch((error: unknown) =>
          this._logger.warn('Caching the academic year for discovery failed', error),
        );
    };
    return { code, remember };
  }

  /** The year this user's last answered read named, while their cache still holds it; else null. */
  private async _rememberedAcademicYear(userId: string): Promise<string | null> {
    const record = await this._reads.readRecord(academicYearKey(userId));
    const code = trimmedText(record?.payload.academicYearCode);
    return code === '' ? null : code;
  }

  private async _fetchPageFromNetwork(
    params: Record<string, unknown>,
    key: string | null,
    userId: string | null,
  ): Promise<OpportunityPageResult> {
    const owner = userId === null ? null : this._cache.ownerFor(userId);
    const read = this._reads.claim(key);
    try {
      const reply = await this._procedures.read('list_opportunity_cards_v1', params);
      // Covers signed moments ago (by another screen) come at once; the others follow.
      const page = this._signing.signPageFromRecent(OpportunityPage.fromMap(reply));
      if (key === null || owner === null) {
        // Not cached, so nothing could bring the addresses later: this page waits for them.
        return OpportunityPageResult.succeeded(await this._signing.signPage(page));
      }
      // The cards are answered before their covers are signed and before the reply is on disk;
      // the signed copy is kept and announced once signed, unless a newer read, a change or
      // another user came meanwhile.
      this._reads.storeThenSign(
        key,
        reply,
        () => this._signing.signPage(page),
        owner,
        read,
        CacheUpdateKind.namespace,
      );
      return OpportunityPageResult.succeeded(page);
    } catch (error) {
      this._logger.warn('Loading opportunities failed', error);
      const { message, code } = this._procedures.failure(error, PAGE_FALLBACK, PAGE_FAILED);
      return OpportunityPageResult.failed(message, code);
    }
  }

  async fetchDetail(opportunityId: string, force = false): Promise<OpportunityDetailResult> {
    const id = opportunityId.trim();
    if (id === '') return OpportunityDetailResult.failed(DETAIL_NOT_FOUND, NOT_FOUND);
    const userId = await this._procedures.signedInUserId();
    const key = userId === null ? null : cacheKey(cache.namespace, userId, `detail:${id}`);

    if (!force && key !== null && userId !== null) {
      const record = await this._reads.readRecord(key);
      // A record without an opportunity counts as none.
      if (record !== undefined && hasOpportunity(record.payload)) {
        const hydrated = this._hydration.read(key, isInstanceOf(OpportunityDetail));
        const detail = hydrated ?? OpportunityDetail.fromMap(normaliseDetailReply(record.payload));
        this._reads.afterCachedAnswer(
          record,
          key,
          userId,
          CacheUpdateKind.media,
          () => this._fetchDetailFromNetwork(id, key, userId),
          hydrated,
          () => this._signing.signDetail(detail),
        );
        return OpportunityDetailResult.succeeded(detail);
      }
    }
    return this._fetchDetailFromNetwork(id, key, userId);
  }

  private async _fetchDetailFromNetwork(
    id: string,
    key: string | null,
    userId: string | null,
  ): Promise<OpportunityDetailResult> {
    const owner = userId === null ? null : this._cache.ownerFor(userId);
    const read = this._reads.claim(key);
    try {
      const reply = await this._procedures.read('get_opportunity_detail_v2', { p_opportunity_id: id });
      if (!hasOpportunity(reply)) return OpportunityDetailResult.failed(DETAIL_NOT_FOUND, NOT_FOUND);
      const detail = await this._signing.signDetail(OpportunityDetail.fromMap(normaliseDetailReply(reply)));
      // The reply as received is stored, not the normalised map.
      if (key !== null && owner !== null)
        await this._reads.store(key, reply, detail, owner, read, CacheUpdateKind.namespace);
      return OpportunityDetailResult.succeeded(detail);
    } catch (error) {
      this._logger.warn('Loading an opportunity failed', error);
      const { message, code } = this._procedures.failure(error, DETAIL_FALLBACK, DETAIL_FAILED);
      return OpportunityDetailResult.failed(message, code);
    }
  }
}
