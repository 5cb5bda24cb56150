import type { CacheUpdateEvent, CacheUpdateStream } from '@/core/offline/cache-update-bus';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';
import type { Clock } from '@/core/support/clock';
import { NewestWins } from '@/core/support/newest-wins';
import { systemClock } from '@/core/support/clock';

import type { NotificationsRepository } from '../data/notifications-repository';
import { notificationDetailKeyPrefix, parseNotificationPageKey } from '../data/notification-cache-keys';
import { NotificationCursor } from '../domain/notification-cursor';
import type { NotificationItem } from '../domain/notification-item';
import {
  NotificationCountResult,
  NotificationDetailResult,
  NotificationMutationResult,
  NotificationPageResult,
} from '../domain/notification-results';
import { NotificationFilter, NotificationView } from '../domain/notification-view';

const NAMESPACE = 'notifications';
const PAGE_FAILED = 'Unable to load notifications right now. Please try again.';
const DETAIL_FAILED = 'Unable to load this notification right now.';
const COMMAND_FAILED = 'Unable to update this notification.';
/** The resources whose reads race the commands: the first page (and count), and the next page. */
const FIRST_PAGE = 'first-page';
const NEXT_PAGE = 'next-page';

/** The newest first; entries of one instant by id, descending, in text order. */
function newestFirst(a: NotificationItem, b: NotificationItem): number {
  const byTime = b.createdAt.getTime() - a.createdAt.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** A repository call that cannot reject: a broken promise reads as the given failure. */
async function settled<T>(call: () => Promise<T>, failure: () => T): Promise<T> {
  try {
    return await call();
  } catch {
    return failure();
  }
}

/** What the server last said of the list, so an undo knows whether it still owns the entry. */
interface ServerMark {
  readonly list: number;
  readonly entry: number;
  readonly count: number;
}

/**
 * The inbox of the signed-in user: the view and filter, the loaded entries and their paging, the
 * unread count and the opened details. Commands apply at once and are undone when the backend
 * refuses them; realtime ticks and cache announcements of the "notifications" namespace reload.
 *
 * An undo takes back only what its command changed, and only while no reply of the server has
 * replaced that state meanwhile: the server's word is newer than the guess being undone.
 *
 * It follows the user scope: a sign-out or a switch to another user empties the inbox at once
 * (the bell reads 0 before the next user's first screen) and stops following, and a reply to a
 * load or command begun for the previous user is dropped.
 */
export class NotificationsController extends ChangeNotifier {
  private _view = NotificationView.inbox;
  private _filter = NotificationFilter.all;
  private _items: readonly NotificationItem[] = [];
  private _nextCursor: NotificationCursor | undefined;
  private _hasMore = false;
  private _isLoading = false;
  private _isLoadingMore = false;
  private _unreadCount = 0;
  private _errorMessage: string | undefined;

  private _userId: string | undefined;
  private _started = false;
  private _heldUserId: string | undefined;
  private _ticks: Unsubscribe | undefined;
  private _startCalls = 0;
  private readonly _details = new Map<string, NotificationItem>();
  private readonly _busSubscription: Unsubscribe;
  private readonly _scopeSubscription: Unsubscribe;

  // Bumped whenever a server reply replaces the list, one entry, or the count.
  private _listVersion = 0;
  // A read begun before a command describes the inbox before it: applying it would put back what
  // the command changed. Such a first page is read again once no command runs.
  private readonly _reads = new NewestWins();
  // Re-reads of a later page that is already listed (its entries updated in place): every command
  // and every first page that replaces the list makes those in flight stale.
  private readonly _listedReads = new NewestWins();
  private readonly _entryVersions = new Map<string, number>();
  private _countVersion = 0;

  constructor(
    private readonly _repository: NotificationsRepository,
    bus: { readonly stream: CacheUpdateStream },
    private readonly _scope: UserScopeView,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
    this._busSubscription = bus.stream.subscribe((event) => this._onCacheUpdate(event));
    this._scopeSubscription = _scope.onUserChange(() => this._forgetUser());
  }

  get view(): NotificationView {
    return this._view;
  }
  get filter(): NotificationFilter {
    return this._filter;
  }
  get items(): readonly NotificationItem[] {
    return this._items;
  }
  get nextCursor(): NotificationCursor | undefined {
    return this._nextCursor;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  /** A first-page load with a visible loading state is running. */
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get unreadCount(): number {
    return this._unreadCount;
  }
  /** The user the controller follows, or none while stopped. */
  get activeUserId(): string | undefined {
    return this._started ? this._userId : undefined;
  }
  /** The message of the last failed load. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** Starts following the user's inbox; a second start for the same user does nothing. */
  async start(userId: string): Promise<void> {
    const trimmed = userId.trim();
    if (trimmed === '' || this.isDisposed) return;
    if (this._started && this._userId === trimmed) return;
    const call = ++this._startCalls;
    // Another user's entries go at once, not once the previous channel has stopped.
    if (this._heldUserId !== trimmed) {
      this._emptyEntries();
      this.notifyListeners();
      this._heldUserId = trimmed;
    }
    await this.stop();
    // A later start (or a dispose, or a change of user) while this one waited wins.
    if (call !== this._startCalls || this.isDisposed) return;
    this._started = true;
    this._userId = trimmed;

    this._ticks = this._repository.watchChanges(trimmed).subscribe(() => void this.refresh({ force: true }));
    await this.refresh();
  }

  /** Stops following; the entries and the count stay in view. */
  async stop(): Promise<void> {
    const wasBusy = this._isLoading || this._isLoadingMore;
    this._started = false;
    this._userId = undefined;
    this._details.clear();
    this._forgetReads();
    this._isLoading = false;
    this._isLoadingMore = false;
    if (wasBusy) this.notifyListeners();
    const ticks = this._ticks;
    this._ticks = undefined;
    ticks?.();
    try {
      await this._repository.stopWatching();
    } catch {
      // The channel is gone either way once the repository lets go of it.
    }
  }

  /** Reloads the first page and the count; only the latest of overlapping refreshes applies. */
  async refresh(options: { force?: boolean; showLoading?: boolean } = {}): Promise<void> {
    const userId = this._userId;
    if (userId === undefined) return;
    const force = options.force ?? false;
    const capture = this._scope.capture();
    const ticket = this._reads.beginRead(FIRST_PAGE);
    if (options.showLoading ?? true) {
      this._isLoading = true;
      this._errorMessage = undefined;
      this.notifyListeners();
    }
    const view = this._view;
    const filter = this._filter;
    const [page, count] = await Promise.all([
      settled(
        () => this._repository.fetchPage(userId, view, filter, { force }),
        () => NotificationPageResult.failed(PAGE_FAILED),
      ),
      settled(
        () => this._repository.fetchUnreadCount(force),
        () => NotificationCountResult.failed(),
      ),
    ]);
    if (!this._started || this.isDisposed || !this._scope.isCurrent(capture)) return;
    const verdict = this._reads.settle(ticket);
    if (verdict === 'superseded') return;
    this._isLoading = false;
    if (verdict === 'stale') {
      this.notifyListeners();
      this._reads.rereadWhenIdle(FIRST_PAGE, () => void this.refresh({ force: true, showLoading: false }));
      return;
    }
    if (page.ok) {
      this._items = page.items;
      this._nextCursor = page.nextCursor;
      this._hasMore = page.hasMore;
      this._errorMessage = undefined;
      this._listVersion += 1;
      this._listedReads.reset();
    } else {
      this._errorMessage = page.message ?? PAGE_FAILED;
    }
    if (count.ok) {
      this._unreadCount = Math.max(0, count.count);
      this._countVersion += 1;
    }
    this.notifyListeners();
  }

  /** Appends the next page, when there is one and nothing else is loading. */
  async loadMore(): Promise<void> {
    const userId = this._userId;
    if (userId === undefined || this._isLoading || this._isLoadingMore || !this._hasMore) return;
    const capture = this._scope.capture();
    const ticket = this._reads.beginRead(NEXT_PAGE);
    this._isLoadingMore = true;
    this.notifyListeners();
    const view = this._view;
    const filter = this._filter;
    const page = await settled(
      () => this._repository.fetchPage(userId, view, filter, { cursor: this._nextCursor }),
      () => NotificationPageResult.failed(PAGE_FAILED),
    );
    if (!this._started || this._userId !== userId || this.isDisposed) return;
    if (!this._scope.isCurrent(capture)) return;
    this._isLoadingMore = false;
    if (view !== this._view || filter !== this._filter) {
      // The list shows another view or filter now; this page belongs to neither.
      this.notifyListeners();
      return;
    }
    if (this._reads.settle(ticket) === 'stale') {
      // Read before a command: its entries may say what the command changed. Read it again.
      this.notifyListeners();
      this._reads.rereadWhenIdle(NEXT_PAGE, () => void this.loadMore());
      return;
    }
    if (page.ok) {
      this._items = this._mergeItems(this._items, page.items);
      this._nextCursor = page.nextCursor;
      this._hasMore = page.hasMore;
      this._errorMessage = undefined;
      for (const item of page.items) this._entryVersions.set(item.id, this._entryVersion(item.id) + 1);
    } else {
      this._errorMessage = page.message ?? PAGE_FAILED;
    }
    this.notifyListeners();
  }

  async setView(view: NotificationView): Promise<void> {
    if (view === this._view) return;
    this._view = view;
    this.notifyListeners();
    await this.refresh();
  }

  async setFilter(filter: NotificationFilter): Promise<void> {
    if (filter === this._filter) return;
    this._filter = filter;
    this.notifyListeners();
    await this.refresh();
  }

  /** Marks the entry read (and clicked) at once; the backend hears of it in any case. */
  async markRead(item: NotificationItem, clicked = false): Promise<void> {
    const original = this._current(item);
    const wasUnread = original.isUnread;
    const mark = this._serverMark(item.id);
    const capture = this._scope.capture();
    let takenOff = 0;
    const end = this._beginCommand();
    if (wasUnread) {
      const now = this._clock.now();
      this._replaceItem(original.copyWith({ readAt: now, clickedAt: clicked ? now : undefined }));
      takenOff = this._unreadCount > 0 ? 1 : 0;
      this._unreadCount -= takenOff;
      this.notifyListeners();
    }
    const result = await settled(
      () => this._repository.markRead(item.id, clicked),
      () => NotificationMutationResult.failed(COMMAND_FAILED),
    );
    end();
    if (result.ok || !wasUnread || this.isDisposed || !this._scope.isCurrent(capture)) return;
    this._undo(mark, [original], takenOff, (before, now) =>
      before.copyWith({ savedAt: now.savedAt, clearSavedAt: now.savedAt === undefined }),
    );
  }

  /** Marks every listed entry read at once; nothing happens while the count is 0. */
  async markAllRead(): Promise<void> {
    if (this._unreadCount === 0) return;
    const takenOff = this._unreadCount;
    const now = this._clock.now();
    const changed: NotificationItem[] = [];
    const mark = this._serverMark(undefined);
    const capture = this._scope.capture();
    const entryMarks = new Map<string, number>();
    const end = this._beginCommand();
    this._items = this._items.map((entry) => {
      if (!entry.isUnread) return entry;
      changed.push(entry);
      entryMarks.set(entry.id, this._entryVersion(entry.id));
      return entry.copyWith({ readAt: now });
    });
    this._unreadCount = 0;
    this.notifyListeners();
    const result = await settled(
      () => this._repository.markAllRead(),
      () => NotificationMutationResult.failed(COMMAND_FAILED),
    );
    end();
    if (result.ok || this.isDisposed || !this._scope.isCurrent(capture)) return;
    const stillOurs = changed.filter((entry) => this._entryVersion(entry.id) === entryMarks.get(entry.id));
    this._undo(
      { ...mark, entry: 0 },
      stillOurs,
      takenOff,
      (before, current) =>
        before.copyWith({ savedAt: current.savedAt, clearSavedAt: current.savedAt === undefined }),
      true,
    );
  }

  /** Saves or unsaves the entry at once; unsaved entries leave the saved view once the backend agrees. */
  async setSaved(item: NotificationItem, save: boolean): Promise<void> {
    const original = this._current(item);
    const mark = this._serverMark(item.id);
    const capture = this._scope.capture();
    const now = this._clock.now();
    const end = this._beginCommand();
    this._replaceItem(save ? original.copyWith({ savedAt: now }) : original.copyWith({ clearSavedAt: true }));
    this.notifyListeners();
    const result = await settled(
      () => this._repository.setSavedState(item.id, save),
      () => NotificationMutationResult.failed(COMMAND_FAILED),
    );
    end();
    if (this.isDisposed || !this._scope.isCurrent(capture)) return;
    if (!result.ok) {
      this._undo(mark, [original], 0, (before, current) =>
        current.copyWith({ savedAt: before.savedAt, clearSavedAt: before.savedAt === undefined }),
      );
      return;
    }
    if (this._view === NotificationView.saved && !save) {
      this._items = this._items.filter((entry) => entry.isSaved);
      this.notifyListeners();
    }
  }

  /** Reads one entry on its own; a good answer is kept for `detailFor`. */
  async fetchDetail(inboxId: string): Promise<NotificationDetailResult> {
    const userId = this._userId;
    const capture = this._scope.capture();
    const result = await settled(
      () => this._repository.fetchDetail(inboxId),
      () => NotificationDetailResult.failed(DETAIL_FAILED),
    );
    if (!this._scope.isCurrent(capture)) return NotificationDetailResult.failed(DETAIL_FAILED);
    if (result.ok && result.item !== undefined && this._userId === userId && !this.isDisposed) {
      this._details.set(inboxId.trim(), result.item);
      this.notifyListeners();
    }
    return result;
  }

  /** The freshest copy of an opened entry, if one was read. */
  detailFor(inboxId: string): NotificationItem | undefined {
    return this._details.get(inboxId.trim());
  }

  recoverRealtime(): Promise<void> {
    return this._repository.recoverWatching().catch(() => undefined);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    void this.stop();
    this._busSubscription();
    this._scopeSubscription();
    super.dispose();
  }

  // Private.

  private _onCacheUpdate(event: CacheUpdateEvent): void {
    const userId = this._userId;
    if (event.namespace !== NAMESPACE || userId === undefined || event.userId !== userId) return;
    const force = event.requiresRemoteRefresh;
    const pageKey = parseNotificationPageKey(event.key, userId);
    if (!force && pageKey !== undefined && pageKey.cursor !== null) {
      // A later page was written (by loadMore, or with its pictures): reloading the first page
      // would drop the pages below it, so only the entries it holds are brought up to date.
      void this._refreshListedPage(pageKey.view, pageKey.filter, pageKey.cursor);
      return;
    }
    void this.refresh({ force, showLoading: false });
    if (force && this._details.size > 0) {
      this._details.clear();
      this.notifyListeners();
    }
    const prefix = notificationDetailKeyPrefix(userId);
    if (event.key.startsWith(prefix)) {
      const inboxId = event.key.slice(prefix.length);
      if (inboxId.trim() !== '') void this._refreshDetail(inboxId, force);
    }
  }

  private async _refreshListedPage(view: string, filter: string, cursorJson: unknown): Promise<void> {
    const userId = this._userId;
    const cursor = NotificationCursor.fromPayload(cursorJson);
    if (userId === undefined || cursor === undefined) return;
    if (view !== this._view.wireValue || filter !== this._filter.wireValue) return;
    if (this._reads.isCommandRunning(FIRST_PAGE)) return;
    const ticket = this._listedReads.beginRead(JSON.stringify(cursorJson));
    const currentView = this._view;
    const currentFilter = this._filter;
    const capture = this._scope.capture();
    const page = await settled(
      () => this._repository.fetchPage(userId, currentView, currentFilter, { cursor }),
      () => NotificationPageResult.failed(PAGE_FAILED),
    );
    if (!page.ok || this._userId !== userId || !this._started || !this._listedReads.isCurrent(ticket)) return;
    if (!this._scope.isCurrent(capture)) return;
    const fresh = new Map(page.items.map((item) => [item.id, item]));
    let changed = false;
    this._items = this._items.map((entry) => {
      const copy = fresh.get(entry.id);
      if (copy === undefined || copy === entry) return entry;
      changed = true;
      return copy;
    });
    if (changed) this.notifyListeners();
  }

  private async _refreshDetail(inboxId: string, force: boolean): Promise<void> {
    const userId = this._userId;
    if (!this._started || userId === undefined) return;
    const capture = this._scope.capture();
    const result = await settled(
      () => this._repository.fetchDetail(inboxId, force),
      () => NotificationDetailResult.failed(DETAIL_FAILED),
    );
    if (!result.ok || result.item === undefined || !this._started || this._userId !== userId) return;
    if (!this._scope.isCurrent(capture)) return;
    this._details.set(inboxId.trim(), result.item);
    this.notifyListeners();
  }

  /**
   * A sign-out or another user: everything of the previous user goes at once, and the controller
   * stops following without waiting for the channel (the repository lets go of it on the same
   * change). A start still waiting for its stop gives up; the next user's screen starts afresh.
   */
  private _forgetUser(): void {
    if (this.isDisposed) return;
    this._startCalls += 1;
    this._started = false;
    this._userId = undefined;
    this._heldUserId = undefined;
    this._forgetReads();
    const ticks = this._ticks;
    this._ticks = undefined;
    ticks?.();
    this._emptyEntries();
    this._view = NotificationView.inbox;
    this._filter = NotificationFilter.all;
    this._details.clear();
    this._entryVersions.clear();
    this.notifyListeners();
  }

  /** No entries, no count, nothing loading; the versions move, so no undo lands on the empty list. */
  private _emptyEntries(): void {
    this._items = [];
    this._nextCursor = undefined;
    this._errorMessage = undefined;
    this._hasMore = false;
    this._isLoading = false;
    this._isLoadingMore = false;
    this._unreadCount = 0;
    this._listVersion += 1;
    this._countVersion += 1;
  }

  /** Current and new entries by id (a new copy wins), newest first. */
  private _mergeItems(
    current: readonly NotificationItem[],
    incoming: readonly NotificationItem[],
  ): NotificationItem[] {
    const byId = new Map<string, NotificationItem>();
    for (const entry of current) byId.set(entry.id, entry);
    for (const entry of incoming) byId.set(entry.id, entry);
    return [...byId.values()].sort(newestFirst);
  }

  /** The list with every entry of the same id replaced, order kept. */
  private _replaceItem(item: NotificationItem): void {
    this._items = this._items.map((entry) => (entry.id === item.id ? item : entry));
  }

  /** The listed copy of an entry, which may be newer than the one a screen handed in. */
  private _current(item: NotificationItem): NotificationItem {
    return this._items.find((entry) => entry.id === item.id) ?? item;
  }

  /**
   * A command changes the whole inbox: reads of the first and the next page begun before it (or
   * while it runs) are stale, and so are re-reads of listed pages. Call the answer once it settled;
   * the last command to end reads again what a read dropped meanwhile would have brought.
   */
  private _beginCommand(): () => void {
    const ends = [this._reads.beginCommand(FIRST_PAGE), this._reads.beginCommand(NEXT_PAGE)];
    this._listedReads.reset();
    return () => {
      this._listedReads.reset();
      for (const end of ends) end();
    };
  }

  /** Every reply in flight is dropped, and no reread waits. */
  private _forgetReads(): void {
    this._reads.reset();
    this._listedReads.reset();
  }

  private _entryVersion(id: string): number {
    return this._entryVersions.get(id) ?? 0;
  }

  private _serverMark(id: string | undefined): ServerMark {
    return {
      list: this._listVersion,
      entry: id === undefined ? 0 : this._entryVersion(id),
      count: this._countVersion,
    };
  }

  /**
   * Takes back a refused command: each entry it changed is rebuilt by `restore` from its copy
   * before the command and its copy now, while the list has not been replaced since; the count
   * gets back what the command took off it, while no count has come in since.
   */
  private _undo(
    mark: ServerMark,
    before: readonly NotificationItem[],
    takenOff: number,
    restore: (before: NotificationItem, current: NotificationItem) => NotificationItem,
    entriesChecked = false,
  ): void {
    let changed = false;
    if (mark.list === this._listVersion) {
      for (const entry of before) {
        if (!entriesChecked && this._entryVersion(entry.id) !== mark.entry) continue;
        const current = this._items.find((listed) => listed.id === entry.id);
        if (current === undefined) continue;
        this._replaceItem(restore(entry, current));
        changed = true;
      }
    }
    if (takenOff > 0 && mark.count === this._countVersion) {
      this._unreadCount += takenOff;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }
}
