import type { CacheUpdateEvent, CacheUpdateStream } from '@/core/offline/cache-update-bus';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { UserScopeCapture, UserScopeView } from '@/core/offline/user-scope';
import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';
import { NewestReads } from '@/core/support/newest-reads';
import { NewestWins } from '@/core/support/newest-wins';

import type { EvaluationSubmission, ParticipationRepository } from '../data/participation-repository';
import type { EvaluationContract } from '../domain/evaluation-contract';
import type { MyOpportunitiesPage } from '../domain/my-opportunities-page';
import type { MyOpportunityCard } from '../domain/my-opportunity-card';
import type { MyOpportunityDetail } from '../domain/my-opportunity-detail';
import { ParticipationBucket } from '../domain/participation-bucket';
import { ParticipationCommandResult } from '../domain/participation-command-result';
import { ParticipationMetrics } from '../domain/participation-metrics';
import { ParticipationPageInfo } from '../domain/participation-page-info';

const NAMESPACE = 'participation';
/** The resources whose reads race the submission and invalidations: the list, the open record, its form. */
const PAGE = 'page';
const DETAIL = 'detail';
const FORM = 'evaluation';
const ALREADY_RUNNING = 'That action is already being processed.';
const RECORD_NOT_AVAILABLE = 'This opportunity enrollment is not available.';
const CANNOT_EVALUATE = 'This enrollment cannot be evaluated yet.';
// Repositories answer result records; this covers one that throws anyway, so no key stays stuck.
const SUBMIT_FAILED = 'Unable to submit the evaluation right now. Please try again.';

/**
 * Everything the participation screens show: the selected bucket with its records, counts and
 * paging, the one record open in detail and that record's evaluation form; and the evaluation
 * submission with its idempotency key. It follows the cache update bus, so that writes anywhere in
 * the app (its own background refreshes, picture signing, invalidations after commands) reach the
 * open screens. The newest state wins: only the latest load of a kind writes its answer, and a load
 * that a submission or an invalidation overtook is read again once no submission runs; such a load
 * answers once the reread has landed.
 *
 * The records are the signed-in user's: a sign-out or another user's sign-in empties the state at
 * once (submissions in flight and idempotency keys too), and answers to work started before that
 * change are dropped.
 */
export class ParticipationController extends ChangeNotifier {
  private _bucket = ParticipationBucket.enrolled;
  private _items: readonly MyOpportunityCard[] = Object.freeze([]);
  private _metrics = ParticipationMetrics.empty;
  private _pageInfo = ParticipationPageInfo.initial;
  private _detail: MyOpportunityDetail | null = null;
  private _evaluation: EvaluationContract | null = null;
  private _isLoading = false;
  private _isLoadingMore = false;
  private _isLoadingDetail = false;
  private _isLoadingEvaluation = false;
  private _error: string | null = null;
  private _detailError: string | null = null;
  private _detailFromSavedCopy = false;
  private _evaluationError: string | null = null;

  private readonly _reads = new NewestReads(new NewestWins());
  private readonly _commandsInFlight = new Set<string>();
  private readonly _idempotencyKeys = new Map<string, string>();
  private readonly _cacheSubscription: Unsubscribe;
  private readonly _userChangeSubscription: Unsubscribe;

  constructor(
    readonly repository: ParticipationRepository,
    bus: { readonly stream: CacheUpdateStream },
    /** Who is signed in; a change of user empties the state. */
    private readonly _scope: UserScopeView,
  ) {
    super();
    this._cacheSubscription = bus.stream.subscribe((event) => this._onCacheUpdate(event));
    this._userChangeSubscription = _scope.onUserChange(() => this._forgetUser());
  }

  /** The signed-in user's id; null when signed out. */
  currentUserId(): string | null {
    return this._scope.userId;
  }

