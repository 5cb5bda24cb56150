import type { FeedItem } from './feed-item';
import type { FeedReactionCounts } from './feed-reaction-type';
import { FeedReactionType } from './feed-reaction-type';

/** The viewer's reaction: a reaction without a type counts as like. */
export function currentFeedReaction(item: {
  hasReacted: boolean;
  userReactionType: FeedReactionType | undefined;
}): FeedReactionType | undefined {
  if (!item.hasReacted) return undefined;
  return item.userReactionType ?? FeedReactionType.like;
}

function bump(counts: Map<FeedReactionType, number>, type: FeedReactionType, delta: number): void {
  const next = (counts.get(type) ?? 0) + delta;
  if (next <= 0) counts.delete(type);
  else counts.set(type, next);
}

/**
 * The item as it looks once the tapped reaction is toggled, shown before the backend answers:
 * tapping the current reaction removes it, any other adds it (moving the viewer's count from their
 * former one, so a switch keeps the total).
 */
export function toggleFeedReactionOptimistically(item: FeedItem, reaction: FeedReactionType): FeedItem {
  const current = currentFeedReaction(item);
  const counts = new Map(item.reactionCounts);
  let total: number;
  let reacted: FeedReactionType | undefined;
  if (current === reaction) {
    bump(counts, reaction, -1);
    total = Math.max(0, item.totalReactions - 1);
    reacted = undefined;
  } else {
    if (current !== undefined) bump(counts, current, -1);
    bump(counts, reaction, 1);
    total = current === undefined ? item.totalReactions + 1 : item.totalReactions;
    reacted = reaction;
  }
  return item.copyWith({
    reactionCounts: counts,
    reactionTypes: [...counts.keys()],
    totalReactions: total,
    hasReacted: reacted !== undefined,
    userReactionType: reacted,
    replaceUserReactionType: true,
  });
}

/** The item carrying the reaction state the backend reported. */
export function applyFeedReactionResult(
  item: FeedItem,
  state: {
    hasReacted: boolean;
    reactionCounts: FeedReactionCounts;
    reactionTypes: readonly FeedReactionType[];
    totalReactions: number;
    userReactionType: FeedReactionType | undefined;
  },
): FeedItem {
  return item.copyWith({
    hasReacted: state.hasReacted,
    reactionCounts: state.reactionCounts,
    reactionTypes: state.reactionTypes,
    totalReactions: state.totalReactions,
    userReactionType: state.userReactionType,
    replaceUserReactionType: true,
  });
}
