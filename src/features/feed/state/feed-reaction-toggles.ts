import type { FeedItem } from '../domain/feed-item';
import {
  applyFeedReactionResult,
  currentFeedReaction,
  toggleFeedReactionOptimistically,
} from '../domain/feed-reactions';
import { FeedReactionType } from '../domain/feed-reaction-type';

import type { FeedController } from './feed-controller';

export const REACTION_UPDATE_FAILED = 'Unable to update your reaction.';

export interface FeedReactionHost {
  /** The post as the host shows it now. */
  current(postId: string): FeedItem | undefined;
  /** Shows this form of the post. */
  show(item: FeedItem): void;
  /** Tells the user a toggle failed. */
  fail(message: string): void;
}

/**
 * The timeline rule for post reactions: the toggled post shows at once; one toggle per post at a
 * time (a tap meanwhile is ignored); the backend's answer replaces it, a refusal puts the post back
 * as it was and says why, and a stored toggle that could not be read back keeps what is shown.
 */
export class FeedReactionToggles {
  private readonly _inFlight = new Map<string, { request: number; before: FeedItem }>();
  private _requests = 0;

  constructor(
    private readonly _controller: Pick<FeedController, 'togglePostReaction'>,
    private readonly _host: FeedReactionHost,
  ) {}

  isInFlight(postId: string): boolean {
    return this._inFlight.has(postId);
  }

  /** Forgets every toggle on its way: their answers, when they come, change nothing. */
  forgetInFlight(): void {
    this._inFlight.clear();
  }

  /** A plain tap: takes back the current reaction, or likes. */
  tap(item: FeedItem): Promise<void> {
    return this.choose(item, currentFeedReaction(item) ?? FeedReactionType.like);
  }

  /** A reaction picked: toggles it (taking it back when it is the current one). */
  async choose(item: FeedItem, reaction: FeedReactionType): Promise<void> {
    if (this._inFlight.has(item.id)) return;
    this._requests += 1;
    const request = this._requests;
    this._inFlight.set(item.id, { request, before: item });
    const optimistic = toggleFeedReactionOptimistically(item, reaction);
    this._host.show(optimistic);
    try {
      const result = await this._controller.togglePostReaction(item.id, reaction);
      const entry = this._inFlight.get(item.id);
      if (entry?.request !== request) return;
      const shown = this._host.current(item.id) ?? optimistic;
      if (result.success) this._host.show(applyFeedReactionResult(shown, result));
      else if (!result.toggleApplied) {
        this._host.show(entry.before);
        this._host.fail(result.errorMessage ?? REACTION_UPDATE_FAILED);
      }
    } finally {
      if (this._inFlight.get(item.id)?.request === request) this._inFlight.delete(item.id);
    }
  }
}
