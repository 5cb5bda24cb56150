/*
 * Checks how a post's reaction state changes, first on a tap that is shown before the backend
 * answers, then when the backend's own state replaces it. Each starting post is built from a raw
 * row through `mapFeedItem`, so the defaults of the mapping take part in the expected results.
 * Results are flattened by `state` into one list that can be compared whole.
 */
import { applyFeedReactionResult, toggleFeedReactionOptimistically } from './feed-reactions';
import { FeedReactionType } from './feed-reaction-type';
import { mapFeedItem } from './feed-row-mapping';

const { like, love, wow } = FeedReactionType;

/**
 * The empty maps mean no avatar URLs and no signed media, and the epoch stands in for any time the
 * row lacks.
 */
function item(row: Record<string, unknown>) {
  return mapFeedItem(row, new Map(), new Map(), new Date(0));
}

/**
 * Turning the Map into an object loses the order in a comparison, so the order of reactions is
 * checked through `reactionTypes` alone.
 */
function state(post: ReturnType<typeof item>) {
  return [
    Object.fromEntries(post.reactionCounts),
    post.reactionTypes,
    post.totalReactions,
    post.hasReacted,
    post.userReactionType,
  ];
}

describe('toggleFeedReactionOptimistically', () => {
  // Expected values follow the order of `state`: counts, types, total, reacted, type. In the last
  // row wow has no count, so the step to -1 deletes the key, and the total is held at 0 instead of
  // becoming -1.
  it.each<[string, Record<string, unknown>, FeedReactionType, unknown[]]>([
    [
      'adds a first reaction at the end',
      { reaction_counts: { love: 2 }, reaction_count: 2 },
      like,
      [{ love: 2, like: 1 }, ['love', 'like'], 3, true, 'like'],
    ],
    [
      'removes the viewer’s own reaction',
      { reaction_counts: { like: 1, love: 1 }, reaction_count: 2, viewer_reaction_type: 'like' },
      like,
      [{ love: 1 }, ['love'], 1, false, undefined],
    ],
    [
      'moves a count when switching, keeping the total',
      { reaction_counts: { like: 3 }, reaction_count: 3, viewer_reaction_type: 'like' },
      love,
      [{ like: 2, love: 1 }, ['like', 'love'], 3, true, 'love'],
    ],
    [
      'counts a reaction without a type as like (tapping like removes it)',
      { reaction_counts: { like: 1 }, reaction_count: 1, viewer_reacted: true },
      like,
      [{}, [], 0, false, undefined],
    ],
    [
      'counts a reaction without a type as like (tapping love moves it)',
      { reaction_counts: { like: 1 }, reaction_count: 1, viewer_reacted: true },
      love,
      [{ love: 1 }, ['love'], 1, true, 'love'],
    ],
    [
      'never lowers the total below 0',
      { reaction_count: 0, viewer_reaction_type: 'wow' },
      wow,
      [{}, [], 0, false, undefined],
    ],
  ])('%s', (_name, row, tapped, expected) => {
    expect(state(toggleFeedReactionOptimistically(item(row), tapped))).toEqual(expected);
  });

  it('returns to the starting counts after two taps (the order may change)', () => {
    const start = item({
      reaction_counts: { like: 1, love: 1 },
      reaction_count: 2,
      viewer_reaction_type: 'like',
    });
    // The first tap leaves {love: 1} with a total of 1. The second adds like as a new key, which a
    // Map puts last, hence love before like.
    const twice = toggleFeedReactionOptimistically(toggleFeedReactionOptimistically(start, like), like);
    expect(Object.fromEntries(twice.reactionCounts)).toEqual({ like: 1, love: 1 });
    expect(twice.reactionTypes).toEqual(['love', 'like']);
    expect([twice.totalReactions, twice.userReactionType]).toEqual([2, 'like']);
  });
});

describe('applyFeedReactionResult', () => {
  it('takes the reported state, clearing the reaction when none is reported', () => {
    // Without a reaction_count the total starts as the sum of the counts, here 1, so the 4 below
    // can only come from the reported state.
    const post = item({ viewer_reaction_type: 'love', reaction_counts: { love: 1 } });
    const applied = applyFeedReactionResult(post, {
      hasReacted: false,
      reactionCounts: new Map([[wow, 4]]),
      reactionTypes: [wow],
      totalReactions: 4,
      userReactionType: undefined,
    });
    expect(state(applied)).toEqual([{ wow: 4 }, ['wow'], 4, false, undefined]);
  });
});
