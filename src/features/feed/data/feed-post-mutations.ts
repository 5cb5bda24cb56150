import type { AppLogger } from '@/core/logging/app-logger';

import type { FeedReactionType } from '../domain/feed-reaction-type';
import { FeedMutationResult, FeedReactionMutationResult } from '../domain/feed-results';

import type { FeedBackendGateway } from './feed-backend-gateway';
import type { FeedReads } from './feed-reads';
import { failureText } from './feed-user-facing-error';

const REACTION_FAILED = 'Unable to update your reaction.';
const REACTION_REFRESH_FAILED = 'Unable to refresh the reaction.';
const DELETE_FAILED = 'Unable to delete this post.';

/** The viewer's reaction on a post, and the deletion of an own post. */
export interface FeedPostMutations {
  /** Toggles the viewer's reaction; the answer is the post's state as read back from the backend. */
  togglePostReaction(postId: string, reaction: FeedReactionType): Promise<FeedReactionMutationResult>;
  /** Deletes an own post; only a reply of true counts as deleted. */
  deletePost(postId: string): Promise<FeedMutationResult>;
}

export class FeedPostMutationsHandler implements FeedPostMutations {
  constructor(
    private readonly _gateway: FeedBackendGateway,
    /** Reads the post back and clears the cached views after a write. */
    private readonly _reads: FeedReads,
    private readonly _logger: AppLogger,
  ) {}

  async togglePostReaction(postId: string, reaction: FeedReactionType): Promise<FeedReactionMutationResult> {
    try {
      await this._gateway.rpc('toggle_feed_reaction', {
        p_entry_id: postId,
        p_reaction_type: reaction,
      });
    } catch (error) {
      this._logger.warn('Feed: toggling a reaction failed', error);
      return FeedReactionMutationResult.failed(failureText(error, REACTION_FAILED));
    }
    await this._reads.invalidateFeedCaches();
    const read = await this._reads.fetchFeedPost(postId, true);
    if (read.success && read.item) {
      return FeedReactionMutationResult.succeeded(read.item);
    }
    // The toggle is stored; only its state could not be read back.
    return FeedReactionMutationResult.failed(read.errorMessage ?? REACTION_REFRESH_FAILED, {
      toggleApplied: true,
    });
  }

  async deletePost(postId: string): Promise<FeedMutationResult> {
    let reply: unknown;
    try {
      reply = await this._gateway.rpc('delete_feed_entry', { p_entry_id: postId });
    } catch (error) {
      this._logger.warn('Feed: deleting a post failed', error);
      return new FeedMutationResult(false, failureText(error, DELETE_FAILED));
    }
    await this._reads.invalidateFeedCaches();
    return reply === true
      ? new FeedMutationResult(true, 'Post deleted.')
      : new FeedMutationResult(false, 'Post was not found.');
  }
}
