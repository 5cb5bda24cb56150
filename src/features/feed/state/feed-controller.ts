import type { CacheUpdateBus, CacheUpdateStream } from '@/core/offline/cache-update-bus';
import type { UserScopeView } from '@/core/offline/user-scope';

import type { SupabaseFeedRepository } from '../data/supabase-feed-repository';
import {
  COMMENTS_FAILED,
  FEED_FILTER,
  FEED_PAGE_SIZE,
  PAGE_FAILED,
  POST_FAILED,
} from '../data/supabase-feed-repository';
import type { FeedCommentMutationResult, FeedCommentOptions } from '../domain/feed-comment';
import { FeedCommentListResult } from '../domain/feed-comment';
import type { FeedReactionType } from '../domain/feed-reaction-type';
import type { FeedCursor, FeedMutationResult, FeedReactionMutationResult } from '../domain/feed-results';
import { FeedPageResult, FeedPostResult } from '../domain/feed-results';
import type { FeedAudience, FeedDraftImage, FeedUploadProgress } from '../domain/feed-upload';

/**
 * How home, the profile and the comment sheet reach the feed. It holds no feed state: each
 * operation goes to the repository with the values the app never varies (the "for_you" filter, 20
 * posts a page, no author). A read that answers after its user signed out or another user signed
 * in reaches its caller as a failed read: nobody is shown what was read for someone else.
 */
export class FeedController {
  constructor(
    readonly repository: SupabaseFeedRepository,
    readonly cacheUpdateBus: CacheUpdateBus,
    /** Who is signed in; the screens that show the feed and the processing poller follow it. */
    readonly userScope: UserScopeView,
  ) {}

  /** Every cache change of every namespace and user; listeners pick theirs. */
  get cacheUpdates(): CacheUpdateStream {
    return this.cacheUpdateBus.stream;
  }

  async fetchFeedPage(options: { cursor?: FeedCursor; force?: boolean } = {}): Promise<FeedPageResult> {
    const capture = this.userScope.capture();
    const page = await this.repository.fetchFeedPage({
      cursor: options.cursor,
      authorId: null,
      filter: FEED_FILTER,
      limit: FEED_PAGE_SIZE,
      force: options.force ?? false,
    });
    return this.userScope.isCurrent(capture) ? page : FeedPageResult.failed(PAGE_FAILED);
  }

  async fetchFeedPost(postId: string, force = false, forceMediaRefresh = false): Promise<FeedPostResult> {
    const capture = this.userScope.capture();
    const post = await this.repository.fetchFeedPost(postId, force, { forceMediaRefresh });
    return this.userScope.isCurrent(capture) ? post : FeedPostResult.failed(POST_FAILED);
  }

  /** `requestId` is the draft's own: a retry of the same draft then stores its post only once. */
  createPost(
    text: string,
    images: readonly FeedDraftImage[],
    onProgress: ((progress: FeedUploadProgress) => void) | undefined,
    audience: FeedAudience,
    options: { requestId?: string } = {},
  ): Promise<FeedPostResult> {
    return this.repository.createPost(text, images, onProgress, audience, options);
  }

  togglePostReaction(postId: string, reaction: FeedReactionType): Promise<FeedReactionMutationResult> {
    return this.repository.togglePostReaction(postId, reaction);
  }

  deletePost(postId: string): Promise<FeedMutationResult> {
    return this.repository.deletePost(postId);
  }

  async fetchComments(entryId: string): Promise<FeedCommentListResult> {
    const capture = this.userScope.capture();
    const comments = await this.repository.fetchComments(entryId);
    return this.userScope.isCurrent(capture) ? comments : FeedCommentListResult.failed(COMMENTS_FAILED);
  }

  /** Only the first of `images` is used; `onProgress` hears only of an image comment. */
  createComment(
    text: string,
    parentCommentId: string | undefined,
    entryId: string,
    options: FeedCommentOptions = {},
  ): Promise<FeedCommentMutationResult> {
    return this.repository.createComment(text, parentCommentId, entryId, options);
  }

  toggleCommentReaction(
    commentId: string,
    entryId: string,
    reaction: FeedReactionType,
  ): Promise<FeedReactionMutationResult> {
    return this.repository.toggleCommentReaction(commentId, entryId, reaction);
  }

  /** Home calls it when the device is back online and when the app returns to the foreground. */
  recoverRealtime(): Promise<void> {
    return this.repository.recoverRealtime();
  }

  startRealtime(onChanged: () => void): Promise<void> {
    return this.repository.startRealtime(onChanged);
  }

  stopRealtime(): Promise<void> {
    return this.repository.stopRealtime();
  }
}
