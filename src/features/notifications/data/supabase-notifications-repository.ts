import { toMapCopies, toTrimmedText } from '@/core/support/readers';
import type { RealtimeChannel } from '@supabase/supabase-js';

import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { hydrationLifetimes } from '@/core/offline/cache-hydration-store';
import type { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheRecord } from '@/core/offline/cache-record';
import type { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import type { CacheWriteOwner, UserScopeView } from '@/core/offline/user-scope';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import type { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import { readStoredUserId } from '@/core/supabase/current-session';
import { PrivateRealtimeChannelSupervisor } from '@/core/supabase/private-realtime-channel-supervisor';
import type { RealtimeStatusCallback } from '@/core/supabase/private-realtime-channel-supervisor';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient, SchemaClient } from '@/core/supabase/supabase-api-clients';
import { SupabaseRealtimeChannelHandle } from '@/core/supabase/supabase-realtime-channel-handle';
import { Broadcast } from '@/core/support/broadcast';
import { NewestWins } from '@/core/support/newest-wins';
import type { ReadTicket } from '@/core/support/newest-wins';
import type { Clock } from '@/core/support/clock';
import type { JsonMap } from '@/core/support/readers';
import type { SecureRandom } from '@/core/support/secure-random';
import { withTimeLimit } from '@/core/support/time-limit';

import { NotificationCursor } from '../domain/notification-cursor';
import { NotificationItem } from '../domain/notification-item';
import {
  NotificationCountResult,
  NotificationDetailResult,
  NotificationMutationResult,
  NotificationPageResult,
} from '../domain/notification-results';
import { asInt } from '../domain/notification-row-readers';
import type { NotificationFilter, NotificationView } from '../domain/notification-view';

import { notificationCountKey, notificationDetailKey, notificationPageKey } from './notification-cache-keys';
import type {
  NotificationPageOptions,
  NotificationsRepository,
  NotificationTicks,
} from './notifications-repository';

const { notifications: cache } = cacheNamespaces;

const PAGE_SIZE = 20;
const AVATAR_BUCKET = 'avatars';
/** Avatar links are signed for 15 minutes and reused for 14.5 of them. */
const AVATAR_URL_VALIDITY_SECONDS = 900;
const AVATAR_URL_REUSE_MS = 870_000;
/** A signature that does not come back must not hold the page it belongs to. */
const AVATAR_SIGNING_LIMIT_MS = 10_000;

const SESSION_UNAVAILABLE = 'Your session is no longer available.';
const PAGE_FAILED = 'Unable to load notifications right now. Please try again.';
const DETAIL_NOT_AVAILABLE = 'This notification is not available.';
const DETAIL_GONE = 'This notification is no longer available.';
const DETAIL_FAILED = 'Unable to load this notification right now.';
const MARK_READ_FAILED = 'Unable to update this notification.';
const SAVED_FAILED = 'Unable to update saved notifications.';
const MARK_ALL_FAILED = 'Unable to mark all notifications as read.';

const isPageResult = (value: unknown): value is NotificationPageResult =>
  value instanceof NotificationPageResult;
const isDetailResult = (value: unknown): value is NotificationDetailResult =>
  value instanceof NotificationDetailResult;

interface CachedAvatarUrl {
  readonly url: string;
  readonly expiresAt: number;
}

/** The user's private change channel. */
export function notificationsChannelTopic(userId: string): string {
  return `user:${userId}:notifications`;
}

/**
 * The signed-in user's notification inbox: pages, the unread count and single entries from
 * "notifications_api", offline first (the cache answers at once and is refreshed behind it), the
 * three inbox commands, and the user's private channel turned into change ticks.
 *
 * Every reply is kept, hydrated and announced only while the user it was read for is still the
 * signed-in one; a cache that cannot be read counts as empty and one that cannot be written still
 * lets the reply through, unannounced. A sign-out or a switch to another user stops the previous
 * user's channel at once and forgets the signed avatar links and the background refreshes.
 */
export class SupabaseNotificationsRepository implements NotificationsRepository {
  private readonly _executor = new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 });
  private readonly _avatarUrls = new Map<string, CachedAvatarUrl>();
  private readonly _runningRefreshes = new Set<string>();
  /**
   * Which backend reads may still be kept: per cache key only the newest, and none that began before
   * a command's reply (every command changes the whole inbox, so a command supersedes every read).
   */
  private readonly _reads = new NewestWins();
  private _commandsRunning = 0;
  /**
   * Commands the server applied, and for each key the number of them before its last write here: a
   * record written before a command is not answered from even when clearing it failed.
   */
  private _commandsApplied = 0;
  private readonly _writtenAfter = new Map<string, number>();
  /**
   * Per key, the payload this repository last stored and when: a reply equal to it within the
   * namespace's fresh period is not written (nor announced) again. Gone with every clearing.
   */
  private readonly _lastStored = new Map<string, { readonly json: string; readonly at: number }>();
  private _storedEpoch = 0;
  /** The cache write of each key under way: the next write of the key waits for it. */
  private readonly _writing = new Map<string, Promise<void>>();
  /** The backend read of each key under way: a caller that would only miss the cache joins it. */
  private readonly _inFlight = new Map<string, Promise<unknown>>();
  private readonly _notificationRealtime: PrivateRealtimeChannelSupervisor;

  private _ticks: Broadcast<void> | undefined;
  private _watchedUserId: string | undefined;
  private _watchGeneration = 0;

  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    private readonly _cache: AppCacheDatabase,
    private readonly _invalidator: CacheInvalidator,
    private readonly _bus: CacheUpdateBus,
    private readonly _hydration: CacheHydrationStore,
    realtimeSession: AuthenticatedRealtimeSession,
    private readonly _clock: Clock,
    random: SecureRandom,
    private readonly _scope: UserScopeView,
  ) {
    this._notificationRealtime = new PrivateRealtimeChannelSupervisor(
      realtimeSession,
      _logger,
      'notifications',
      random,
    );
    // Lives as long as the repository, which the composition root keeps for the app's lifetime.
    _scope.onUserChange(() => this._forgetUser());
    // A namespace cleared elsewhere (a command of another feature) no longer holds what was stored.
    _bus.stream.subscribe((event) => {
      if (event.namespace === cache.namespace && event.requiresRemoteRefresh) this._forgetStored();
    });
  }

  private _forgetStored(): void {
    this._storedEpoch += 1;
    this._lastStored.clear();
    this._inFlight.clear();
  }

  /** The previous user's channel, links and refreshes go; the next user's watch starts afresh. */
  private _forgetUser(): void {
    this._reads.reset();
    this._commandsApplied = 0;
    this._writtenAfter.clear();
    this._forgetStored();
    this._avatarUrls.clear();
    this._runningRefreshes.clear();
    this.stopWatching().catch((error: unknown) =>
      this._logger.debug('Stopping the notifications channel of a user who left failed', error),
    );
  }

  private get _notificationsApi(): SchemaClient {
    return SupabaseApiClients.notifications(this._client);
  }

  /** The session's user as the auth client holds it, without a round trip (also offline). */
  private _signedInUserId(): Promise<string | null> {
    return readStoredUserId(this._client);
  }

  // Reads.

  async fetchPage(
    userId: string,
    view: NotificationView,
    filter: NotificationFilter,
    options: NotificationPageOptions = {},
  ): Promise<NotificationPageResult> {
    const trimmedUserId = userId.trim();
    if (trimmedUserId === '') return NotificationPageResult.failed(SESSION_UNAVAILABLE);
    const cursor = options.cursor ?? null;
    const key = notificationPageKey(trimmedUserId, view, filter, cursor);

    if (options.force !== true) {
      const record = await this._readRecord(key);
      if (record !== undefined) {
        const hydrated = this._hydration.read(key, isPageResult);
        if (hydrated !== undefined) {
          if (!record.isFresh(this._clock.now())) {
            void this.fetchPage(trimmedUserId, view, filter, { cursor, force: true });
          }
          return hydrated;
        }
        const items = await this._mapRows(toMapCopies(record.payload.rows), false);
        const nextCursor = NotificationCursor.fromPayload(record.payload.nextCursor);
        this._scheduleCachedAvatarHydration(key, trimmedUserId, { view, filter, cursor });
        return NotificationPageResult.succeeded(items, record.payload.hasMore === true, nextCursor);
      }
      const running = this._inFlight.get(key);
      if (running !== undefined) return running as Promise<NotificationPageResult>;
    }
    return this._shared(key, () => this._remotePage(key, trimmedUserId, view, filter, cursor));
  }

  private async _remotePage(
    key: string,
    trimmedUserId: string,
    view: NotificationView,
    filter: NotificationFilter,
    cursor: NotificationCursor | null,
  ): Promise<NotificationPageResult> {
    const owner = this._cache.ownerFor(trimmedUserId);
    const ticket = this._reads.beginRead(key);
    try {
      const reply = await this._read(() =>
        this._notificationsApi.rpc('list_mobile_notifications_page', {
          p_limit: PAGE_SIZE,
          p_cursor_created_at: cursor === null ? null : cursor.createdAtText,
          p_cursor_id: cursor === null ? null : cursor.id,
          p_view: view.wireValue,
          p_filter: filter.wireValue,
          p_query: null,
        }),
      );
      const rows = toMapCopies(reply);
      const items = await this._mapRows(rows, true);
      // A full page means there may be more, read on from the last row exactly as it came; a last
      // row without its time or id ends the paging rather than restart or skip it.
      const nextCursor =
        rows.length === PAGE_SIZE ? NotificationCursor.fromRow(rows[PAGE_SIZE - 1]) : undefined;
      const hasMore = nextCursor !== undefined;
      const result = NotificationPageResult.succeeded(items, hasMore, nextCursor);
      await this._keep(
        ticket,
        trimmedUserId,
        owner,
        { rows, hasMore, nextCursor: nextCursor === undefined ? null : nextCursor.toJson() },
        result,
      );
      return result;
    } catch (error) {
      this._logger.warn('Loading a notifications page failed', error);
      return NotificationPageResult.failed(PAGE_FAILED);
    }
  }

  async fetchUnreadCount(force = false): Promise<NotificationCountResult> {
    const userId = await this._signedInUserId();
    const key = userId === null ? null : notificationCountKey(userId);

    if (!force && key !== null) {
      const record = await this._readRecord(key);
      if (record !== undefined) {
        if (!record.isFresh(this._clock.now())) void this.fetchUnreadCount(true);
        const cached = record.payload.count;
        return NotificationCountResult.succeeded(
          typeof cached === 'number' && Number.isFinite(cached) ? Math.trunc(cached) : 0,
        );
      }
      const running = this._inFlight.get(key);
      if (running !== undefined) return running as Promise<NotificationCountResult>;
    }
    if (key === null) return this._remoteCount(key, userId);
    return this._shared(key, () => this._remoteCount(key, userId));
  }

  private async _remoteCount(key: string | null, userId: string | null): Promise<NotificationCountResult> {
    const owner = userId === null ? null : this._cache.ownerFor(userId);
    const ticket = key === null ? undefined : this._reads.beginRead(key);
    try {
      const reply = await this._read(() => this._notificationsApi.rpc('get_unread_notification_count'));
      const count = asInt(reply) ?? 0;
      if (ticket !== undefined && userId !== null && owner !== null) {
        await this._keep(ticket, userId, owner, { count });
      }
      return NotificationCountResult.succeeded(count);
    } catch (error) {
      this._logger.warn('Loading the unread notification count failed', error);
      return NotificationCountResult.failed();
    }
  }

  async fetchDetail(inboxId: string, force = false): Promise<NotificationDetailResult> {
    const trimmedId = inboxId.trim();
    if (trimmedId === '') return NotificationDetailResult.failed(DETAIL_NOT_AVAILABLE);
    const userId = await this._signedInUserId();
    const key = userId === null ? null : notificationDetailKey(userId, trimmedId);

    if (!force && key !== null && userId !== null) {
      const record = await this._readRecord(key);
      if (record !== undefined) {
        const hydrated = this._hydration.read(key, isDetailResult);
        if (hydrated !== undefined) {
          if (!record.isFresh(this._clock.now())) void this.fetchDetail(trimmedId, true);
          return hydrated;
        }
      }
      const items = record === undefined ? [] : await this._mapRows(toMapCopies(record.payload.rows), false);
      if (items.length > 0) {
        this._scheduleCachedAvatarHydration(key, userId, { detailId: trimmedId });
        return NotificationDetailResult.succeeded(items[0]);
      }
    }

    const owner = userId === null ? null : this._cache.ownerFor(userId);
    const ticket = key === null ? undefined : this._reads.beginRead(key);
    try {
      const reply = await this._read(() =>
        this._notificationsApi.rpc('get_mobile_notification_detail', { p_inbox_id: trimmedId }),
      );
      const rows = toMapCopies(reply);
      const items = await this._mapRows(rows, true);
      if (items.length === 0) return NotificationDetailResult.failed(DETAIL_GONE);
      const result = NotificationDetailResult.succeeded(items[0]);
      if (ticket !== undefined && userId !== null && owner !== null) {
        await this._keep(ticket, userId, owner, { rows }, result);
      }
      return result;
    } catch (error) {
      this._logger.warn('Loading a notification failed', error);
      return NotificationDetailResult.failed(DETAIL_FAILED);
    }
  }

  // Commands.

  markRead(notificationId: string, clicked: boolean): Promise<NotificationMutationResult> {
    return this._runMutation(MARK_READ_FAILED, 'mark_notification_read', {
      p_notification_id: notificationId,
      p_mark_clicked: clicked,
    });
  }

  markAllRead(): Promise<NotificationMutationResult> {
    return this._runMutation(MARK_ALL_FAILED, 'mark_all_notifications_read');
  }

  setSavedState(notificationId: string, saved: boolean): Promise<NotificationMutationResult> {
    return this._runMutation(SAVED_FAILED, 'set_notification_saved', {
      p_notification_id: notificationId,
      p_is_saved: saved,
    });
  }

  // Watching.

  watchChanges(userId: string): NotificationTicks {
    const trimmedUserId = userId.trim();
    if (trimmedUserId === '') {
      const empty = new Broadcast<void>();
      empty.close();
      return empty;
    }
    if (this._ticks !== undefined && this._watchedUserId === trimmedUserId) return this._ticks;

    const stopping = this.stopWatching();
    const ticks = new Broadcast<void>();
    this._ticks = ticks;
    this._watchedUserId = trimmedUserId;
    this._watchGeneration += 1;
    const generation = this._watchGeneration;
    void stopping.then(() => {
      if (this._isCurrentWatch(trimmedUserId, ticks, generation)) {
        return this._startWatching(trimmedUserId, ticks, generation);
      }
      return undefined;
    });
    return ticks;
  }

  async stopWatching(): Promise<void> {
    this._watchGeneration += 1;
    this._watchedUserId = undefined;
    const detached = this._ticks;
    this._ticks = undefined;
    try {
      await this._notificationRealtime.stop();
    } finally {
      detached?.close();
    }
  }

  recoverWatching(): Promise<void> {
    return this._notificationRealtime.recover();
  }

  private _isCurrentWatch(userId: string, ticks: Broadcast<void>, generation: number): boolean {
    return this._watchGeneration === generation && this._watchedUserId === userId && this._ticks === ticks;
  }

  private async _startWatching(userId: string, ticks: Broadcast<void>, generation: number): Promise<void> {
    if (!this._isCurrentWatch(userId, ticks, generation)) return;
    const emit = () => this._emitChangeIfCurrent(userId, ticks, generation);
    await this._notificationRealtime.start(
      (onStatus: RealtimeStatusCallback) => {
        const channel: RealtimeChannel = this._client.channel(notificationsChannelTopic(userId), {
          config: {
            private: true,
            broadcast: { ack: false, self: false },
            presence: { enabled: false },
          },
        });
        channel.on('broadcast', { event: 'INSERT' }, emit);
        channel.on('broadcast', { event: 'UPDATE' }, emit);
        channel.subscribe((status, error) => onStatus(status, error));
        return SupabaseRealtimeChannelHandle.forClient(this._client, channel);
      },
      emit,
      // The supervisor retries by itself; nothing here needs to know.
      () => undefined,
    );
  }

  private _emitChangeIfCurrent(userId: string, ticks: Broadcast<void>, generation: number): void {
    if (!this._isCurrentWatch(userId, ticks, generation) || ticks.isClosed) return;
    ticks.emit();
  }

  // Helpers.

  /** Runs the backend read of the key, known as under way until it answers. It never rejects. */
  private _shared<T>(key: string, read: () => Promise<T>): Promise<T> {
    const running = read();
    this._inFlight.set(key, running);
    const done = () => {
      if (this._inFlight.get(key) === running) this._inFlight.delete(key);
    };
    running.then(done, done);
    return running;
  }

  /** A remote read under the executor's limit and retry, unwrapped to its data. */
  private async _read(request: () => PromiseLike<unknown>): Promise<unknown> {
    const response = (await this._executor.run(request)) as ProcedureResponse;
    return unwrapProcedureResponse(response);
  }

  /** The cached record of the key; a cache that cannot be read is a miss, not a failure. */
  private async _readRecord(key: string): Promise<CacheRecord | undefined> {
    if ((this._writtenAfter.get(key) ?? 0) < this._commandsApplied) return undefined;
    try {
      return await this._cache.read(key, cache.schemaVersion);
    } catch (error) {
      this._logger.warn('Reading cached notifications failed', error);
      return undefined;
    }
  }

  /**
   * Writes the payload for its owner, then hydrates and announces it while that user is still the
   * signed-in one. An unwritten payload is neither hydrated nor announced: listeners would re-read,
   * miss and load again. A reply that a newer read of its key or a command has overtaken is not
   * kept at all: it would put back what the server no longer holds.
   */
  private async _keep(
    ticket: ReadTicket,
    userId: string,
    owner: CacheWriteOwner,
    payload: JsonMap,
    hydrated?: NotificationPageResult | NotificationDetailResult,
  ): Promise<void> {
    const { key } = ticket;
    if (!this._mayKeep(ticket)) return;
    // One write of a key at a time: the next one knows what the one before it stored.
    for (let running = this._writing.get(key); running !== undefined; running = this._writing.get(key)) {
      await running;
      if (!this._mayKeep(ticket)) return;
    }
    let finished!: () => void;
    const writing = new Promise<void>((resolve) => (finished = resolve));
    this._writing.set(key, writing);
    try {
      await this._store(ticket, userId, owner, payload, hydrated);
    } finally {
      if (this._writing.get(key) === writing) this._writing.delete(key);
      finished();
    }
  }

  private async _store(
    ticket: ReadTicket,
    userId: string,
    owner: CacheWriteOwner,
    payload: JsonMap,
    hydrated?: NotificationPageResult | NotificationDetailResult,
  ): Promise<void> {
    const { key } = ticket;
    const applied = this._commandsApplied;
    const epoch = this._storedEpoch;
    const json = JSON.stringify(payload);
    const now = this._clock.now().getTime();
    const last = this._lastStored.get(key);
    if (last !== undefined && last.json === json && now - last.at < cache.policy.ttl) {
      // What is stored already says this: another write would only queue behind other work.
      if (hydrated !== undefined && (await this._signedInUserId()) === userId && this._mayKeep(ticket)) {
        this._hydration.write(key, hydrated, { owner, ttl: hydrationLifetimes.standard });
      }
      return;
    }
    let stored = false;
    try {
      stored = await this._cache.write(
        key,
        cache.namespace,
        payload,
        cache.policy,
        cache.schemaVersion,
        owner,
      );
    } catch (error) {
      this._logger.warn('Caching notifications failed', error);
    }
    if (!stored) return;
    this._writtenAfter.set(key, applied);
    // What the row holds now, whether or not a newer read has overtaken this one meanwhile.
    if (epoch === this._storedEpoch) this._lastStored.set(key, { json, at: now });
    if ((await this._signedInUserId()) !== userId || !this._mayKeep(ticket)) return;
    if (
      hydrated !== undefined &&
      !this._hydration.write(key, hydrated, { owner, ttl: hydrationLifetimes.standard })
    ) {
      return;
    }
    this._bus.publish(key, cache.namespace, userId);
  }

  private _mayKeep(ticket: ReadTicket): boolean {
    return this._commandsRunning === 0 && this._reads.isCurrent(ticket);
  }

  private async _mapRows(rows: readonly JsonMap[], resolveAvatars: boolean): Promise<NotificationItem[]> {
    const now = this._clock.now();
    const items = await Promise.all(
      rows.map(async (row) => {
        if (toTrimmedText(row.inbox_id) === undefined) return undefined;
        const avatarUrl = resolveAvatars ? await this._resolveAvatarUrl(row.actor_avatar_path) : undefined;
        return NotificationItem.fromRow(row, { now, avatarUrl });
      }),
    );
    return items.filter((item): item is NotificationItem => item !== undefined);
  }

  private async _resolveAvatarUrl(path: unknown): Promise<string | undefined> {
    const trimmed = toTrimmedText(path);
    if (trimmed === undefined) return undefined;
    const cached = this._avatarUrls.get(trimmed);
    if (cached !== undefined && cached.expiresAt > this._clock.now().getTime()) return cached.url;
    // A link signed under the previous user's session is not kept for the next one.
    const capture = this._scope.capture();
    try {
      const { data, error } = await withTimeLimit(
        () => this._client.storage.from(AVATAR_BUCKET).createSignedUrl(trimmed, AVATAR_URL_VALIDITY_SECONDS),
        AVATAR_SIGNING_LIMIT_MS,
        () => new Error('Signing an avatar took too long.'),
      );
      const url = toTrimmedText(data?.signedUrl);
      if (error || url === undefined) return undefined;
      if (this._scope.isCurrent(capture)) {
        this._avatarUrls.set(trimmed, { url, expiresAt: this._clock.now().getTime() + AVATAR_URL_REUSE_MS });
      }
      return url;
    } catch (error) {
      this._logger.debug('Signing an avatar failed', error);
      return undefined;
    }
  }

  /** Reads a cached answer again from the backend, in the background, so its pictures appear. */
  private _scheduleCachedAvatarHydration(
    key: string,
    userId: string,
    target: {
      view?: NotificationView;
      filter?: NotificationFilter;
      cursor?: NotificationCursor | null;
      detailId?: string;
    },
  ): void {
    if (this._runningRefreshes.has(key)) return;
    this._runningRefreshes.add(key);
    void (async () => {
      try {
        if ((await this._signedInUserId()) !== userId) return;
        if (target.detailId !== undefined && target.detailId !== '') {
          await this.fetchDetail(target.detailId, true);
        } else if (target.view !== undefined && target.filter !== undefined) {
          await this.fetchPage(userId, target.view, target.filter, { cursor: target.cursor, force: true });
        }
      } finally {
        this._runningRefreshes.delete(key);
      }
    })();
  }

  private async _runMutation(
    failureMessage: string,
    procedure: string,
    params?: Record<string, unknown>,
  ): Promise<NotificationMutationResult> {
    // Reads begun before the server's reply may describe the inbox before the command.
    this._reads.reset();
    this._forgetStored();
    this._commandsRunning += 1;
    try {
      unwrapProcedureResponse(
        (await (params === undefined
          ? this._notificationsApi.rpc(procedure)
          : this._notificationsApi.rpc(procedure, params))) as ProcedureResponse,
      );
    } catch (error) {
      this._logger.warn(`Notification command ${procedure} failed`, error);
      return NotificationMutationResult.failed(failureMessage);
    } finally {
      this._commandsRunning -= 1;
      this._reads.reset();
    }
    this._commandsApplied += 1;
    await this._invalidateNotificationCaches();
    return NotificationMutationResult.succeeded();
  }

  /**
   * Drops every cached notification entry of the user; the announcement makes listeners reload.
   * The server has applied the command by now: clearing is best effort and cannot undo that.
   */
  private async _invalidateNotificationCaches(): Promise<void> {
    try {
      const userId = await this._signedInUserId();
      if (userId !== null) await this._invalidator.invalidateUserNamespaces([cache.namespace], userId);
    } catch (error) {
      this._logger.warn('Clearing the cached notifications after a command failed', error);
    }
  }
}
