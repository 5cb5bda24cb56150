import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import type { CacheInvalidator } from '@/core/offline/cache-invalidator';
import type { CacheUpdateBus, CacheUpdateStream } from '@/core/offline/cache-update-bus';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import type { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { SecureRandom } from '@/core/support/secure-random';

import type {
  FeedCommentListResult,
  FeedCommentMutationResult,
  FeedCommentOptions,
} from '../domain/feed-comment';
import type { FeedReactionType } from '../domain/feed-reaction-type';
import type {
  FeedMutationResult,
  FeedPageResult,
  FeedPostResult,
  FeedReactionMutationResult,
} from '../domain/feed-results';
import type { FeedAudience, FeedDraftImage, FeedUploadProgress } from '../domain/feed-upload';

import { FeedBackendGatewayHandler } from './feed-backend-gateway';
import type { FeedChangeChannel } from './feed-change-channel';
import { FeedChangeChannelHandler } from './feed-change-channel';
import type { FeedCommentsData } from './feed-comments-data';
import { FeedCommentsDataHandler } from './feed-comments-data';
import { FeedLocalMediaHandler } from './feed-local-media';
import { FeedMediaSigningHandler } from './feed-media-signing';
import { FeedMediaUrlResolver } from './feed-media-url-resolver';
import type { FeedPostMutations } from './feed-post-mutations';
import { FeedPostMutationsHandler } from './feed-post-mutations';
import type { FeedPostPublishing } from './feed-post-publishing';
import { FeedPostPublishingHandler } from './feed-post-publishing';
import type { FeedPageQuery, FeedReads } from './feed-reads';
import { FeedReadsHandler } from './feed-reads';

export { COMMENTS_FAILED } from './feed-comments-data';
export { feedMediaCachePolicy } from './feed-local-media';
export { FEED_FILTER, FEED_PAGE_SIZE, PAGE_FAILED, POST_FAILED } from './feed-reads';
export type { FeedPageQuery } from './feed-reads';
export { FeedUserFacingError } from './feed-user-facing-error';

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
 * The community feed against the backend, as one object the app holds, made of one part per
 * concern: the cache-first reads, post publishing, post reactions and deletion, comments, and the
 * change channel, over shared parts for the backend calls, picture signing and pictures on disk.
 * Each part keeps its own state and forgets the user who left on a sign-out or a switch. Nothing
 * here throws to a caller: every operation answers a result record.
 */
export class SupabaseFeedRepository {
  readonly urlResolver: FeedMediaUrlResolver;

  private readonly _bus: CacheUpdateBus;
  private readonly _reads: FeedReads;
  private readonly _publishing: FeedPostPublishing;
  private readonly _postMutations: FeedPostMutations;
  private readonly _comments: FeedCommentsData;
  private readonly _changeChannel: FeedChangeChannel;

  constructor(options: SupabaseFeedRepositoryOptions) {
    const clock = options.clock ?? systemClock;
    const { client, logger, random, userScope } = options;
    this._bus = options.bus;
    this.urlResolver = new FeedMediaUrlResolver(options.backendUrl, clock);
    const gateway = new FeedBackendGatewayHandler(client, logger);
    const signing = new FeedMediaSigningHandler({
      client,
      gateway,
      urlResolver: this.urlResolver,
      logger,
      userScope,
    });
    const localMedia = new FeedLocalMediaHandler(options.mediaCache, logger);
    const reads = new FeedReadsHandler({
      gateway,
      signing,
      localMedia,
      logger,
      cache: options.cache,
      invalidator: options.invalidator,
      bus: options.bus,
      hydration: options.hydration,
      userScope,
      clock,
    });
    this._reads = reads;
    this._publishing = new FeedPostPublishingHandler({ gateway, reads, logger, random, userScope });
    this._postMutations = new FeedPostMutationsHandler(gateway, reads, logger);
    this._comments = new FeedCommentsDataHandler({
      gateway,
      signing,
      localMedia,
      reads,
      logger,
      random,
      userScope,
      clock,
    });
    this._changeChannel = new FeedChangeChannelHandler({
      client,
      realtimeSession: options.realtimeSession,
      logger,
      random,
      userScope,
    });
  }

  get cacheUpdates(): CacheUpdateStream {
    return this._bus.stream;
  }

  /** One page, newest first. Identical overlapping requests share one result. */
  fetchFeedPage(query: FeedPageQuery = {}): Promise<FeedPageResult> {
    return this._reads.fetchFeedPage(query);
  }

  /** One post. Cached for the signed-in user; `forceMediaRefresh` also signs its pictures afresh. */
  fetchFeedPost(
    postId: string,
    force = false,
    options: { forceMediaRefresh?: boolean } = {},
  ): Promise<FeedPostResult> {
    return this._reads.fetchFeedPost(postId, force, options);
  }

  /** Resubscribes the change channel when it was started; nothing otherwise. */
  recoverRealtime(): Promise<void> {
    return this._changeChannel.recover();
  }

  /**
   * Publishes a post: draft, one signed upload per photo, finish. Reports progress throughout. Give
   * a retry of the same post its `requestId`: the server then answers with the post it already
   * stored (when only the reply of the finish was lost) instead of storing it twice.
   */
  createPost(
    text: string,
    images: readonly FeedDraftImage[],
    onProgress: ((progress: FeedUploadProgress) => void) | undefined,
    audience: FeedAudience,
    options: { requestId?: string } = {},
  ): Promise<FeedPostResult> {
    return this._publishing.createPost(text, images, onProgress, audience, options);
  }

  /** Toggles the viewer's reaction; the answer is the post's state as read back from the backend. */
  togglePostReaction(postId: string, reaction: FeedReactionType): Promise<FeedReactionMutationResult> {
    return this._postMutations.togglePostReaction(postId, reaction);
  }

  /** Deletes an own post; only a reply of true counts as deleted. */
  deletePost(postId: string): Promise<FeedMutationResult> {
    return this._postMutations.deletePost(postId);
  }

  /** The first 100 comments of a post, oldest first, with signed pictures and cached files. */
  fetchComments(entryId: string): Promise<FeedCommentListResult> {
    return this._comments.fetchComments(entryId);
  }

  /**
   * Adds a comment, with at most one image. Give the same `requestId` to a retry of the same
   * comment so the server adds it only once.
   */
  createComment(
    text: string,
    parentCommentId: string | undefined,
    entryId: string,
    options: FeedCommentOptions = {},
  ): Promise<FeedCommentMutationResult> {
    return this._comments.createComment(text, parentCommentId, entryId, options);
  }

  /** Toggles the viewer's reaction on a comment; the answer is the comment as read back. */
  toggleCommentReaction(
    commentId: string,
    entryId: string,
    reaction: FeedReactionType,
  ): Promise<FeedReactionMutationResult> {
    return this._comments.toggleCommentReaction(commentId, entryId, reaction);
  }

  /**
   * Keeps "feed:global:posts" subscribed; `onChanged` runs at every (re)subscription and every
   * "changed". Reads begun before a change are not joined by the reads it starts, nor cached.
   */
  startRealtime(onChanged: () => void): Promise<void> {
    return this._changeChannel.start(() => {
      this._reads.noteLiveChange();
      onChanged();
    });
  }

  stopRealtime(): Promise<void> {
    return this._changeChannel.stop();
  }
}
