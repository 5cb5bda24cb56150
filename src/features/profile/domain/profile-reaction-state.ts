import { asMap, toTrimmedText } from '@/core/support/readers';
import type { FeedReactionCounts, FeedReactionType } from '@/features/feed/domain/feed-reaction-type';
import { coerceFeedReactionType } from '@/features/feed/domain/feed-reaction-type';
import { parseReactionCounts } from '@/features/feed/domain/feed-row-readers';

/** The viewer's reaction to one post and the post's counts per reaction. */
export class ProfileReactionState {
  constructor(
    readonly reactionType: FeedReactionType | undefined,
    readonly reactionCounts: FeedReactionCounts,
  ) {
    Object.freeze(this);
  }
}

/**
 * The reply of "get_feed_reaction_states" by post id. A reply that is not a list is empty; an
 * element without an entry id is skipped; a later element for the same post replaces an earlier one.
 */
export function readProfileReactionStates(reply: unknown): Map<string, ProfileReactionState> {
  const states = new Map<string, ProfileReactionState>();
  if (!Array.isArray(reply)) return states;
  for (const element of reply) {
    const row = asMap(element);
    const entryId = toTrimmedText(row.entry_id) ?? null;
    if (entryId === null) continue;
    states.set(
      entryId,
      new ProfileReactionState(
        coerceFeedReactionType(toTrimmedText(row.viewer_reaction_type) ?? null),
        parseReactionCounts(row.reaction_counts),
      ),
    );
  }
  return states;
}
