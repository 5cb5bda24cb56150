import type { CacheUpdateEvent, CacheUpdateStream } from '@/core/offline/cache-update-bus';
import type { UserScopeCapture, UserScopeView } from '@/core/offline/user-scope';
import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';
import type { JsonMap } from '@/core/support/readers';

import { OpportunityCommandResult } from '../data/opportunity-command-result';
import { OpportunityDiscoveryQuery } from '../data/opportunity-discovery-query';
import type {
  AttendanceConfirmationInput,
  AttendanceRequestStream,
  EnrollmentInput,
  EventDayCommandInput,
  ManualCheckpointInput,
  OpportunityEventDayRepository,
  OpportunityRepository,
  OpportunityRequirementsRepository,
  PassScanInput,
  RequirementUploadInput,
  SavedInput,
} from '../data/opportunity-repository';
import type { OpportunityCard } from '../domain/opportunity-card';
import type { OpportunityDetail } from '../domain/opportunity-detail';
import { OpportunityFilters } from '../domain/opportunity-filters';
import type { OpportunityPage } from '../domain/opportunity-page';
import { OpportunityPageInfo } from '../domain/opportunity-page';

/** Everything the controller asks of the repository. */
export type OpportunityControllerRepository = OpportunityRepository &
  OpportunityEventDayRepository &
  OpportunityRequirementsRepository;

const ALREADY_RUNNING = 'That action is already being processed.';
const DETAIL_UNAVAILABLE = 'This opportunity is not available.';
const MANAGED_ACTIVITIES_FAILED = 'Unable to load managed activities.';
const WORKSPACE_FAILED = 'Unable to load the Event Day volunteer list.';
const PENDING_REQUESTS_FAILED = 'Unable to load pending attendance requests.';
// Repositories answer result records; this covers one that throws anyway, so no key stays stuck.
const COMMAND_FAILED = 'Unable to complete this action right now. Please try again.';

interface CommandOptions {
  /** Reload the first discovery page (forced) after a success; default true. */
  readonly refreshDiscovery?: boolean;
  /** Reload this opportunity's detail (forced, no loading state) after a success. */
  readonly refreshOpportunityId?: string | null;
}

/**
 * The opportunity feature's state: the discovery list and its query, the open detail, the
 * organiser's activities and event-day workspace, and the volunteer's pending attendance requests.
 * Commands are guarded per command key (a second start is refused while one runs) and keep their
 * idempotency key until the server answers, so a retry after a lost reply is recognised. Loads
 * carry request counters: only the latest load of a kind writes its answer.
 *
 * All of it belongs to the signed-in user: a sign-out or another user's sign-in empties it at
 * once (running commands and idempotency keys too), and an answer to a load or command started
 * before that change is dropped.
 */
export class OpportunityController extends ChangeNotifier {
  /** The discovery query; the events screen sets it before its first load. */
  query = new OpportunityDiscoveryQuery();

  private _cards: readonly OpportunityCard[] = Object.freeze([]);
  private _pageInfo = OpportunityPageInfo.empty;
  private _filters = OpportunityFilters.empty;
  private _isLoading = false;
  private _isLoadingMore = false;
  private _errorMessage: string | null = null;
  private _detail: OpportunityDetail | null = null;
  private _isDetailLoading = false;
  private _detailErrorMessage: string | null = null;
  private _managedActivities: readonly JsonMap[] = Object.freeze([]);
  private _isLoadingManagedActivities = false;
  private _pendingAttendanceRequests: readonly JsonMap[] = Object.freeze([]);
  private _eventDayWorkspace: JsonMap | null = null;
  private _organizerErrorMessage: string | null = null;

  private _pageRequestId = 0;
  private _detailRequestId = 0;
  /** The opportunity whose latest detail load has not answered yet. */
  private _detailLoadingId: string | null = null;
  private _workspaceRequestId = 0;
  /** The opportunity whose workspace is held or loading. */
  private _workspaceOpportunityId: string | null = null;
  private readonly _runningCommands = new Set<string>();
  private readonly _idempotencyKeys = new Map<string, string>();
  private readonly _cacheSubscription: Unsubscribe;
  private readonly _userChangeSubscription: Unsubscribe;

