import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey } from '@/core/offline/cache-key';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { hydrationLifetimes } from '@/core/offline/cache-hydration-store';
import type { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { CacheWriteOwner, UserScopeView } from '@/core/offline/user-scope';
import { BackendProcedureError } from '@/core/supabase/procedure-response';
import type { Clock } from '@/core/support/clock';
import { NewestWins } from '@/core/support/newest-wins';
import type { JsonMap } from '@/core/support/readers';

import type { FeedItem } from '../domain/feed-item';
import type { FeedCursor } from '../domain/feed-results';
import { FeedPageResult, FeedPostResult } from '../domain/feed-results';
import { actorAvatarPath, mapFeedItem } from '../domain/feed-row-mapping';
import type { FeedDescriptorMap } from '../domain/feed-row-mapping';
import { asRows, asString } from '../domain/feed-row-readers';

import type { FeedBackendGateway } from './feed-backend-gateway';
import type { FeedLocalMedia } from './feed-local-media';
import type { FeedMediaSigning, FeedPageDescriptors } from './feed-media-signing';
import { mapFeedError } from './feed-user-facing-error';

const { feed: feedCache } = cacheNamespaces;

export const FEED_PAGE_SIZE = 20;
export const FEED_FILTER = 'for_you';
export const PAGE_FAILED = 'Unable to load the feed right now.';
const PAGE_FAILED_LATER = 'Unable to load the feed right now. Please try again later.';
export const POST_FAILED = 'Unable to load the selected post.';
const POST_FAILED_LATER = 'Unable to load the selected post right now.';
const POST_NOT_FOUND = 'Post not found.';

const isPageResult = (value: unknown): value is FeedPageResult => value instanceof FeedPageResult;
const isPostResult = (value: unknown): value is FeedPostResult => value instanceof FeedPostResult;

export interface FeedPageQuery {
  readonly cursor?: FeedCursor;
  readonly authorId?: string | null;
  readonly filter?: string;
  readonly limit?: number;
  readonly force?: boolean;
}

interface PageShape {
  readonly authorId: string | null;
  readonly filter: string;
  readonly limit: number;
}

interface HydrateOptions {
  readonly userId: string | null;
  readonly forceMediaRefresh?: boolean;
  readonly resolveLocalMedia?: boolean;
  readonly resolveRemoteMedia?: boolean;
}

/** The feed's cache-first reads, and the clearing of the cached views after a write. */
export interface FeedReads {
  /** One page, newest first. Identical overlapping requests share one result. */
  fetchFeedPage(query?: FeedPageQuery): Promise<FeedPageResult>;
  /** One post. Cached for the signed-in user; `forceMediaRefresh` also signs its pictures afresh. */
  fetchFeedPost(
    postId: string,
    force?: boolean,
    options?: { forceMediaRefresh?: boolean },
  ): Promise<FeedPostResult>;
  /**
   * Clears the signed-in user's feed and profile caches, announcing both for a remote reload. The
   * server has applied the write by now: clearing is best effort and cannot undo that.
   */
  invalidateFeedCaches(): Promise<void>;
  /**
   * The feed changed at the backend (a live change, or a resubscription that may have missed some):
   * reads begun before it hold the feed as it was, so they are neither joined nor cached after it.
   */
  noteLiveChange(): void;
}

export interface FeedReadsOptions {
  readonly gateway: FeedBackendGateway;
  readonly signing: FeedMediaSigning;
  readonly localMedia: FeedLocalMedia;
  readonly logger: AppLogger;
  readonly cache: AppCacheDatabase;
  readonly invalidator: CacheInvalidator;
  readonly bus: CacheUpdateBus;
  readonly hydration: CacheHydrationStore;
  readonly userScope: UserScopeView;
  readonly clock: Clock;
}

/**
 * The first page and single posts go through the offline cache ("feed" namespace)
 * stale-while-revalidate; the first page answers before its pictures are signed, which happens in
 * the background and ends with a `media` update. A sign-out or a switch to another user ends a feed
 * epoch and forgets every shared request and background step of the user who left.
 */
export class FeedReadsHandler implements FeedReads {
  private readonly _gateway: FeedBackendGateway;
  private readonly _signing: FeedMediaSigning;
  private readonly _localMedia: FeedLocalMedia;
  private readonly _logger: AppLogger;
  private readonly _cache: AppCacheDatabase;
  private readonly _invalidator: CacheInvalidator;
  private readonly _bus: CacheUpdateBus;
  private readonly _hydration: CacheHydrationStore;
  private readonly _clock: Clock;

  private readonly _pendingPages = new Map<string, Promise<FeedPageResult>>();
  /** Cache keys whose background signing runs, with the feed epoch and rows it started for. */
  private readonly _signingKeys = new Map<string, string>();
  /** Cache keys whose background refresh runs (kept apart, so a refreshed page is still signed). */
  private readonly _refreshKeys = new Map<string, number>();
  /**
   * Counts clearings of the feed caches. A read, a join or a background signing that began before
   * one holds the posts as they were (a deleted post, an old count): it may still answer its
   * caller, but it must not be joined, cached or published after the clearing.
   */
  private _feedEpoch = 0;
  /** Per post key, only the newest remote read may be cached (two forced reads can cross). */
  private readonly _postReads = new NewestWins();
  /**
   * Per page key, how many times its rows were written: a background signing of older rows does not
   * replace the hydrated page of newer ones, and does not keep a signing of the newer rows waiting.
   */
  private readonly _pageRows = new Map<string, number>();

  constructor(options: FeedReadsOptions) {
    this._gateway = options.gateway;
    this._signing = options.signing;
    this._localMedia = options.localMedia;
    this._logger = options.logger;
    this._cache = options.cache;
    this._invalidator = options.invalidator;
    this._bus = options.bus;
    this._hydration = options.hydration;
    this._clock = options.clock;
    // Other features clear the feed too (a profile save renames every post's author).
    this._bus.stream.subscribe((event) => {
      if (event.namespace === feedCache.namespace && event.requiresRemoteRefresh) this._feedEpoch += 1;
    });
    // Lives as long as the repository, which the composition root keeps for the app's lifetime.
    options.userScope.onUserChange(() => this._forgetUser());
  }

  /** What was read or started for the user who left goes; nothing of it lands later. */
  private _forgetUser(): void {
    this._feedEpoch += 1;
    this._postReads.reset();
    this._pageRows.clear();
    this._pendingPages.clear();
    this._signingKeys.clear();
    this._refreshKeys.clear();
  }

  async fetchFeedPage(query: FeedPageQuery = {}): Promise<FeedPageResult> {
    const filter = query.filter ?? FEED_FILTER;
    const limit = query.limit ?? FEED_PAGE_SIZE;
    const authorId = query.authorId ?? null;
    const userId = await this._gateway.currentUserId();
    const epoch = this._feedEpoch;
    const shape = { authorId, filter, limit };
    const requestKey = this._feedPageRequestKey(query.cursor, userId, epoch, shape);
    const pending = this._pendingPages.get(requestKey);
    if (pending) {
      const shared = await pending;
      if (shared.success || query.force === true) return shared;
      // The read joined was most likely the refresh behind a stale cached answer; offline it fails.
      // A read that may be answered from the cache is, as the read that started the refresh was.
      const key = query.cursor === undefined && userId !== null ? this._pageCacheKey(userId, shape) : null;
      if (key === null || userId === null || epoch !== this._feedEpoch) return shared;
      return (await this._cachedFeedPage(key, userId, epoch, shape, { refreshWhenStale: false })) ?? shared;
    }
    const request = this._fetchFeedPage(query.cursor, query.force === true, userId, epoch, shape);
    this._pendingPages.set(requestKey, request);
    try {
      return await request;
    } finally {
      if (this._pendingPages.get(requestKey) === request) this._pendingPages.delete(requestKey);
    }
  }

  async fetchFeedPost(
    postId: string,
    force = false,
    options: { forceMediaRefresh?: boolean } = {},
  ): Promise<FeedPostResult> {
    const forceMediaRefresh = options.forceMediaRefresh === true;
    const id = postId.trim();
    const userId = await this._gateway.currentUserId();
    const epoch = this._feedEpoch;
    const key = userId !== null && id !== '' ? cacheKey(feedCache.namespace, userId, `post:${id}`) : null;

    if (!force && !forceMediaRefresh && key !== null && userId !== null) {
      const record = await this._readCache(key);
      if (record !== undefined) {
        const hydrated = this._hydration.read(key, isPostResult);
        if (hydrated !== undefined) {
          if (!record.isFresh(this._clock.now())) void this.fetchFeedPost(id, true);
          return hydrated;
        }
        try {
          const items = await this._hydrateFeedRows(asRows(record.payload.rows), {
            userId,
            resolveRemoteMedia: false,
          });
          if (items.length > 0) {
            this._scheduleCachedMediaHydration(key, 'post', { postId: id });
            return FeedPostResult.succeeded(items[0]);
          }
        } catch (error) {
          this._logger.warn('Feed: a cached post could not be read; asking the backend', error);
        }
      }
    }

    const owner = key !== null && userId !== null ? this._cache.ownerFor(userId) : undefined;
    const ticket = key === null ? undefined : this._postReads.beginRead(key);
    const keeps = () =>
      epoch === this._feedEpoch && ticket !== undefined && this._postReads.isCurrent(ticket);
    let rows: JsonMap[];
    try {
      rows = await this._gateway.readRows('mobile_get_feed_entry', { p_entry_id: id });
    } catch (error) {
      this._logger.warn('Feed: loading a post failed', error);
      return FeedPostResult.failed(
        error instanceof BackendProcedureError ? mapFeedError(error.message, POST_FAILED) : POST_FAILED_LATER,
      );
    }
    if (rows.length === 0) return FeedPostResult.failed(POST_NOT_FOUND);
    const items = await this._hydrateFeedRows(rows, { userId, forceMediaRefresh });
    const result = FeedPostResult.succeeded(items[0]);
    if (key !== null && userId !== null && owner !== undefined && keeps()) {
      if ((await this._writeCache(key, { rows }, owner)) && keeps()) {
        this._hydration.write(key, result, { owner, ttl: hydrationLifetimes.feed });
        if ((await this._gateway.currentUserId()) === userId) {
          this._bus.publish(key, feedCache.namespace, userId, { kind: CacheUpdateKind.namespace });
        }
      }
    }
    return result;
  }

  noteLiveChange(): void {
    this._feedEpoch += 1;
  }

  async invalidateFeedCaches(): Promise<void> {
    // At once, before the clearing: a read landing while the rows are deleted must not stay.
    this._feedEpoch += 1;
    try {
      const userId = await this._gateway.currentUserId();
      if (userId === null) return;
      await this._invalidator.invalidateUserNamespaces(
        [feedCache.namespace, cacheNamespaces.profile.namespace],
        userId,
      );
    } catch (error) {
      this._logger.warn('Feed: clearing the cached views after a write failed', error);
    }
  }

  private _feedPageRequestKey(
    cursor: FeedCursor | undefined,
    userId: string | null,
    epoch: number,
    shape: PageShape,
  ): string {
    return JSON.stringify({
      userId: userId ?? 'anonymous',
      epoch,
      cursorCreatedAt: cursor ? cursor.publishedAt.toISOString() : null,
      cursorId: cursor ? cursor.id : null,
      authorId: shape.authorId,
      filter: shape.filter,
      limit: shape.limit,
    });
  }

  private _pageCacheKey(userId: string, shape: PageShape): string {
    const suffix = JSON.stringify({ authorId: shape.authorId, filter: shape.filter, limit: shape.limit });
    return cacheKey(feedCache.namespace, userId, `page:${suffix}`);
  }

  private async _fetchFeedPage(
    cursor: FeedCursor | undefined,
    force: boolean,
    userId: string | null,
    epoch: number,
    shape: PageShape,
  ): Promise<FeedPageResult> {
    const key = cursor === undefined && userId !== null ? this._pageCacheKey(userId, shape) : null;

    if (!force && key !== null && userId !== null) {
      const cached = await this._cachedFeedPage(key, userId, epoch, shape, { refreshWhenStale: true });
      if (cached !== undefined) return cached;
    }

    const owner = key !== null && userId !== null ? this._cache.ownerFor(userId) : undefined;
    let rows: JsonMap[];
    try {
      rows = await this._requestRows(cursor, shape.limit + 1, shape.filter);
    } catch (error) {
      this._logger.warn('Feed: loading a page failed', error);
      return FeedPageResult.failed(
        error instanceof BackendProcedureError ? mapFeedError(error.message, PAGE_FAILED) : PAGE_FAILED_LATER,
      );
    }
    const hasMore = rows.length > shape.limit;
    const kept = hasMore ? rows.slice(0, shape.limit) : rows;
    const cacheable = key !== null;
    const items = await this._hydrateFeedRows(kept, {
      userId,
      resolveRemoteMedia: !cacheable,
      resolveLocalMedia: !cacheable,
    });
    const result = FeedPageResult.succeeded(items, hasMore);

    if (key !== null && userId !== null && owner !== undefined && epoch === this._feedEpoch) {
      const kept_ = await this._writeCache(key, { rows: kept, hasMore }, owner);
      if (!kept_ || epoch !== this._feedEpoch) return result;
      this._pageRows.set(key, (this._pageRows.get(key) ?? 0) + 1);
      this._hydration.write(key, result, { owner, ttl: hydrationLifetimes.feed });
      if ((await this._gateway.currentUserId()) === userId) {
        this._bus.publish(key, feedCache.namespace, userId, { kind: CacheUpdateKind.namespace });
      }
      this._scheduleFeedMediaHydration(hasMore, key, kept, userId, epoch);
    }
    return result;
  }

  /**
   * The first page from the cache when a usable record is there: the hydrated result, else the
   * record's rows mapped without remote media (and signed in the background while fresh). A stale
   * record is refreshed in the background unless the caller saw that refresh fail just now.
   */
  private async _cachedFeedPage(
    key: string,
    userId: string,
    epoch: number,
    shape: PageShape,
    options: { refreshWhenStale: boolean },
  ): Promise<FeedPageResult | undefined> {
    const record = await this._readCache(key);
    if (record === undefined) return undefined;
    const fresh = record.isFresh(this._clock.now());
    const refresh = () => {
      if (!fresh && options.refreshWhenStale)
        this._scheduleCachedMediaHydration(key, 'page', { filter: shape.filter, limit: shape.limit });
    };
    const hydrated = this._hydration.read(key, isPageResult);
    if (hydrated !== undefined) {
      refresh();
      return hydrated;
    }
    try {
      const rows = asRows(record.payload.rows);
      const hasMore = record.payload.hasMore === true;
      const items = await this._hydrateFeedRows(rows, { userId, resolveRemoteMedia: false });
      if (fresh) this._scheduleFeedMediaHydration(hasMore, key, rows, userId, epoch);
      else refresh();
      return FeedPageResult.succeeded(items, hasMore);
    } catch (error) {
      this._logger.warn('Feed: a cached page could not be read; asking the backend', error);
      return undefined;
    }
  }

  private _requestRows(cursor: FeedCursor | undefined, limit: number, filter: string): Promise<JsonMap[]> {
    return this._gateway.readRows('mobile_list_feed_entries', {
      p_filter: filter,
      p_limit: limit,
      p_cursor_created_at: cursor ? cursor.publishedAt.toISOString() : null,
      p_cursor_id: cursor ? cursor.id : null,
    });
  }

  /** A cache read that fails is a miss: the read goes on to the backend. */
  private async _readCache(key: string) {
    try {
      return await this._cache.read(key, feedCache.schemaVersion);
    } catch (error) {
      this._logger.warn('Feed: the cache could not be read', error);
      return undefined;
    }
  }

  /** False when the row was not kept because its user left; a failing write is logged and the read goes on. */
  private async _writeCache(key: string, payload: JsonMap, owner: CacheWriteOwner): Promise<boolean> {
    try {
      return await this._cache.write(
        key,
        feedCache.namespace,
        payload,
        feedCache.policy,
        feedCache.schemaVersion,
        owner,
      );
    } catch (error) {
      this._logger.warn('Feed: the cache could not be written', error);
      return true;
    }
  }

  private async _hydrateFeedRows(rows: readonly JsonMap[], options: HydrateOptions): Promise<FeedItem[]> {
    if (rows.length === 0) return [];
    const resolveRemote = options.resolveRemoteMedia !== false;
    const resolveLocal = options.resolveLocalMedia !== false;
    const userId = options.userId;
    const avatarPaths = [...new Set(rows.map(actorAvatarPath).filter((path): path is string => !!path))];

    let avatarUrls: ReadonlyMap<string, string>;
    let descriptors: FeedPageDescriptors;
    if (resolveRemote) {
      [avatarUrls, descriptors] = await Promise.all([
        this._signing.createSignedUrlMap(avatarPaths),
        this._signing.resolvePageMediaDescriptors(rows, options.forceMediaRefresh === true, userId),
      ]);
    } else {
      avatarUrls = new Map();
      descriptors = this._signing.cachedPageMediaDescriptors(rows, userId);
    }

    const now = this._clock.now();
    const none: FeedDescriptorMap = new Map();
    let items = rows.map((row) =>
      mapFeedItem(row, avatarUrls, descriptors.get(asString(row.id) ?? '') ?? none, now),
    );
    if (resolveLocal) items = await this._localMedia.hydrateLocalFeedMedia(items, userId);
    if (resolveRemote) void this._localMedia.prefetchFeedMedia(items, userId);
    return items;
  }

  private _scheduleFeedMediaHydration(
    hasMore: boolean,
    key: string,
    rows: readonly JsonMap[],
    userId: string,
    epoch: number,
  ): void {
    const written = this._pageRows.get(key) ?? 0;
    const signing = `${epoch}:${written}`;
    if (this._signingKeys.get(key) === signing) return;
    this._signingKeys.set(key, signing);
    void (async () => {
      try {
        if ((await this._gateway.currentUserId()) !== userId) return;
        const owner = this._cache.ownerFor(userId);
        const items = await this._hydrateFeedRows(rows, { userId });
        if ((await this._gateway.currentUserId()) !== userId || epoch !== this._feedEpoch) return;
        // Newer rows were written meanwhile: their own signing hydrates them.
        if ((this._pageRows.get(key) ?? 0) !== written) return;
        const result = FeedPageResult.succeeded(items, hasMore);
        if (this._hydration.write(key, result, { owner, ttl: hydrationLifetimes.feed })) {
          this._bus.publish(key, feedCache.namespace, userId, { kind: CacheUpdateKind.media });
        }
      } catch (error) {
        this._logger.debug('Feed: background signing of a page failed', error);
      } finally {
        if (this._signingKeys.get(key) === signing) this._signingKeys.delete(key);
      }
    })();
  }

  private _scheduleCachedMediaHydration(
    key: string,
    kind: 'page' | 'post',
    options: { filter?: string; limit?: number; postId?: string },
  ): void {
    // A refresh begun before a clearing lands nothing, so one is started anew after it.
    const epoch = this._feedEpoch;
    if (this._refreshKeys.get(key) === epoch) return;
    this._refreshKeys.set(key, epoch);
    void (async () => {
      try {
        const userId = await this._gateway.currentUserId();
        if (userId === null || !key.startsWith(`${feedCache.namespace}:${userId}:`)) return;
        if (kind === 'post' && options.postId) {
          await this.fetchFeedPost(options.postId, true, { forceMediaRefresh: true });
        } else if (kind === 'page') {
          await this.fetchFeedPage({
            force: true,
            filter: options.filter ?? FEED_FILTER,
            limit: options.limit ?? FEED_PAGE_SIZE,
          });
        }
      } catch (error) {
        this._logger.debug('Feed: background refresh failed', error);
      } finally {
        if (this._refreshKeys.get(key) === epoch) this._refreshKeys.delete(key);
      }
    })();
  }
}
