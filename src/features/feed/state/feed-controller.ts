import type { CacheUpdateBus, CacheUpdateStream } from '@/core/offline/cache-update-bus';

import type { SupabaseFeedRepository } from '../data/supabase-feed-repository';
import { FEED_FILTER, FEED_PAGE_SIZE } from '../data/supabase-feed-repository';
import type {
  FeedCommentListResult,
  FeedCommentMutationResult,
  FeedCommentUploadProgress,
} from '../domain/feed-comment';
import type { FeedReactionType } from '../domain/feed-reaction-type';
import type {
  FeedCursor,
  FeedMutationResult,
  FeedPageResult,
  FeedPostResult,
  FeedReactionMutationResult,
} from '../domain/feed-results';
import type { FeedAudience, FeedDraftImage, FeedUploadProgress } from '../domain/feed-upload';

/**
 * How home, the profile and the comment sheet reach the feed. It holds no feed state: each
 * operation goes to the repository with the values the app never varies (the "for_you" filter, 20
 * posts a page, no author).
 */
export class FeedController {
  constructor(
    readonly repository: SupabaseFeedRepository,
    readonly cacheUpdateBus: CacheUpdateBus,
  ) {}

  /** Every cache change of every namespace and user; listeners pick theirs. */
  get cacheUpdates(): CacheUpdateStream {
    return this.cacheUpdateBus.stream;
  }

  fetchFeedPage(options: { cursor?: FeedCursor; force?: boolean } = {}): Promise<FeedPageResult> {
    return this.repository.fetchFeedPage({
      cursor: options.cursor,
      authorId: null,
      filter: FEED_FILTER,
      limit: FEED_PAGE_SIZE,
      force: options.force ?? false,
    });
  }

  fetchFeedPost(postId: string, force = false, forceMediaRefresh = false): Promise<FeedPostResult> {
    return this.repository.fetchFeedPost(postId, force, { forceMediaRefresh });
  }

  createPost(
    text: string,
    images: readonly FeedDraftImage[],
    onProgress: ((progress: FeedUploadProgress) => void) | undefined,
    audience: FeedAudience,
  ): Promise<FeedPostResult> {
    return this.repository.createPost(text, images, onProgress, audience);
  }

  togglePostReaction(postId: string, reaction: FeedReactionType): Promise<FeedReactionMutationResult> {
    return this.repository.togglePostReaction(postId, reaction);
  }

  deletePost(postId: string): Promise<FeedMutationResult> {
    return this.repository.deletePost(postId);
  }

  fetchComments(entryId: string): Promise<FeedCommentListResult> {
    return this.repository.fetchComments(entryId);
  }

  /** Only the first of `images` is used; `onProgress` hears only of an image comment. */
  createComment(
    text: string,
    parentCommentId: string | undefined,
    entryId: string,
    options: {
      images?: readonly FeedDraftImage[];
      onProgress?: (progress: FeedCommentUploadProgress) => void;
      requestId?: string;
    } = {},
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
