import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey } from '@/core/offline/cache-key';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { hydrationLifetimes } from '@/core/offline/cache-hydration-store';
import type { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheUpdateBus, CacheUpdateStream } from '@/core/offline/cache-update-bus';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { CacheWriteOwner, UserScopeCapture, UserScopeView } from '@/core/offline/user-scope';
import { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import { MediaCachePolicy } from '@/core/offline/media/media-cache-policy';
import type { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import type { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import { readStoredUserId } from '@/core/supabase/current-session';
import { PrivateRealtimeChannelSupervisor } from '@/core/supabase/private-realtime-channel-supervisor';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { BackendProcedureError, unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient, SchemaClient } from '@/core/supabase/supabase-api-clients';
import { SupabaseRealtimeChannelHandle } from '@/core/supabase/supabase-realtime-channel-handle';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import { CONNECTIVITY_MESSAGE } from '@/core/support/connectivity-failure';
import { asMap, type JsonMap } from '@/core/support/readers';
import type { SecureRandom } from '@/core/support/secure-random';
import { uuidV4 } from '@/core/support/secure-random';

import type { FeedComment } from '../domain/feed-comment';
import {
  commentAuthorAvatarPath,
  commentRowHasAttachments,
  FEED_COMMENT_MAX_CHARACTERS,
  FeedCommentListResult,
  FeedCommentMutationResult,
  FeedCommentUploadProgress,
  mapFeedComment,
  validateFeedCommentDraft,
} from '../domain/feed-comment';
import { buildFeedContentDocument } from '../domain/feed-content-document';
import type { FeedContentDocument } from '../domain/feed-content-document';
import type { FeedItem, FeedMedia, FeedSignedMediaDescriptor } from '../domain/feed-item';
import type { FeedReactionType } from '../domain/feed-reaction-type';
import type { FeedCursor } from '../domain/feed-results';
import {
  FeedMutationResult,
  FeedPageResult,
  FeedPostResult,
  FeedReactionMutationResult,
} from '../domain/feed-results';
import { actorAvatarPath, attachmentIds, mapFeedItem } from '../domain/feed-row-mapping';
import type { FeedDescriptorMap } from '../domain/feed-row-mapping';
import { asRows, asString } from '../domain/feed-row-readers';
import type { FeedAudience, FeedDraftImage } from '../domain/feed-upload';
import {
  FeedUploadPhase,
  FeedUploadProgress,
  validateFeedImageFile,
  validateFeedPostDraft,
} from '../domain/feed-upload';

import { FeedMediaUrlResolver } from './feed-media-url-resolver';

const { feed: feedCache } = cacheNamespaces;

export const FEED_PAGE_SIZE = 20;
export const FEED_FILTER = 'for_you';
const MEDIA_FUNCTION = 'mobile-feed-media';
const FEED_CHANNEL = 'feed:global:posts';
const AVATAR_BUCKET = 'avatars';
const DEFAULT_MEDIA_BUCKET = 'feed-assets';
const AVATAR_SIGNING_SECONDS = 900;
const PREFETCH_ITEMS = 4;
const PREFETCH_GROUP = 4;

/** Feed pictures stay on disk for a week and count as fresh for a day. */
export const feedMediaCachePolicy = new MediaCachePolicy({
  maxStale: 604_800_000,
  fileMaxAge: 86_400_000,
});

const isPageResult = (value: unknown): value is FeedPageResult => value instanceof FeedPageResult;
const isPostResult = (value: unknown): value is FeedPostResult => value instanceof FeedPostResult;

const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';
const MEDIA_SERVICE_REJECTED = 'The feed media service rejected the request.';
export const PAGE_FAILED = 'Unable to load the feed right now.';
const PAGE_FAILED_LATER = 'Unable to load the feed right now. Please try again later.';
export const POST_FAILED = 'Unable to load the selected post.';
const POST_FAILED_LATER = 'Unable to load the selected post right now.';
const POST_NOT_FOUND = 'Post not found.';
const PUBLISH_FAILED = 'Unable to publish your update.';
const IDENTIFIER_MISSING = 'Your post was accepted, but its feed identifier was missing.';
const REACTION_FAILED = 'Unable to update your reaction.';
const REACTION_REFRESH_FAILED = 'Unable to refresh the reaction.';
const DELETE_FAILED = 'Unable to delete this post.';
export const COMMENTS_FAILED = 'Unable to load comments right now.';
const COMMENT_FAILED = 'Unable to add your comment.';
const COMMENT_ID_MISSING = 'Your comment was accepted, but its identifier was missing.';
const COMMENT_READ_BACK_FAILED = 'Failed to load the new comment.';
const COMMENT_REACTION_FAILED = 'Unable to update the comment reaction.';
const COMMENT_PAGE_SIZE = 100;
const CREATED_COMMENT_PAGES = 10;

/** A failure whose message is a sentence for the user (the feed's own, or the media function's). */
export class FeedUserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedUserFacingError';
  }
}

export interface FeedPageQuery {
  readonly cursor?: FeedCursor;
  readonly authorId?: string | null;
  readonly filter?: string;
  readonly limit?: number;
  readonly force?: boolean;
}

interface HydrateOptions {
  readonly userId: string | null;
  readonly forceMediaRefresh?: boolean;
  readonly resolveLocalMedia?: boolean;
  readonly resolveRemoteMedia?: boolean;
}

/** The collaborators of the repository, in the order the composition root hands them over. */
export interface SupabaseFeedRepositoryOptions {
  readonly client: BackendClient;
  readonly logger: AppLogger;
  readonly cache: AppCacheDatabase;
  readonly invalidator: CacheInvalidator;
  readonly bus: CacheUpdateBus;
  readonly hydration: CacheHydrationStore;
  readonly mediaCache: OfflineMediaCache;
  readonly realtimeSession: AuthenticatedRealtimeSession;
  /** The backend URL the client was made with; signed media URLs are built on it. */
  readonly backendUrl: string;
  readonly random: SecureRandom;
  /** Who is signed in: a sign-out or a switch empties what the repository remembers. */
  readonly userScope: UserScopeView;
  readonly clock?: Clock;
}

/**
 * The community feed against the backend. The first page and single posts go through the offline
 * cache ("feed" namespace) stale-while-revalidate; the first page answers before its pictures are
 * signed, which happens in the background and ends with a `media` update. Pictures are signed by
 * the feed media function a page at a time and the signatures remembered per user and post until
 * they near expiry. Posting runs the server's draft, upload and finish steps. Nothing here throws
 * to a caller: every operation answers a result record.
 *
 * A sign-out or a switch to another user ends a feed epoch, forgets every signature, shared
 * request and background step of the user who left, and stops the change channel they started.
 */
export class SupabaseFeedRepository {
  readonly urlResolver: FeedMediaUrlResolver;

  private readonly _client: BackendClient;
  private readonly _logger: AppLogger;
  private readonly _cache: AppCacheDatabase;
  private readonly _invalidator: CacheInvalidator;
  private readonly _bus: CacheUpdateBus;
  private readonly _hydration: CacheHydrationStore;
  private readonly _mediaCache: OfflineMediaCache;
  private readonly _random: SecureRandom;
  private readonly _clock: Clock;
  private readonly _executor = new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 });
  private readonly _feedRealtime: PrivateRealtimeChannelSupervisor;
  private readonly _scope: UserScopeView;

  /** Remembered signatures by "user␟post": attachment id to descriptor. */
  private readonly _descriptors = new Map<string, Map<string, FeedSignedMediaDescriptor>>();
  private readonly _pendingPages = new Map<string, Promise<FeedPageResult>>();
  private readonly _pendingDescriptors = new Map<
    string,
    Promise<Map<string, Map<string, FeedSignedMediaDescriptor>>>
  >();
  /** Cache keys whose background signing runs, with the feed epoch it started in. */
  private readonly _signingKeys = new Map<string, number>();
  /** Cache keys whose background refresh runs (kept apart, so a refreshed page is still signed). */
  private readonly _refreshKeys = new Map<string, number>();
  /**
   * Counts clearings of the feed caches. A read, a join or a background signing that began before
   * one holds the posts as they were (a deleted post, an old count): it may still answer its
   * caller, but it must not be joined, cached or published after the clearing.
   */
  private _feedEpoch = 0;

  constructor(options: SupabaseFeedRepositoryOptions) {
    this._client = options.client;
    this._logger = options.logger;
    this._cache = options.cache;
    this._invalidator = options.invalidator;
    this._bus = options.bus;
    this._hydration = options.hydration;
    this._mediaCache = options.mediaCache;
    this._random = options.random;
    this._clock = options.clock ?? systemClock;
    this._scope = options.userScope;
    this.urlResolver = new FeedMediaUrlResolver(options.backendUrl, this._clock);
    this._feedRealtime = new PrivateRealtimeChannelSupervisor(
      options.realtimeSession,
      options.logger,
      'feed',
      options.random,
    );
    // Other features clear the feed too (a profile save renames every post's author).
    this._bus.stream.subscribe((event) => {
      if (event.namespace === feedCache.namespace && event.requiresRemoteRefresh) this._feedEpoch += 1;
    });
    // Lives as long as the repository, which the composition root keeps for the app's lifetime.
    this._scope.onUserChange(() => this._forgetUser());
  }

  /** What was read, signed or started for the user who left goes; nothing of it lands later. */
  private _forgetUser(): void {
    this._feedEpoch += 1;
    this._descriptors.clear();
    this._pendingPages.clear();
    this._pendingDescriptors.clear();
    this._signingKeys.clear();
    this._refreshKeys.clear();
    // Its change handler belongs to the previous user's screen; the next user's screen starts its own.
    this._feedRealtime
      .stop()
      .catch((error: unknown) =>
        this._logger.debug('Feed: stopping the change channel of a user who left failed', error),
      );
  }

  get cacheUpdates(): CacheUpdateStream {
    return this._bus.stream;
  }

  private get _feed(): SchemaClient {
    return SupabaseApiClients.feed(this._client);
  }

  private _currentUserId(): Promise<string | null> {
    return readStoredUserId(this._client);
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  /** One page, newest first. Identical overlapping requests share one result. */
  async fetchFeedPage(query: FeedPageQuery = {}): Promise<FeedPageResult> {
    const filter = query.filter ?? FEED_FILTER;
    const limit = query.limit ?? FEED_PAGE_SIZE;
    const authorId = query.authorId ?? null;
    const userId = await this._currentUserId();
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

  private _feedPageRequestKey(
    cursor: FeedCursor | undefined,
    userId: string | null,
    epoch: number,
    shape: { authorId: string | null; filter: string; limit: number },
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

  private _pageCacheKey(
    userId: string,
    shape: { authorId: string | null; filter: string; limit: number },
  ): string {
    const suffix = JSON.stringify({ authorId: shape.authorId, filter: shape.filter, limit: shape.limit });
    return cacheKey(feedCache.namespace, userId, `page:${suffix}`);
  }

  private async _fetchFeedPage(
    cursor: FeedCursor | undefined,
    force: boolean,
    userId: string | null,
    epoch: number,
    shape: { authorId: string | null; filter: string; limit: number },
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
        error instanceof BackendProcedureError
          ? this._mapFeedError(error.message, PAGE_FAILED)
          : PAGE_FAILED_LATER,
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
      this._hydration.write(key, result, { owner, ttl: hydrationLifetimes.feed });
      if ((await this._currentUserId()) === userId) {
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
    shape: { authorId: string | null; filter: string; limit: number },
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

  private async _requestRows(
    cursor: FeedCursor | undefined,
    limit: number,
    filter: string,
  ): Promise<JsonMap[]> {
    const response = await this._executor.run(
      () =>
        this._feed.rpc('mobile_list_feed_entries', {
          p_filter: filter,
          p_limit: limit,
          p_cursor_created_at: cursor ? cursor.publishedAt.toISOString() : null,
          p_cursor_id: cursor ? cursor.id : null,
        }) as PromiseLike<ProcedureResponse>,
    );
    return asRows(unwrapProcedureResponse(response));
  }

  /** One post. Cached for the signed-in user; `forceMediaRefresh` also signs its pictures afresh. */
  async fetchFeedPost(
    postId: string,
    force = false,
    options: { forceMediaRefresh?: boolean } = {},
  ): Promise<FeedPostResult> {
    const forceMediaRefresh = options.forceMediaRefresh === true;
    const id = postId.trim();
    const userId = await this._currentUserId();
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
    let rows: JsonMap[];
    try {
      const response = await this._executor.run(
        () => this._feed.rpc('mobile_get_feed_entry', { p_entry_id: id }) as PromiseLike<ProcedureResponse>,
      );
      rows = asRows(unwrapProcedureResponse(response));
    } catch (error) {
      this._logger.warn('Feed: loading a post failed', error);
      return FeedPostResult.failed(
        error instanceof BackendProcedureError
          ? this._mapFeedError(error.message, POST_FAILED)
          : POST_FAILED_LATER,
      );
    }
    if (rows.length === 0) return FeedPostResult.failed(POST_NOT_FOUND);
    const items = await this._hydrateFeedRows(rows, { userId, forceMediaRefresh });
    const result = FeedPostResult.succeeded(items[0]);
    if (key !== null && userId !== null && owner !== undefined && epoch === this._feedEpoch) {
      if ((await this._writeCache(key, { rows }, owner)) && epoch === this._feedEpoch) {
        this._hydration.write(key, result, { owner, ttl: hydrationLifetimes.feed });
        if ((await this._currentUserId()) === userId) {
          this._bus.publish(key, feedCache.namespace, userId, { kind: CacheUpdateKind.namespace });
        }
      }
    }
    return result;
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
    let descriptors: Map<string, Map<string, FeedSignedMediaDescriptor>>;
    if (resolveRemote) {
      [avatarUrls, descriptors] = await Promise.all([
        this._createSignedUrlMap(avatarPaths),
        this._resolvePageMediaDescriptors(rows, options.forceMediaRefresh === true, userId),
      ]);
    } else {
      avatarUrls = new Map();
      descriptors = this._cachedPageMediaDescriptors(rows, userId);
    }

    const now = this._clock.now();
    const none: FeedDescriptorMap = new Map();
    let items = rows.map((row) =>
      mapFeedItem(row, avatarUrls, descriptors.get(asString(row.id) ?? '') ?? none, now),
    );
    if (resolveLocal) items = await this._hydrateLocalFeedMedia(items, userId);
    if (resolveRemote) void this._prefetchFeedMedia(items, userId);
    return items;
  }

  private _scheduleFeedMediaHydration(
    hasMore: boolean,
    key: string,
    rows: readonly JsonMap[],
    userId: string,
    epoch: number,
  ): void {
    if (this._signingKeys.get(key) === epoch) return;
    this._signingKeys.set(key, epoch);
    void (async () => {
      try {
        if ((await this._currentUserId()) !== userId) return;
        const owner = this._cache.ownerFor(userId);
        const items = await this._hydrateFeedRows(rows, { userId });
        if ((await this._currentUserId()) !== userId || epoch !== this._feedEpoch) return;
        const result = FeedPageResult.succeeded(items, hasMore);
        if (this._hydration.write(key, result, { owner, ttl: hydrationLifetimes.feed })) {
          this._bus.publish(key, feedCache.namespace, userId, { kind: CacheUpdateKind.media });
        }
      } catch (error) {
        this._logger.debug('Feed: background signing of a page failed', error);
      } finally {
        if (this._signingKeys.get(key) === epoch) this._signingKeys.delete(key);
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
        const userId = await this._currentUserId();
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

  /** Resubscribes the change channel when it was started; nothing otherwise. */
  async recoverRealtime(): Promise<void> {
    await this._feedRealtime.recover();
  }

  // ---------------------------------------------------------------------------------------------
  // Media signing and local files

  /** Calls the feed media function with the signed-in user's token; fails with a sentence for the user. */
  private async _invokeMediaFunction(body: JsonMap): Promise<JsonMap> {
    let accessToken: string | undefined;
    try {
      const { data, error } = await this._client.auth.getSession();
      if (error) throw error;
      accessToken = data.session?.access_token;
    } catch (error) {
      this._logger.warn('Feed: the session could not be refreshed for the media function', error);
      throw new FeedUserFacingError(SESSION_EXPIRED);
    }
    if (!accessToken) throw new FeedUserFacingError(SESSION_EXPIRED);

    const { data, error } = await this._client.functions.invoke(MEDIA_FUNCTION, {
      body,
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    if (!error) return asMap(data);
    if (error instanceof FunctionsFetchError) {
      this._logger.warn('Feed: the media function could not be reached', error);
      throw new FeedUserFacingError(CONNECTIVITY_MESSAGE);
    }
    let reply: JsonMap = {};
    if (error instanceof FunctionsHttpError) {
      try {
        reply = asMap(await (error.context as Response).json());
      } catch {
        reply = {};
      }
    }
    this._logger.warn('Feed: the media function refused a request', error);
    const text = typeof reply.error === 'string' ? reply.error.trim() : '';
    throw new FeedUserFacingError(text !== '' ? text : MEDIA_SERVICE_REJECTED);
  }

  /** Signed URLs of avatar paths, valid 900 s, in one request; any failure gives none. */
  private async _createSignedUrlMap(paths: readonly string[]): Promise<Map<string, string>> {
    const distinct = [...new Set(paths.filter((path) => path !== ''))];
    const urls = new Map<string, string>();
    if (distinct.length === 0) return urls;
    try {
      const { data, error } = await this._client.storage
        .from(AVATAR_BUCKET)
        .createSignedUrls(distinct, AVATAR_SIGNING_SECONDS);
      if (error || !Array.isArray(data)) return urls;
      for (const entry of data) {
        if (entry.path && entry.signedUrl) urls.set(entry.path, entry.signedUrl);
      }
    } catch (error) {
      this._logger.debug('Feed: avatar signing failed', error);
    }
    return urls;
  }

  private _descriptorKey(userId: string | null, postId: string): string {
    return `${userId ?? 'anonymous'}\u001f${postId}`;
  }

  private _hasFreshDescriptors(
    descriptors: ReadonlyMap<string, FeedSignedMediaDescriptor> | undefined,
    ids: ReadonlySet<string>,
  ): boolean {
    if (descriptors === undefined) return false;
    for (const id of ids) {
      const descriptor = descriptors.get(id);
      if (descriptor === undefined || this.urlResolver.isExpiringSoon(descriptor)) return false;
    }
    return true;
  }

  private async _resolvePageMediaDescriptors(
    rows: readonly JsonMap[],
    force: boolean,
    userId: string | null,
  ): Promise<Map<string, Map<string, FeedSignedMediaDescriptor>>> {
    const wanted = new Map<string, Set<string>>();
    for (const row of rows) {
      const postId = asString(row.id) ?? '';
      if (postId === '') continue;
      const ids = attachmentIds(row);
      if (ids.size > 0) wanted.set(postId, ids);
    }
    const result = new Map<string, Map<string, FeedSignedMediaDescriptor>>();
    if (wanted.size === 0) return result;

    const missing: string[] = [];
    for (const [postId, ids] of wanted) {
      const remembered = this._descriptors.get(this._descriptorKey(userId, postId));
      if (!force && this._hasFreshDescriptors(remembered, ids)) result.set(postId, remembered!);
      else missing.push(postId);
    }
    if (missing.length === 0) return result;

    missing.sort();
    const requestKey = `${userId ?? 'anonymous'}\u001f${force ? 'force:' : ''}${missing.join(',')}`;
    const pending = this._pendingDescriptors.get(requestKey);
    if (pending) {
      for (const [postId, map] of await pending) result.set(postId, map);
      return result;
    }
    const capture = this._scope.capture();
    const request = this._requestPageMediaDescriptors(missing);
    this._pendingDescriptors.set(requestKey, request);
    try {
      const reply = await request;
      // Signatures made under the session of a user who left are not remembered.
      const remember = this._scope.isCurrent(capture);
      for (const postId of missing) {
        const map = reply.get(postId) ?? new Map<string, FeedSignedMediaDescriptor>();
        if (remember && this._hasFreshDescriptors(map, wanted.get(postId)!)) {
          this._descriptors.set(this._descriptorKey(userId, postId), map);
        }
        if (map.size > 0) result.set(postId, map);
      }
      return result;
    } finally {
      if (this._pendingDescriptors.get(requestKey) === request) this._pendingDescriptors.delete(requestKey);
    }
  }

  private async _requestPageMediaDescriptors(
    postIds: readonly string[],
  ): Promise<Map<string, Map<string, FeedSignedMediaDescriptor>>> {
    const result = new Map<string, Map<string, FeedSignedMediaDescriptor>>();
    if (postIds.length === 0) return result;
    try {
      const reply = await this._invokeMediaFunction({
        operation: 'sign_feed_page_media',
        entryIds: [...postIds],
      });
      if (!Array.isArray(reply.entries)) return result;
      for (const element of reply.entries) {
        const entry = asMap(element);
        const postId = asString(entry.entryId) ?? asString(entry.entry_id) ?? '';
        if (postId === '' || !Array.isArray(entry.media)) continue;
        const map = new Map<string, FeedSignedMediaDescriptor>();
        for (const media of entry.media) {
          const descriptor = this.urlResolver.resolveDescriptor(asMap(media));
          if (descriptor) map.set(descriptor.id, descriptor);
        }
        result.set(postId, map);
      }
    } catch (error) {
      this._logger.debug('Feed: signing page media failed', error);
    }
    return result;
  }

  private _cachedPageMediaDescriptors(
    rows: readonly JsonMap[],
    userId: string | null,
  ): Map<string, Map<string, FeedSignedMediaDescriptor>> {
    const result = new Map<string, Map<string, FeedSignedMediaDescriptor>>();
    for (const row of rows) {
      const postId = asString(row.id) ?? '';
      if (postId === '') continue;
      const remembered = this._descriptors.get(this._descriptorKey(userId, postId));
      if (remembered && this._hasFreshDescriptors(remembered, attachmentIds(row)))
        result.set(postId, remembered);
    }
    return result;
  }

  private _mediaKey(userId: string, bucket: string, objectPath: string, variant: string): MediaCacheKey {
    return new MediaCacheKey({ ownerId: userId, bucket, objectPath, variant });
  }

  private async _hydrateLocalFeedMedia(
    items: readonly FeedItem[],
    userId: string | null,
  ): Promise<FeedItem[]> {
    if (userId === null || items.length === 0) return [...items];
    return Promise.all(
      items.map(async (item) => {
        try {
          const [avatar, media] = await Promise.all([
            item.authorAvatarPath
              ? this._mediaCache.getCached(
                  this._mediaKey(userId, AVATAR_BUCKET, item.authorAvatarPath, 'avatar'),
                  feedMediaCachePolicy,
                )
              : undefined,
            Promise.all(item.media.map((entry) => this._hydrateLocalFeedAttachment(entry, userId))),
          ]);
          return item.copyWith({ authorAvatarFilePath: avatar?.localPath, media });
        } catch (error) {
          this._logger.debug('Feed: looking up cached files of a post failed', error);
          return item;
        }
      }),
    );
  }

  /** The media with the cached display and thumbnail files, when there are any. */
  private async _hydrateLocalFeedAttachment(media: FeedMedia, userId: string): Promise<FeedMedia> {
    try {
      const bucket = media.bucketId?.trim() ?? '';
      const storagePath = media.storagePath?.trim() ?? '';
      const thumbnailPath = media.thumbnailPath?.trim() || storagePath;
      if (bucket === '') return media;
      const [display, thumbnail] = await Promise.all([
        storagePath !== ''
          ? this._mediaCache.getCached(
              this._mediaKey(userId, bucket, storagePath, 'display'),
              feedMediaCachePolicy,
            )
          : undefined,
        thumbnailPath !== ''
          ? this._mediaCache.getCached(
              this._mediaKey(userId, bucket, thumbnailPath, 'thumbnail'),
              feedMediaCachePolicy,
            )
          : undefined,
      ]);
      return media.copyWith({ displayFilePath: display?.localPath, thumbnailFilePath: thumbnail?.localPath });
    } catch (error) {
      this._logger.debug('Feed: looking up a cached picture failed', error);
      return media;
    }
  }

  /** Thumbnails and avatars of the first posts, four downloads at a time; failures are ignored. */
  private async _prefetchFeedMedia(items: readonly FeedItem[], userId: string | null): Promise<void> {
    if (userId === null) return;
    const downloads: (() => Promise<void>)[] = [];
    for (const item of items.slice(0, PREFETCH_ITEMS)) {
      const avatarPath = item.authorAvatarPath?.trim() ?? '';
      const avatarUrl = item.authorAvatarUrl?.trim() ?? '';
      if (avatarPath !== '' && avatarUrl !== '') {
        const key = this._mediaKey(userId, AVATAR_BUCKET, avatarPath, 'avatar');
        downloads.push(() =>
          this._mediaCache.prefetch(key, async () => new URL(avatarUrl), feedMediaCachePolicy),
        );
      }
      for (const media of item.media) {
        const bucket = media.bucketId?.trim() ?? '';
        if (bucket === '') continue;
        const path = media.thumbnailPath?.trim() || media.storagePath?.trim() || '';
        const url = media.thumbnailUrl?.trim() || media.displayUrl?.trim() || '';
        if (path === '' || url === '') continue;
        const key = this._mediaKey(userId, bucket, path, 'thumbnail');
        downloads.push(() => this._mediaCache.prefetch(key, async () => new URL(url), feedMediaCachePolicy));
      }
    }
    for (let start = 0; start < downloads.length; start += PREFETCH_GROUP) {
      await Promise.all(
        downloads
          .slice(start, start + PREFETCH_GROUP)
          .map((download) => this._swallowMediaCacheError(download())),
      );
    }
  }

  private async _swallowMediaCacheError(download: Promise<void>): Promise<void> {
    try {
      await download;
    } catch (error) {
      this._logger.debug('Feed: a picture could not be cached', error);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Posting

  /**
   * Publishes a post: draft, one signed upload per photo, finish. Reports progress throughout. Give
   * a retry of the same post its `requestId`: the server then answers with the post it already
   * stored (when only the reply of the finish was lost) instead of storing it twice.
   */
  async createPost(
    text: string,
    images: readonly FeedDraftImage[],
    onProgress: ((progress: FeedUploadProgress) => void) | undefined,
    audience: FeedAudience,
    options: { requestId?: string } = {},
  ): Promise<FeedPostResult> {
    const count = images.length;
    const report = (progress: FeedUploadProgress) => {
      try {
        onProgress?.(progress);
      } catch (error) {
        this._logger.error('Feed: a progress listener failed', error);
      }
    };
    const fail = (message: string) => {
      report(new FeedUploadProgress(FeedUploadPhase.failed, 0, 0, count, undefined, message));
      return FeedPostResult.failed(message);
    };

    // Everything that can be refused here is refused before the server opens a draft.
    const problem =
      validateFeedPostDraft(text, count) ??
      images
        .map((image) => validateFeedImageFile(image.byteSize, image))
        .find((message) => message !== undefined);
    if (problem !== undefined) return fail(problem);

    const requestId = options.requestId ?? this._newUuid();
    const author = this._scope.capture();
    report(
      new FeedUploadProgress(
        FeedUploadPhase.uploading,
        0,
        0,
        count,
        undefined,
        count > 0 ? 'Starting upload…' : 'Preparing your post…',
      ),
    );
    try {
      const draftId = await this._createDraft(audience);
      this._ensureSameUser(author, PUBLISH_FAILED);
      const document = buildFeedContentDocument(text);
      report(
        new FeedUploadProgress(
          FeedUploadPhase.uploading,
          count > 0 ? 10 : 70,
          0,
          count,
          undefined,
          count > 0 ? 'Uploading photos…' : 'Preparing your post…',
        ),
      );

      if (count === 0) {
        this._ensureSameUser(author, PUBLISH_FAILED);
        const reply = await this._rpc(
          'finalize_feed_entry',
          this._finalizeParams(document, draftId, requestId, audience),
        );
        await this._invalidateFeedCaches();
        const firstRow = asRows(reply)[0] ?? {};
        return this._finishWithReadBack(asString(firstRow.entry_id) ?? '', 0, report, fail);
      }

      const uploaded: { intentId?: string; path?: string; image: FeedDraftImage }[] = [];
      for (const [index, image] of images.entries()) {
        this._ensureSameUser(author, PUBLISH_FAILED);
        const prepare = await this._invokeMediaFunction({
          operation: 'prepare_post_upload',
          draftId,
          mimeType: image.mimeType,
        });
        const upload = asMap(prepare.upload);
        const bucket = asString(upload.bucketId)?.trim() || DEFAULT_MEDIA_BUCKET;
        const path = asString(upload.path) ?? '';
        await this._uploadSigned(bucket, image, path, asString(upload.token) ?? '');
        uploaded.push({ intentId: asString(upload.intentId), path: asString(upload.path), image });
        const done = index + 1;
        report(
          new FeedUploadProgress(
            FeedUploadPhase.uploading,
            (done * 80) / count + 10,
            done,
            count,
            undefined,
            `Uploaded ${done} of ${count} photos`,
          ),
        );
      }

      report(
        new FeedUploadProgress(
          FeedUploadPhase.uploading,
          95,
          count,
          count,
          undefined,
          'Finishing your post…',
        ),
      );
      const withIntent = uploaded.filter((photo) => photo.intentId !== undefined);
      this._ensureSameUser(author, PUBLISH_FAILED);
      const reply = await this._invokeMediaFunction({
        operation: 'finalize_post',
        requestId,
        draftId,
        postType: 'general',
        contentJson: document,
        visibility: audience,
        visibilityProgramId: null,
        visibilityAcademicUnitId: null,
        visibilityOfficeId: null,
        customAudienceProfileIds: [],
        attachmentIntentIds: withIntent.map((photo) => photo.intentId),
        attachmentMetadata: withIntent.map((photo) => ({
          id: photo.intentId,
          sourceStoragePath: photo.path,
          byteSize: photo.image.byteSize,
          width: photo.image.width,
          height: photo.image.height,
        })),
        links: [],
      });
      await this._invalidateFeedCaches();
      const postId = asString(reply.id) ?? '';
      if (reply.status === 'processing') {
        if (postId === '') return fail(IDENTIFIER_MISSING);
        report(
          new FeedUploadProgress(
            FeedUploadPhase.processing,
            100,
            count,
            count,
            postId,
            'Upload complete. Processing your photos…',
          ),
        );
        return FeedPostResult.accepted(postId);
      }
      return this._finishWithReadBack(postId, count, report, fail);
    } catch (error) {
      this._logger.warn('Feed: publishing a post failed', error);
      const message = this._failureText(error, PUBLISH_FAILED);
      return fail(message);
    }
  }

  /**
   * Reads a published post back. A post the server answered with an id is published even when it
   * cannot be read yet: it is reported as accepted, and followed like a post whose photos process.
   */
  private async _finishWithReadBack(
    postId: string,
    count: number,
    report: (progress: FeedUploadProgress) => void,
    fail: (message: string) => FeedPostResult,
  ): Promise<FeedPostResult> {
    if (postId === '') return fail(IDENTIFIER_MISSING);
    const read = await this.fetchFeedPost(postId, true, { forceMediaRefresh: true });
    if (read.success && read.item) {
      report(
        new FeedUploadProgress(
          FeedUploadPhase.completed,
          100,
          count,
          count,
          read.item.id,
          'Your post is live.',
        ),
      );
      return read;
    }
    report(
      new FeedUploadProgress(
        FeedUploadPhase.processing,
        100,
        count,
        count,
        postId,
        count > 0 ? 'Upload complete. Processing your photos…' : 'Preparing your post…',
      ),
    );
    return FeedPostResult.accepted(postId);
  }

  private async _createDraft(audience: FeedAudience): Promise<string> {
    const reply = await this._rpc('mobile_create_feed_draft', {
      p_composer_type: 'general',
      p_visibility_scope: audience,
      p_visibility_program_id: null,
      p_visibility_academic_unit_id: null,
      p_visibility_office_id: null,
      p_custom_audience_profile_ids: [],
    });
    const draftId = asString(reply);
    if (!draftId) throw new FeedUserFacingError('Unable to create a feed draft.');
    return draftId;
  }

  private async _uploadSigned(
    bucket: string,
    image: FeedDraftImage,
    path: string,
    token: string,
  ): Promise<void> {
    if (path === '' || token === '') throw new FeedUserFacingError('Invalid upload URL.');
    const { error } = await this._client.storage.from(bucket).uploadToSignedUrl(path, token, image.bytes, {
      cacheControl: '31536000',
      contentType: 'image/webp',
      upsert: false,
    });
    if (error) throw error;
  }

  private _finalizeParams(
    document: FeedContentDocument,
    draftId: string,
    requestId: string,
    audience: FeedAudience,
  ): JsonMap {
    return {
      p_request_id: requestId,
      p_post_type: 'general',
      p_content_json: document,
      p_visibility_scope: audience,
      p_visibility_program_id: null,
      p_visibility_academic_unit_id: null,
      p_visibility_office_id: null,
      p_custom_audience_profile_ids: [],
      p_attachment_intent_ids: [],
      p_attachment_metadata: [],
      p_links: [],
      p_draft_id: draftId,
    };
  }

  /**
   * A post or comment begun by one user is not carried on under the next user's session: once they
   * signed out or another user signed in, the next step is not taken.
   */
  private _ensureSameUser(author: UserScopeCapture, message: string): void {
    if (!this._scope.isCurrent(author)) throw new FeedUserFacingError(message);
  }

  private _newUuid(): string {
    return uuidV4(this._random);
  }

  // ---------------------------------------------------------------------------------------------
  // Reactions and deletion

  /** Toggles the viewer's reaction; the answer is the post's state as read back from the backend. */
  async togglePostReaction(postId: string, reaction: FeedReactionType): Promise<FeedReactionMutationResult> {
    try {
      await this._rpc('toggle_feed_reaction', {
        p_entry_id: postId,
        p_reaction_type: reaction,
      });
    } catch (error) {
      this._logger.warn('Feed: toggling a reaction failed', error);
      return FeedReactionMutationResult.failed(this._failureText(error, REACTION_FAILED));
    }
    await this._invalidateFeedCaches();
    const read = await this.fetchFeedPost(postId, true);
    if (read.success && read.item) {
      return FeedReactionMutationResult.succeeded(read.item);
    }
    // The toggle is stored; only its state could not be read back.
    return FeedReactionMutationResult.failed(read.errorMessage ?? REACTION_REFRESH_FAILED, {
      toggleApplied: true,
    });
  }

  /** Deletes an own post; only a reply of true counts as deleted. */
  async deletePost(postId: string): Promise<FeedMutationResult> {
    let reply: unknown;
    try {
      reply = await this._rpc('delete_feed_entry', { p_entry_id: postId });
    } catch (error) {
      this._logger.warn('Feed: deleting a post failed', error);
      return new FeedMutationResult(false, this._failureText(error, DELETE_FAILED));
    }
    await this._invalidateFeedCaches();
    return reply === true
      ? new FeedMutationResult(true, 'Post deleted.')
      : new FeedMutationResult(false, 'Post was not found.');
  }

  /** One procedure call on "feed_api", unwrapped (a refusal throws `BackendProcedureError`). */
  private async _rpc(name: string, params: JsonMap): Promise<unknown> {
    return unwrapProcedureResponse((await this._feed.rpc(name, params)) as ProcedureResponse);
  }

  /** The user's sentence for a failed write: a backend refusal by the feed's mapping, else the feed's own sentence. */
  private _failureText(error: unknown, fallback: string): string {
    return error instanceof BackendProcedureError
      ? this._mapFeedError(error.message, fallback)
      : this._safeErrorMessage(error, fallback);
  }

  /**
   * Clears the signed-in user's feed and profile caches, announcing both for a remote reload. The
   * server has applied the write by now: clearing is best effort and cannot undo that.
   */
  private async _invalidateFeedCaches(): Promise<void> {
    // At once, before the clearing: a read landing while the rows are deleted must not stay.
    this._feedEpoch += 1;
    try {
      const userId = await this._currentUserId();
      if (userId === null) return;
      await this._invalidator.invalidateUserNamespaces(
        [feedCache.namespace, cacheNamespaces.profile.namespace],
        userId,
      );
    } catch (error) {
      this._logger.warn('Feed: clearing the cached views after a write failed', error);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Comments

  /** The first 100 comments of a post, oldest first, with signed pictures and cached files. */
  async fetchComments(entryId: string): Promise<FeedCommentListResult> {
    try {
      const rows = await this._fetchCommentRows(entryId, undefined);
      return FeedCommentListResult.succeeded(await this._hydrateComments(rows));
    } catch (error) {
      this._logger.warn('Feed: loading comments failed', error);
      return FeedCommentListResult.failed(this._failureText(error, COMMENTS_FAILED));
    }
  }

  private async _fetchCommentRows(
    entryId: string,
    cursor: { createdAt: string; id: string } | undefined,
  ): Promise<JsonMap[]> {
    const reply = await this._rpc('mobile_list_feed_comments', {
      p_entry_id: entryId,
      p_limit: COMMENT_PAGE_SIZE,
      p_cursor_created_at: cursor?.createdAt ?? null,
      p_cursor_id: cursor?.id ?? null,
    });
    return asRows(reply);
  }

  private async _hydrateComments(rows: readonly JsonMap[]): Promise<FeedComment[]> {
    if (rows.length === 0) return [];
    const paths = [...new Set(rows.map(commentAuthorAvatarPath).filter((path): path is string => !!path))];
    const entryId = asString(rows[0].feed_entry_id);
    const [avatarUrls, descriptors] = await Promise.all([
      this._createSignedUrlMap(paths),
      entryId && rows.some(commentRowHasAttachments) ? this._signCommentMedia(entryId) : new Map(),
    ]);
    const now = this._clock.now();
    const comments = rows.map((row) =>
      mapFeedComment(row, avatarUrls, descriptors.get(asString(row.id) ?? ''), now),
    );
    return this._hydrateLocalComments(comments);
  }

  private async _signCommentMedia(entryId: string): Promise<Map<string, FeedSignedMediaDescriptor>> {
    const descriptors = new Map<string, FeedSignedMediaDescriptor>();
    try {
      const reply = await this._invokeMediaFunction({ operation: 'sign_comment_media', entryId });
      if (!Array.isArray(reply.media)) return descriptors;
      for (const element of reply.media) {
        const descriptor = this.urlResolver.resolveDescriptor(asMap(element));
        if (descriptor) descriptors.set(descriptor.id, descriptor);
      }
    } catch (error) {
      this._logger.debug('Feed: signing comment media failed', error);
    }
    return descriptors;
  }

  private async _hydrateLocalComments(comments: readonly FeedComment[]): Promise<FeedComment[]> {
    const userId = await this._currentUserId();
    if (userId === null || comments.length === 0) return [...comments];
    return Promise.all(
      comments.map(async (comment) => {
        let avatarFile: string | undefined;
        if (comment.authorAvatarPath) {
          try {
            const cached = await this._mediaCache.getCached(
              this._mediaKey(userId, AVATAR_BUCKET, comment.authorAvatarPath, 'avatar'),
              feedMediaCachePolicy,
            );
            avatarFile = cached.localPath;
          } catch (error) {
            // One picture that cannot be looked up leaves that comment without its file.
            this._logger.debug('Feed: looking up a commenter picture failed', error);
          }
        }
        const media = await Promise.all(
          comment.media.map((entry) => this._hydrateLocalFeedAttachment(entry, userId)),
        );
        return comment.copyWith({ authorAvatarFilePath: avatarFile, media });
      }),
    );
  }

  /**
   * Adds a comment: text only through the procedure, or with one image through the media
   * function (prepare, signed upload, finish). Give the same `requestId` to a retry of the same
   * comment so the server adds it only once.
   */
  async createComment(
    text: string,
    parentCommentId: string | undefined,
    entryId: string,
    options: {
      images?: readonly FeedDraftImage[];
      onProgress?: (progress: FeedCommentUploadProgress) => void;
      requestId?: string;
    } = {},
  ): Promise<FeedCommentMutationResult> {
    const image = options.images?.[0];
    const problem = image
      ? text.trim().length > FEED_COMMENT_MAX_CHARACTERS
        ? 'Comment must be 2000 characters or fewer.'
        : undefined
      : validateFeedCommentDraft(text);
    if (problem !== undefined) return FeedCommentMutationResult.failed(problem);
    const requestId = options.requestId ?? this._newUuid();
    const document = buildFeedContentDocument(text);
    const report = (phase: FeedUploadPhase, percent: number, commentId?: string, message?: string) => {
      try {
        options.onProgress?.(new FeedCommentUploadProgress(phase, percent, commentId, message));
      } catch (error) {
        this._logger.error('Feed: a comment progress listener failed', error);
      }
    };

    if (!image) {
      try {
        const reply = await this._rpc('create_feed_comment_with_media', {
          p_entry_id: entryId,
          p_content_json: document,
          p_parent_comment_id: parentCommentId ?? null,
          p_request_id: requestId,
          p_attachment_intent_id: null,
          p_attachment_metadata: null,
        });
        await this._invalidateFeedCaches();
        return this._acceptedOnFailedReadBack(
          await this._loadCreatedComment(entryId, asString(reply) ?? ''),
          asString(reply),
        );
      } catch (error) {
        this._logger.warn('Feed: adding a comment failed', error);
        return FeedCommentMutationResult.failed(this._failureText(error, COMMENT_FAILED));
      }
    }

    const author = this._scope.capture();
    try {
      report(FeedUploadPhase.uploading, 0, undefined, 'Preparing your image…');
      const prepare = await this._invokeMediaFunction({
        operation: 'prepare_comment_upload',
        entryId,
        requestId,
        mimeType: image.mimeType,
      });
      const upload = asMap(prepare.upload);
      report(FeedUploadPhase.uploading, 15, undefined, 'Uploading your image…');
      this._ensureSameUser(author, COMMENT_FAILED);
      await this._uploadSigned(
        asString(upload.bucketId)?.trim() || DEFAULT_MEDIA_BUCKET,
        image,
        asString(upload.path) ?? '',
        asString(upload.token) ?? '',
      );
      report(FeedUploadPhase.uploading, 80, undefined, 'Finishing your comment…');
      const intentId = asString(upload.intentId);
      this._ensureSameUser(author, COMMENT_FAILED);
      const reply = await this._invokeMediaFunction({
        operation: 'finalize_comment',
        entryId,
        requestId,
        contentJson: document,
        parentCommentId: parentCommentId ?? null,
        attachmentIntentId: intentId,
        attachmentMetadata: {
          id: intentId,
          sourceStoragePath: asString(upload.path),
          byteSize: image.byteSize,
          width: image.width,
          height: image.height,
        },
      });
      await this._invalidateFeedCaches();
      const commentId = asString(reply.id) ?? '';
      if (reply.status === 'processing') {
        if (commentId === '') {
          report(FeedUploadPhase.failed, 0, undefined, COMMENT_ID_MISSING);
          return FeedCommentMutationResult.failed(COMMENT_ID_MISSING);
        }
        report(FeedUploadPhase.processing, 100, commentId, 'Comment accepted. Processing your image…');
        return FeedCommentMutationResult.accepted(commentId);
      }
      const read = this._acceptedOnFailedReadBack(
        await this._loadCreatedComment(entryId, commentId),
        commentId,
      );
      if (read.comment) report(FeedUploadPhase.completed, 100, commentId, 'Comment published.');
      else if (read.acceptedForProcessing)
        report(FeedUploadPhase.processing, 100, commentId, 'Comment accepted. Processing your image…');
      else report(FeedUploadPhase.failed, 0, commentId, read.errorMessage);
      return read;
    } catch (error) {
      this._logger.warn('Feed: adding an image comment failed', error);
      const message = this._failureText(error, COMMENT_FAILED);
      report(FeedUploadPhase.failed, 0, undefined, message);
      return FeedCommentMutationResult.failed(message);
    }
  }

  /** A comment the server answered with an id is added even when it cannot be read back yet. */
  private _acceptedOnFailedReadBack(
    read: FeedCommentMutationResult,
    commentId: string | undefined,
  ): FeedCommentMutationResult {
    if (read.success || !commentId) return read;
    return FeedCommentMutationResult.accepted(commentId);
  }

  /** Finds the new comment, paging on past the first 100 (at most ten pages). */
  private async _loadCreatedComment(entryId: string, commentId: string): Promise<FeedCommentMutationResult> {
    if (commentId === '')
      return FeedCommentMutationResult.failed('The server did not return the new comment.');
    let cursor: { createdAt: string; id: string } | undefined;
    try {
      for (let page = 0; page < CREATED_COMMENT_PAGES; page += 1) {
        const rows = await this._fetchCommentRows(entryId, cursor);
        const row = rows.find((candidate) => asString(candidate.id) === commentId);
        if (row) {
          const [comment] = await this._hydrateComments([row]);
          return FeedCommentMutationResult.succeeded(comment);
        }
        const last = rows[rows.length - 1];
        if (rows.length < COMMENT_PAGE_SIZE || !last) break;
        cursor = { createdAt: asString(last.created_at) ?? '', id: asString(last.id) ?? '' };
      }
    } catch (error) {
      this._logger.warn('Feed: reading a new comment back failed', error);
      return FeedCommentMutationResult.failed(COMMENT_READ_BACK_FAILED);
    }
    return FeedCommentMutationResult.failed(COMMENT_READ_BACK_FAILED);
  }

  /** Toggles the viewer's reaction on a comment; the answer is the comment as read back. */
  async toggleCommentReaction(
    commentId: string,
    entryId: string,
    reaction: FeedReactionType,
  ): Promise<FeedReactionMutationResult> {
    try {
      await this._rpc('toggle_comment_reaction', {
        p_comment_id: commentId,
        p_reaction_type: reaction,
      });
    } catch (error) {
      this._logger.warn('Feed: toggling a comment reaction failed', error);
      return FeedReactionMutationResult.failed(this._failureText(error, COMMENT_REACTION_FAILED));
    }
    await this._invalidateFeedCaches();
    const read = await this.fetchComments(entryId);
    if (!read.success) {
      return FeedReactionMutationResult.failed(
        read.errorMessage ?? 'Unable to refresh the comment reaction.',
        {
          toggleApplied: true,
        },
      );
    }
    const comment = read.comments.find((candidate) => candidate.id === commentId);
    if (!comment) return FeedReactionMutationResult.failed('Comment is no longer available.');
    return FeedReactionMutationResult.succeeded(comment);
  }

  // ---------------------------------------------------------------------------------------------
  // Change channel

  /** Keeps "feed:global:posts" subscribed; `onChanged` runs at every (re)subscription and every "changed". */
  async startRealtime(onChanged: () => void): Promise<void> {
    await this._feedRealtime.start(
      (onStatus) => {
        const channel = this._client.channel(FEED_CHANNEL, {
          config: { private: true, broadcast: { ack: false, self: false }, presence: { key: '' } },
        });
        channel.on('broadcast', { event: 'changed' }, () => onChanged());
        channel.subscribe((status, error) => onStatus(status, error));
        return SupabaseRealtimeChannelHandle.forClient(this._client, channel);
      },
      onChanged,
      () => undefined,
    );
  }

  async stopRealtime(): Promise<void> {
    await this._feedRealtime.stop();
  }

  // ---------------------------------------------------------------------------------------------
  // Sentences

  /**
   * The user's sentence for a backend error message: the feed's known cases, else the operation's
   * fallback (the raw text goes to the log only; it may hold server internals).
   */
  private _mapFeedError(message: string, fallback: string): string {
    const text = message.trim().toLowerCase();
    if (text === '') return fallback;
    if (text.includes('authentication')) return SESSION_EXPIRED;
    if (text.includes('draft is not available'))
      return 'This post draft is no longer available. Please start again.';
    if (text.includes('invalid reaction')) return 'That reaction is not available.';
    return fallback;
  }

  /** A sentence the feed itself raised (its own, or the media function's), else the fallback. */
  private _safeErrorMessage(error: unknown, fallback: string): string {
    if (error instanceof FeedUserFacingError) {
      const text = error.message.replace('Exception: ', '').trim();
      return text === '' ? fallback : text;
    }
    return fallback;
  }
}
