import type { FeedItem } from './feed-item';
import type { FeedReactionCounts, FeedReactionType } from './feed-reaction-type';

/** The keyset position after a page: the last item's time and id. */
export class FeedCursor {
  constructor(
    readonly publishedAt: Date,
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  /** The cursor after the items, none for an empty page. */
  static after(items: readonly FeedItem[]): FeedCursor | undefined {
    const last = items[items.length - 1];
    return last === undefined ? undefined : new FeedCursor(last.publishedAt, last.id);
  }
}

export class FeedPageResult {
  private constructor(
    readonly success: boolean,
    readonly items: readonly FeedItem[],
    readonly hasMore: boolean,
    readonly nextCursor: FeedCursor | undefined,
    readonly errorMessage: string | undefined,
  ) {
    Object.freeze(this);
  }

  static succeeded(items: readonly FeedItem[], hasMore: boolean): FeedPageResult {
    return new FeedPageResult(true, Object.freeze([...items]), hasMore, FeedCursor.after(items), undefined);
  }

  static failed(errorMessage: string): FeedPageResult {
    return new FeedPageResult(false, Object.freeze([]), false, undefined, errorMessage);
  }
}

export class FeedPostResult {
  private constructor(
    readonly success: boolean,
    readonly item: FeedItem | undefined,
    readonly errorMessage: string | undefined,
    /** A post accepted for media processing, not yet readable in its final form. */
    readonly acceptedPostId: string | undefined,
  ) {
    Object.freeze(this);
  }

  static succeeded(item: FeedItem): FeedPostResult {
    return new FeedPostResult(true, item, undefined, undefined);
  }

  static accepted(postId: string): FeedPostResult {
    return new FeedPostResult(true, undefined, undefined, postId);
  }

  static failed(errorMessage: string): FeedPostResult {
    return new FeedPostResult(false, undefined, errorMessage, undefined);
  }

  get acceptedForProcessing(): boolean {
    return this.success && this.acceptedPostId !== undefined && this.acceptedPostId !== '';
  }
}

/** The reaction state of a post (or comment) after a toggle, as the backend reports it. */
export class FeedReactionMutationResult {
  private constructor(
    readonly success: boolean,
    readonly totalReactions: number,
    readonly hasReacted: boolean,
    readonly userReactionType: FeedReactionType | undefined,
    readonly reactionTypes: readonly FeedReactionType[],
    readonly reactionCounts: FeedReactionCounts,
    readonly errorMessage: string | undefined,
    /**
     * The toggle was stored but its state could not be read back: the host keeps what it shows
     * (the optimistic item) instead of rolling back.
     */
    readonly toggleApplied: boolean,
  ) {
    Object.freeze(this);
  }

  static succeeded(state: {
    totalReactions: number;
    hasReacted: boolean;
    userReactionType: FeedReactionType | undefined;
    reactionCounts: FeedReactionCounts;
    reactionTypes?: readonly FeedReactionType[];
  }): FeedReactionMutationResult {
    const counts = new Map(state.reactionCounts);
    return new FeedReactionMutationResult(
      true,
      state.totalReactions,
      state.hasReacted,
      state.userReactionType,
      Object.freeze([...(state.reactionTypes ?? counts.keys())]),
      counts,
      undefined,
      false,
    );
  }

  static failed(errorMessage: string, options: { toggleApplied?: boolean } = {}): FeedReactionMutationResult {
    return new FeedReactionMutationResult(
      false,
      0,
      false,
      undefined,
      Object.freeze([]),
      new Map(),
      errorMessage,
      options.toggleApplied === true,
    );
  }
}

/** The outcome of a deletion; the message is meant to be shown either way. */
export class FeedMutationResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}