  get bucket(): ParticipationBucket {
    return this._bucket;
  }
  get items(): readonly MyOpportunityCard[] {
    return this._items;
  }
  get metrics(): ParticipationMetrics {
    return this._metrics;
  }
  get pageInfo(): ParticipationPageInfo {
    return this._pageInfo;
  }
  get detail(): MyOpportunityDetail | null {
    return this._detail;
  }
  get evaluation(): EvaluationContract | null {
    return this._evaluation;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get isLoadingDetail(): boolean {
    return this._isLoadingDetail;
  }
  get isLoadingEvaluation(): boolean {
    return this._isLoadingEvaluation;
  }
  get error(): string | null {
    return this._error;
  }
  get detailError(): string | null {
    return this._detailError;
  }
  /** The open record is the copy saved on the device: the backend could not be reached for it. */
  get isDetailFromSavedCopy(): boolean {
    return this._detail !== null && this._detailFromSavedCopy;
  }
  get evaluationError(): string | null {
    return this._evaluationError;
  }

  // ---------------------------------------------------------------------------------------------
  // Record lists

  /** Shows the bucket and reads its first page (a cached copy may answer). */
  async load(bucket: ParticipationBucket): Promise<void> {
    if (bucket !== this._bucket) {
      // The counts stay: they cover every bucket.
      this._bucket = bucket;
      this._items = Object.freeze([]);
      this._pageInfo = ParticipationPageInfo.initial;
    }
    await this._loadFirstPage(false);
  }

  /** The current bucket's first page again; `force` skips the cache. */
  async refresh(options: { force?: boolean } = {}): Promise<void> {
    await this._loadFirstPage(options.force ?? false);
  }

  /** The next page of the current bucket, when there is one and no page is loading. */
  async loadMore(): Promise<void> {
    if (this._isLoading || this._isLoadingMore || !this._pageInfo.hasMore) return;
    this._isLoadingMore = true;
    this.notifyListeners();
    await this._readMore();
  }

  private async _readMore(): Promise<void> {
    const { nextCursor: cursor, limit, hasMore } = this._pageInfo;
    if (this.isDisposed || !hasMore) {
      this._isLoadingMore = false;
      this.notifyListeners();
      return;
    }
    const scope = this._scope.capture();
    const bucket = this._bucket;
    await this._reads.run(
      PAGE,
      () => this.repository.fetchPage(bucket, { cursor, limit }),
      (result) => {
        if (!this._isCurrentPage(scope, bucket)) return;
        this._isLoadingMore = false;
        if (result.ok) {
          this._items = _mergeByRecordId(this._items, result.page.items);
          this._metrics = result.page.metrics;
          this._pageInfo = result.page.pageInfo;
          this._error = null;
        } else {
          this._error = result.message;
        }
        this.notifyListeners();
      },
      () => void this._readMore(),
    );
  }

  private async _loadFirstPage(force: boolean): Promise<void> {
    this._isLoadingMore = false;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    await this._readFirstPage(force);
  }

  private async _readFirstPage(force: boolean): Promise<void> {
    const scope = this._scope.capture();
    const bucket = this._bucket;
    await this._reads.run(
      PAGE,
      () => this.repository.fetchPage(bucket, { force }),
      (result) => {
        if (!this._isCurrentPage(scope, bucket)) return;
        this._isLoading = false;
        if (result.ok) this._applyPage(result.page);
        else this._error = result.message; // The old records stay on screen.
        this.notifyListeners();
      },
      () => void this._readFirstPage(force),
    );
  }

  /** After a cache change: the first page again, quietly (no loading state); a failure changes nothing. */
  private async _reloadFromCache(force: boolean): Promise<void> {
    if (this.isDisposed || this._isLoading || this._isLoadingMore) return;
    const scope = this._scope.capture();
    const bucket = this._bucket;
    await this._reads.run(
      PAGE,
      () => this.repository.fetchPage(bucket, { force }),
      (result) => {
        if (!this._isCurrentPage(scope, bucket) || !result.ok) return;
        this._applyPage(result.page);
        this._error = null;
        this.notifyListeners();
      },
      () => void this._reloadFromCache(force),
    );
  }

  private _applyPage(page: MyOpportunitiesPage): void {
    this._items = page.items;
    this._metrics = page.metrics;
    this._pageInfo = page.pageInfo;
  }

  private _isCurrentPage(scope: UserScopeCapture, bucket: ParticipationBucket): boolean {
    return this._isCurrent(scope) && bucket === this._bucket;
  }

  // ---------------------------------------------------------------------------------------------
  // Record detail and evaluation form

  /** Opens or reads again one record; another record's detail and form are cleared at once. */
  async loadDetail(recordId: string, force = false, options: { showLoading?: boolean } = {}): Promise<void> {
    const id = recordId.trim();
    if (id === '') {
      // A load still under way for another record must not land after this.
      this._reads.supersede(DETAIL);
      this._detail = null;
      this._isLoadingDetail = false;
      this._detailError = RECORD_NOT_AVAILABLE;
      this.notifyListeners();
      return;
    }
    if (this._detail?.card.recordId !== id) {
      this._detail = null;
      this._evaluation = null;
      // The form being read belongs to the record that is closing.
      this._reads.supersede(FORM);
      this._isLoadingEvaluation = false;
    }
    if (options.showLoading ?? true) {
      this._isLoadingDetail = true;
      this._detailError = null;
      this.notifyListeners();
    }
    await this._readDetail(id, force);
  }

  private async _readDetail(id: string, force: boolean): Promise<void> {
    const scope = this._scope.capture();
    await this._reads.run(
      DETAIL,
      () => this.repository.fetchDetail(id, force),
      (result) => {
        if (!this._isCurrent(scope)) return;
        this._isLoadingDetail = false;
        if (result.ok && result.detail !== null) {
          this._detail = result.detail;
          this._detailFromSavedCopy = result.fromSavedCopy;
          this._detailError = null;
        } else {
          this._detailError = result.message ?? RECORD_NOT_AVAILABLE; // The open detail stays.
        }
        this.notifyListeners();
      },
      () => void this._readDetail(id, force),
    );
  }

  /** Reads the evaluation form of the open record. */
  async loadEvaluation(options: { showLoading?: boolean } = {}): Promise<void> {
    const enrollmentId = this._detail?.card.enrollmentId ?? '';
    if (enrollmentId === '') {
      this._evaluationError = CANNOT_EVALUATE;
      this.notifyListeners();
      return;
    }
    if (options.showLoading ?? true) {
      this._isLoadingEvaluation = true;
      this._evaluationError = null;
      this.notifyListeners();
    }
    await this._readEvaluation(enrollmentId);
  }

  private async _readEvaluation(enrollmentId: string): Promise<void> {
    const scope = this._scope.capture();
    await this._reads.run(
      FORM,
      () => this.repository.fetchEvaluation(enrollmentId),
      (result) => {
        // A later load of the form, or another record opened meanwhile, owns the state now.
        if (!this._isCurrent(scope)) return;
        this._isLoadingEvaluation = false;
        if (this._detail?.card.enrollmentId === enrollmentId) {
          if (result.ok && result.contract !== null) {
            this._evaluation = result.contract;
            this._evaluationError = null;
          } else {
            this._evaluationError = result.message ?? CANNOT_EVALUATE;
          }
        }
        this.notifyListeners();
      },
      () => {
        // The form of the record still open, if it is one that can be evaluated.
        const openId = this._detail?.card.enrollmentId ?? '';
        if (openId !== '') void this._readEvaluation(openId);
      },
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Evaluation submission

  /**
   * Submits an evaluation under the enrolment's idempotency key; a second submission of the same
   * enrolment while one runs is refused at once. The key goes once the server answered (accepted,
   * or refused with its reply); without an answer it stays, so that a retry sends it again. After a
   * success the open record and its form are read again before this answers.
   */
  async submitEvaluation(submission: EvaluationSubmission): Promise<ParticipationCommandResult> {
    const commandKey = `evaluation:${submission.enrollmentId}`;
    let idempotencyKey = this._idempotencyKeys.get(commandKey);
    if (idempotencyKey === undefined) {
      idempotencyKey = this.repository.newIdempotencyKey();
      this._idempotencyKeys.set(commandKey, idempotencyKey);
    }
    if (this._commandsInFlight.has(commandKey))
      return ParticipationCommandResult.refused({}, ALREADY_RUNNING);
    const scope = this._scope.capture();
    this._commandsInFlight.add(commandKey);
    // Loads of what it changes that are on their way, or start before it ends, are read again.
    const ends = [PAGE, DETAIL, FORM].map((key) => this._reads.rule.beginCommand(key));
    this.notifyListeners();
    let result: ParticipationCommandResult;
    try {
      result = await this.repository.submitEvaluation({ ...submission, idempotencyKey });
    } catch {
      result = ParticipationCommandResult.refused({}, SUBMIT_FAILED);
    }
    if (result.ok && this._isCurrent(scope)) {
      // The record and its form are read afresh below: loads the submission overtook need no reread.
      this._reads.supersede(DETAIL);
      this._reads.supersede(FORM);
    }
    for (const end of ends) end();
    // Another user's state is not this submission's to touch: its caller still gets the answer.
    if (!this._isCurrent(scope)) return result;
    this._commandsInFlight.delete(commandKey);
    if (result.ok) {
      this._idempotencyKeys.delete(commandKey);
      await this.loadDetail(this._detail?.card.recordId ?? '', true, { showLoading: false });
      await this.loadEvaluation({ showLoading: false });
    } else if (result.hasReply) {
      this._idempotencyKeys.delete(commandKey);
    }
    this.notifyListeners();
    return result;
  }

  // ---------------------------------------------------------------------------------------------

  private _onCacheUpdate(event: CacheUpdateEvent): void {
    if (event.namespace !== NAMESPACE) return;
    const userId = this._scope.userId;
    if (userId !== null && event.userId !== userId) return;
    const whole = event.key === '*';
    const pages = whole || event.kind === CacheUpdateKind.page;
    const details = whole || event.kind === CacheUpdateKind.detail;
    if (event.requiresRemoteRefresh) {
      // The backend changed: what loads still on their way bring is older than that.
      if (pages) this._reads.rule.noteChange(PAGE);
      if (details) this._reads.rule.noteChange(DETAIL);
    }
    if (pages) void this._reloadFromCache(event.requiresRemoteRefresh);
    const openId = this._detail?.card.recordId ?? '';
    if (details && openId !== '') {
      void this.loadDetail(openId, event.requiresRemoteRefresh, { showLoading: false });
    }
  }

  /** Whether an answer to work started under `scope` may still change the state. */
  private _isCurrent(scope: UserScopeCapture): boolean {
    return !this.isDisposed && this._scope.isCurrent(scope);
  }

  /**
   * A sign-out or another user's sign-in: the state goes back to its starting values at once, the
   * generations move on so that nothing on its way lands, and the screens are told.
   */
  private _forgetUser(): void {
    this._reads.reset();
    this._bucket = ParticipationBucket.enrolled;
    this._items = Object.freeze([]);
    this._metrics = ParticipationMetrics.empty;
    this._pageInfo = ParticipationPageInfo.initial;
    this._detail = null;
    this._detailFromSavedCopy = false;
    this._evaluation = null;
    this._isLoading = false;
    this._isLoadingMore = false;
    this._isLoadingDetail = false;
    this._isLoadingEvaluation = false;
    this._error = null;
    this._detailError = null;
    this._evaluationError = null;
    this._commandsInFlight.clear();
    this._idempotencyKeys.clear();
    this.notifyListeners();
  }

  /** Stops following the cache and the user and releases the listeners; later answers change nothing. */
  override dispose(): void {
    super.dispose();
    // Loads still on their way change nothing, and whoever awaits one is let go.
    this._reads.reset();
    this._cacheSubscription();
    this._userChangeSubscription();
  }
}

/**
 * The current cards followed by a next page's, merged by record id: a repeated id keeps its first
 * position and takes the later card. Cards without a record id are all kept where they are, since
 * there is nothing to tell them apart by.
 */
function _mergeByRecordId(
  current: readonly MyOpportunityCard[],
  next: readonly MyOpportunityCard[],
): readonly MyOpportunityCard[] {
  const merged: MyOpportunityCard[] = [];
  const positions = new Map<string, number>();
  for (const card of [...current, ...next]) {
    if (card.recordId === '') {
      merged.push(card);
      continue;
    }
    const position = positions.get(card.recordId);
    if (position === undefined) {
      positions.set(card.recordId, merged.length);
      merged.push(card);
    } else {
      merged[position] = card;
    }
  }
  return Object.freeze(merged);
}
