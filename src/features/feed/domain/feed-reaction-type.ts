/** The six reactions, in this order everywhere; the value is the wire value. */
export enum FeedReactionType {
  like = 'like',
  love = 'love',
  haha = 'haha',
  wow = 'wow',
  sad = 'sad',
  angry = 'angry',
}

export const feedReactionTypes: readonly FeedReactionType[] = Object.freeze([
  FeedReactionType.like,
  FeedReactionType.love,
  FeedReactionType.haha,
  FeedReactionType.wow,
  FeedReactionType.sad,
  FeedReactionType.angry,
]);

const BY_WIRE_VALUE: ReadonlyMap<string, FeedReactionType> = new Map(
  feedReactionTypes.map((type) => [type as string, type]),
);

/** The reaction whose wire value is exactly the text (no trimming, case-sensitive), else undefined. */
export function coerceFeedReactionType(value: unknown): FeedReactionType | undefined {
  return typeof value === 'string' ? BY_WIRE_VALUE.get(value) : undefined;
}

/** Count per reaction, in insertion order. */
export type FeedReactionCounts = ReadonlyMap<FeedReactionType, number>;