  constructor(
    readonly repository: OpportunityControllerRepository,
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

  get cards(): readonly OpportunityCard[] {
    return this._cards;
  }
  get pageInfo(): OpportunityPageInfo {
    return this._pageInfo;
  }
  get filters(): OpportunityFilters {
    return this._filters;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get detail(): OpportunityDetail | null {
    return this._detail;
  }
  get isDetailLoading(): boolean {
    return this._isDetailLoading;
  }
  get detailErrorMessage(): string | null {
    return this._detailErrorMessage;
  }
  get managedActivities(): readonly JsonMap[] {
    return this._managedActivities;
  }
  get isLoadingManagedActivities(): boolean {
    return this._isLoadingManagedActivities;
  }
  get pendingAttendanceRequests(): readonly JsonMap[] {
    return this._pendingAttendanceRequests;
  }
  get eventDayWorkspace(): JsonMap | null {
    return this._eventDayWorkspace;
  }
  /** Shared by the managed-activity, pending-request and workspace loads. */
  get organizerErrorMessage(): string | null {
    return this._organizerErrorMessage;
  }
  get hasMore(): boolean {
    return this._pageInfo.hasMore;
  }

  // ---------------------------------------------------------------------------------------------
  // Discovery

  /** The first page, from the cache or the network; nothing while a first-page load runs. */
  async loadInitial(): Promise<void> {
    if (this._isLoading) return;
    await this._loadFirstPage(this.query, false);
  }

  /** The first page again; `force` skips the cache. */
  async refresh(options: { force?: boolean } = {}): Promise<void> {
    await this._loadFirstPage(this.query.copyWith({ clearCursor: true }), options.force ?? false);
  }

  /** Makes the query current (without a cursor, pages of 20) and loads its first page. */
  async updateQuery(query: OpportunityDiscoveryQuery): Promise<void> {
    this.query = query.copyWith({ clearCursor: true });
    await this.refresh();
  }

  /** Sets or clears the search text; reloads only when it changed. */
  async search(text: string): Promise<void> {
    const trimmed = text.trim();
    const next =
      trimmed === ''
        ? this.query.copyWith({ clearQuery: true, clearCursor: true })
        : this.query.copyWith({ query: trimmed, clearCursor: true });
    if (next.query === this.query.query) return;
    this.query = next;
    await this.refresh();
  }

  /** The next page by cursor; dropped when a newer first-page load started meanwhile. */
  async loadMore(): Promise<void> {
    if (this._isLoading || this._isLoadingMore || !this.hasMore) return;
    const scope = this._scope.capture();
    const requestId = this._pageRequestId;
    this._isLoadingMore = true;
    this.notifyListeners();
    const result = await this.repository.fetchPage(
      this.query.copyWith({ cursor: this._pageInfo.nextCursor! }),
    );
    if (!this._isCurrent(scope)) return;
    this._isLoadingMore = false;
    if (requestId === this._pageRequestId) {
      if (result.ok) {
        this._applyPage(result.page, false);
        this._errorMessage = null;
      } else {
        this._errorMessage = result.message;
      }
    }
    this.notifyListeners();
  }

  private async _loadFirstPage(query: OpportunityDiscoveryQuery, force: boolean): Promise<void> {
    const scope = this._scope.capture();
    this._pageRequestId += 1;
    const requestId = this._pageRequestId;
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    const result = await this.repository.fetchPage(query, { force });
    if (!this._isCurrent(scope) || requestId !== this._pageRequestId) return;
    this._isLoading = false;
    if (result.ok) this._applyPage(result.page, true);
    else this._errorMessage = result.message;
    this.notifyListeners();
  }

  /** After a cache change: the first page again, quietly; a failure changes nothing. */
  private async _reloadFromCache(force: boolean): Promise<void> {
    if (this.isDisposed || this._isLoading || this._isLoadingMore) return;
    const scope = this._scope.capture();
    // It counts as a first-page load, so a later one wins over it.
    this._pageRequestId += 1;
    const requestId = this._pageRequestId;
    const result = await this.repository.fetchPage(this.query, { force });
    if (!this._isCurrent(scope) || requestId !== this._pageRequestId || !result.ok) return;
    this._applyPage(result.page, true);
    this._errorMessage = null;
    this.notifyListeners();
  }

  /** Replace: the page's cards. Merge: the current cards updated in place by id, new ones appended. */
  private _applyPage(page: OpportunityPage, replace: boolean): void {
    if (replace) {
      this._cards = page.items;
    } else {
      const byId = new Map<string, OpportunityCard>();
      for (const card of this._cards) byId.set(card.id, card);
      for (const card of page.items) byId.set(card.id, card);
      this._cards = Object.freeze([...byId.values()]);
    }
    this._pageInfo = page.pageInfo;
    this._filters = page.filters;
  }

  private _onCacheUpdate(event: CacheUpdateEvent): void {
    if (event.namespace !== 'opportunities') return;
    const userId = this._scope.userId;
    if (userId !== null && event.userId !== userId) return;
    void this._reloadFromCache(event.requiresRemoteRefresh);
    const openId = this._detail?.card.id.trim() ?? '';
    // A load of that detail still under way brings the stored copy anyway (it is often the one
    // that wrote it); only a change that needs the backend overtakes it.
    const loading = this._detailLoadingId === openId && !event.requiresRemoteRefresh;
    if (openId !== '' && !loading) {
      void this.loadDetail(openId, { showLoading: false, force: event.requiresRemoteRefresh });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Detail

  async loadDetail(
    opportunityId: string,
    options: { force?: boolean; showLoading?: boolean } = {},
  ): Promise<void> {
    const id = opportunityId.trim();
    if (id === '') {
      this._detail = null;
      this._detailErrorMessage = DETAIL_UNAVAILABLE;
      this.notifyListeners();
      return;
    }
    const scope = this._scope.capture();
    this._detailRequestId += 1;
    const requestId = this._detailRequestId;
    this._detailLoadingId = id;
    if (this._detail !== null && this._detail.card.id !== id) this._detail = null;
    if (options.showLoading ?? true) {
      this._isDetailLoading = true;
      this._detailErrorMessage = null;
      this.notifyListeners();
    }
    const result = await this.repository.fetchDetail(id, options.force ?? false);
    if (!this._isCurrent(scope) || requestId !== this._detailRequestId) return;
    this._detailLoadingId = null;
    this._isDetailLoading = false;
    if (result.ok && result.detail !== null) {
      this._detail = result.detail;
      this._detailErrorMessage = null;
    } else {
      this._detailErrorMessage = result.message ?? DETAIL_UNAVAILABLE;
    }
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------
  // Commands

  isCommandRunning(commandKey: string): boolean {
    return this._runningCommands.has(commandKey);
  }

  enroll(input: EnrollmentInput): Promise<OpportunityCommandResult> {
    const key = `enroll:${input.opportunityId}`;
    const idempotencyKey = this._idempotencyKeyFor(key);
    return this._runCommand(key, () => this.repository.enroll({ ...input, idempotencyKey }), {
      refreshOpportunityId: input.opportunityId,
    });
  }

  cancelEnrollment(enrollmentId: string): Promise<OpportunityCommandResult> {
    const key = `cancel:${enrollmentId}`;
    const idempotencyKey = this._idempotencyKeyFor(key);
    return this._runCommand(key, () => this.repository.cancelEnrollment(enrollmentId, idempotencyKey), {
      refreshOpportunityId: this._detail?.card.id ?? null,
    });
  }

  setSaved(input: SavedInput): Promise<OpportunityCommandResult> {
    const key = `saved:${input.opportunityId}`;
    const idempotencyKey = this._idempotencyKeyFor(key);
    return this._runCommand(key, () => this.repository.setSaved({ ...input, idempotencyKey }), {
      refreshOpportunityId: input.opportunityId,
    });
  }

  uploadRequirement(input: RequirementUploadInput): Promise<OpportunityCommandResult> {
    return this._runCommand(
      `requirement:${input.documentType}`,
      () => this.repository.uploadRequirement(input),
      {
        refreshOpportunityId: this._detail?.card.id ?? null,
      },
    );
  }

  confirmAttendanceRequest(input: AttendanceConfirmationInput): Promise<OpportunityCommandResult> {
    const key = `attendance-confirm:${input.handshakeId}`;
    const idempotencyKey = this._idempotencyKeyFor(key);
    return this._runCommand(
      key,
      () => this.repository.confirmAttendanceRequest({ ...input, idempotencyKey }),
      {
        refreshDiscovery: false,
      },
    );
  }

  commandEventDay(input: EventDayCommandInput): Promise<OpportunityCommandResult> {
    return this._runCommand(
      `event-day:${input.opportunityId}:${input.command}`,
      () => this.repository.commandEventDay(input),
      { refreshDiscovery: false },
    );
  }

  scanAttendancePass(input: PassScanInput): Promise<OpportunityCommandResult> {
    const key = `event-day-scan:${input.opportunityId}:${input.checkpoint}:${input.passToken}`;
    const idempotencyKey = this._idempotencyKeyFor(key);
    return this._runCommand(key, () => this.repository.scanAttendancePass({ ...input, idempotencyKey }), {
      refreshDiscovery: false,
    });
  }

  /**
   * A checkpoint recorded by hand. Guarded like the other commands, so a double tap records it
   * once, and its idempotency key lives until the server answers, so a retry after a lost reply
   * cannot record it twice.
   */
  recordManualCheckpoint(input: ManualCheckpointInput): Promise<OpportunityCommandResult> {
    const key = `manual:${input.participationId}:${input.checkpoint}`;
    const idempotencyKey = this._idempotencyKeyFor(key);
    return this._runCommand(key, () => this.repository.recordManualCheckpoint({ ...input, idempotencyKey }), {
      refreshDiscovery: false,
    });
  }

  private _idempotencyKeyFor(commandKey: string): string {
    let key = this._idempotencyKeys.get(commandKey);
    if (key === undefined) {
      key = this.repository.newIdempotencyKey();
      this._idempotencyKeys.set(commandKey, key);
    }
    return key;
  }

  /**
   * The command guard: refuses a key that is running, runs the call, and on success drops the
   * key's idempotency key and reloads what the command changed before answering. A failure drops
   * the idempotency key only when the server answered; without an answer a retry sends it again.
   */
  private async _runCommand(
    commandKey: string,
    call: () => Promise<OpportunityCommandResult>,
    options: CommandOptions = {},
  ): Promise<OpportunityCommandResult> {
    if (this._runningCommands.has(commandKey)) return OpportunityCommandResult.refused({}, ALREADY_RUNNING);
    const scope = this._scope.capture();
    this._runningCommands.add(commandKey);
    this.notifyListeners();
    let result: OpportunityCommandResult;
    try {
      result = await call();
    } catch {
      result = OpportunityCommandResult.refused({}, COMMAND_FAILED);
    }
    // Another user's state is not this command's to touch: its caller still gets the answer.
    if (!this._isCurrent(scope)) return result;
    this._runningCommands.delete(commandKey);
    if (result.ok) {
      this._idempotencyKeys.delete(commandKey);
      const reloadId = options.refreshOpportunityId?.trim() ?? '';
      if (reloadId !== '') await this.loadDetail(reloadId, { showLoading: false, force: true });
      if (options.refreshDiscovery ?? true) await this.refresh({ force: true });
    } else if (result.hasReply) {
      this._idempotencyKeys.delete(commandKey);
    }
    this.notifyListeners();
    return result;
  }

  // ---------------------------------------------------------------------------------------------
  // Organiser and attendance data

  async loadManagedActivities(): Promise<void> {
    const scope = this._scope.capture();
    this._isLoadingManagedActivities = true;
    this._organizerErrorMessage = null;
    this.notifyListeners();
    try {
      const activities = await this.repository.getManagedActivities();
      if (!this._isCurrent(scope)) return;
      this._managedActivities = Object.freeze(activities);
    } catch {
      if (!this._isCurrent(scope)) return;
      this._organizerErrorMessage = MANAGED_ACTIVITIES_FAILED;
    }
    this._isLoadingManagedActivities = false;
    this.notifyListeners();
  }

  /**
   * The workspace of one activity. Another activity's workspace is cleared at once, and a reply
   * that a later load overtook is dropped. Answers whether this load's reply was applied.
   */
  async loadEventDayWorkspace(opportunityId: string): Promise<boolean> {
    const id = opportunityId.trim();
    const scope = this._scope.capture();
    this._workspaceRequestId += 1;
    const requestId = this._workspaceRequestId;
    if (this._workspaceOpportunityId !== id) {
      this._workspaceOpportunityId = id;
      this._eventDayWorkspace = null;
    }
    let workspace: JsonMap | null = null;
    try {
      workspace = await this.repository.getEventDayWorkspace(id);
    } catch {
      workspace = null;
    }
    if (!this._isCurrent(scope) || requestId !== this._workspaceRequestId) return false;
    if (workspace !== null) {
      this._eventDayWorkspace = Object.freeze({ ...workspace });
      this._organizerErrorMessage = null;
    } else {
      this._organizerErrorMessage = WORKSPACE_FAILED;
    }
    this.notifyListeners();
    return true;
  }

  async loadPendingAttendanceRequests(): Promise<void> {
    const scope = this._scope.capture();
    try {
      const requests = await this.repository.getPendingAttendanceRequests();
      if (!this._isCurrent(scope)) return;
      this._pendingAttendanceRequests = Object.freeze(requests);
    } catch {
      if (!this._isCurrent(scope)) return;
      this._organizerErrorMessage = PENDING_REQUESTS_FAILED;
    }
    this.notifyListeners();
  }

  watchAttendanceRequests(): AttendanceRequestStream {
    return this.repository.watchAttendanceRequests();
  }

  stopWatchingAttendanceRequests(): Promise<void> {
    return this.repository.stopWatchingAttendanceRequests();
  }

  // ---------------------------------------------------------------------------------------------
  // The signed-in user

  /** Whether an answer to work started under `scope` may still change the state. */
  private _isCurrent(scope: UserScopeCapture): boolean {
    return !this.isDisposed && this._scope.isCurrent(scope);
  }

  /**
   * A sign-out or another user's sign-in: everything goes back to its starting value at once, the
   * request counters move on (so nothing on its way lands), and the screens are told.
   */
  private _forgetUser(): void {
    this._pageRequestId += 1;
    this._detailRequestId += 1;
    this._workspaceRequestId += 1;
    this.query = new OpportunityDiscoveryQuery();
    this._cards = Object.freeze([]);
    this._pageInfo = OpportunityPageInfo.empty;
    this._filters = OpportunityFilters.empty;
    this._isLoading = false;
    this._isLoadingMore = false;
    this._errorMessage = null;
    this._detail = null;
    this._isDetailLoading = false;
    this._detailErrorMessage = null;
    this._detailLoadingId = null;
    this._managedActivities = Object.freeze([]);
    this._isLoadingManagedActivities = false;
    this._pendingAttendanceRequests = Object.freeze([]);
    this._eventDayWorkspace = null;
    this._workspaceOpportunityId = null;
    this._organizerErrorMessage = null;
    this._runningCommands.clear();
    this._idempotencyKeys.clear();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------

  /** Stops following the cache and the user and releases the listeners; later answers change nothing. */
  override dispose(): void {
    super.dispose();
    this._cacheSubscription();
    this._userChangeSubscription();
  }
}
