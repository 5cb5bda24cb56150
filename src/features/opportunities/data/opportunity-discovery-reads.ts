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
import type { CacheWriteOwner, UserScopeView } from '@/core/offline/user-scope';
import type { ProcedureReads } from '@/core/supabase/procedure-reads';
import type { Clock } from '@/core/support/clock';
import type { JsonMap } from '@/core/support/readers';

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

/** Where a user's first page of these parameters is stored under the given academic year. */
function pageKey(userId: string, params: Record<string, unknown>, academicYearCode: string): string {
  return cacheKey(cache.namespace, userId, `page:${JSON.stringify({ ...params, academicYearCode })}`);
}

/** A page's request on its way, with what it is stored as once its key is known. */
interface PageRead {
  readonly reply: Promise<{ ok: true; answer: JsonMap } | { ok: false; error: unknown }>;
  readonly owner: CacheWriteOwner | null;
  readonly claim: (key: string | null) => number;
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
  private readonly _clock: Clock;
  /** The year last confirmed, and the first-page keys looked up since this user signed in. */
  private _confirmedYear: { userId: string; code: string } | null = null;
  private readonly _lookedUpKeys = new Set<string>();
  /** The year last stored here and when: the same year within its fresh period is not written again. */
  private _storedYear: { readonly key: string; readonly code: string; readonly at: number } | null = null;
  private _storedYearEpoch = 0;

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
    options.scope.onUserChange(() => {
      this._confirmedYear = null;
      this._lookedUpKeys.clear();
      this._forgetStoredYear();
    });
    // A clearing of the namespace takes the stored year with it.
    options.bus.stream.subscribe((event) => {
      if (event.namespace === cache.namespace && event.requiresRemoteRefresh) this._forgetStoredYear();
    });
    this._clock = options.clock;
  }

  private _forgetStoredYear(): void {
    this._storedYear = null;
    this._storedYearEpoch += 1;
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
    // The year names only where a first page is stored; the request does not carry it. A first
    // page not looked up yet this sign-in (the tab's first open) is asked for at once, beside the
    // year's read: its lookup queues behind whatever the store still writes for other screens,
    // and the backend's answer is shown if it comes first.
    const ahead =
      !force && cachedFor !== null && !this._lookedUp(cachedFor, params)
        ? this._startPageRead(params, cachedFor)
        : null;
    // Asked for every page, next pages too: discovery is scoped by the active year. Without an
    // answer, the year read last by this user still finds their cached first page (offline), but
    // no page of the backend is answered under a year it did not confirm.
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
    if (confirmed && cachedFor !== null) this._confirmedYear = { userId: cachedFor, code: academicYearCode };
    const key = cachedFor !== null ? pageKey(cachedFor, params, academicYearCode) : null;

    // Looked up now, or refreshed and so stored for the next lookup.
    if (key !== null) this._noteLookedUp(key);
    if (!force && key !== null && userId !== null) {
      // The page is looked up before the year is written: the store runs its statements in
      // order, and a lookup queued behind a write waits for the whole transaction.
      const lookup = this._reads.readRecord(key);
      rememberYear();
      const first =
        ahead !== null && confirmed
          ? await Promise.race([
              lookup.then((record) => ({ record })),
              ahead.reply.then((reply) => ({ reply })),
            ])
          : { record: await lookup };
      if ('reply' in first && first.reply.ok) return this._settlePage(ahead!, key);
      // Found first, or the request failed (offline): the stored copy, as ever.
      const record = 'record' in first ? first.record : await lookup;
      if (record !== undefined) {
        const hydrated = this._hydration.read(key, isInstanceOf(OpportunityPage));
        const page = hydrated ?? OpportunityPage.fromMap(record.payload);
        // The request already on its way is the refresh of a stale copy; a fresh copy leaves its
        // answer unused.
        const refresh =
          ahead !== null
            ? () => this._settlePage(ahead, key)
            : () => this._fetchPageFromNetwork(params, key, userId);
        this._reads.afterCachedAnswer(
          record,
          key,
          userId,
          CacheUpdateKind.media,
          // A stale copy found under the remembered year waits for a read that can confirm it.
          confirmed ? refresh : async () => ({ ok: false }),
          hydrated,
          () => this._signing.signPage(page),
        );
        return OpportunityPageResult.succeeded(page);
      }
      if (ahead !== null && confirmed) return this._settlePage(ahead, key);
    }
    rememberYear();
    if (!confirmed) return OpportunityPageResult.failed(ACADEMIC_CONTEXT_FAILED);
    return this._fetchPageFromNetwork(params, key, userId);
  }

  /** Whether this user's first page of these parameters was looked up (or refreshed) this sign-in. */
  private _lookedUp(userId: string, params: Record<string, unknown>): boolean {
    const year = this._confirmedYear;
    return (
      year !== null && year.userId === userId && this._lookedUpKeys.has(pageKey(userId, params, year.code))
    );
  }

  private _noteLookedUp(key: string): void {
    // The store keeps at most this many pages and details per user; a longer list is begun again.
    if (this._lookedUpKeys.size >= cache.policy.maxEntries) this._lookedUpKeys.clear();
    this._lookedUpKeys.add(key);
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
      const key = academicYearKey(owner.userId);
      const at = this._clock.now().getTime();
      const stored = this._storedYear;
      if (
        stored !== null &&
        stored.key === key &&
        stored.code === code &&
        at - stored.at < cache.policy.ttl
      ) {
        return;
      }
      const kept = { key, code, at };
      const epoch = this._storedYearEpoch;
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
        .then((written) => {
          if (written && epoch === this._storedYearEpoch) this._storedYear = kept;
        })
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

  private _fetchPageFromNetwork(
    params: Record<string, unknown>,
    key: string | null,
    userId: string | null,
  ): Promise<OpportunityPageResult> {
    return this._settlePage(this._startPageRead(params, userId), key);
  }

  /**
   * Sends the page's request; its owner and its claim on the cache are taken now, so a reply that
   * outlives its user, or a change of the backend made meanwhile, is not stored. Never rejects.
   */
  private _startPageRead(params: Record<string, unknown>, userId: string | null): PageRead {
    const owner = userId === null ? null : this._cache.ownerFor(userId);
    const claim = this._reads.claimAhead();
    const reply = this._procedures.read('list_opportunity_cards_v1', params).then(
      (answer) => ({ ok: true as const, answer }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    return { reply, owner, claim };
  }

  private async _settlePage(read: PageRead, key: string | null): Promise<OpportunityPageResult> {
    const claim = read.claim(key);
    const reply = await read.reply;
    try {
      if (!reply.ok) throw reply.error;
      // Covers signed moments ago (by another screen) come at once; the others follow.
      const page = this._signing.signPageFromRecent(OpportunityPage.fromMap(reply.answer));
      if (key === null || read.owner === null) {
        // Not cached, so nothing could bring the addresses later: this page waits for them.
        return OpportunityPageResult.succeeded(await this._signing.signPage(page));
      }
      // The cards are answered before their covers are signed and before the reply is on disk;
      // the signed copy is kept and announced once signed, unless a newer read, a change or
      // another user came meanwhile.
      this._reads.storeThenSign(
        key,
        reply.answer,
        () => this._signing.signPage(page),
        read.owner,
        claim,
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
