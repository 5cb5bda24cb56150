import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';
import type { FeedItem } from '@/features/feed/domain/feed-item';
import { currentFeedReaction } from '@/features/feed/domain/feed-reactions';
import type { FeedReactionCounts } from '@/features/feed/domain/feed-reaction-type';
import { FeedReactionType } from '@/features/feed/domain/feed-reaction-type';
import type { FeedController } from '@/features/feed/state/feed-controller';
import { FeedReactionToggles } from '@/features/feed/state/feed-reaction-toggles';

import type { ProfilePage } from '../domain/profile-page';

interface Override {
  readonly post: FeedItem;
  /** When its toggle was answered, on the overlay's clock of settles and load starts; null while in flight. */
  readonly settledAt: number | null;
}

function sameCounts(a: FeedReactionCounts, b: FeedReactionCounts): boolean {
  if (a.size !== b.size) return false;
  for (const [type, count] of a) if (b.get(type) !== count) return false;
  return true;
}

function sameReactions(a: FeedItem, b: FeedItem): boolean {
  return (
    a.totalReactions === b.totalReactions &&
    a.hasReacted === b.hasReacted &&
    a.userReactionType === b.userReactionType &&
    sameCounts(a.reactionCounts, b.reactionCounts)
  );
}

/**
 * The viewer's reactions on the posts of one profile screen, laid over every page the screen
 * draws: a tap shows at once, the backend's answer replaces the guess (a refusal puts the post back
 * and says why), and a reload neither loses a reaction in flight nor brings back a stale count.
 * One toggle per post at a time, as in the feed, whose toggle rule this uses. An answered override
 * ends when a page agrees with it, or when a page arrives whose load began after the answer: that
 * page already holds the backend's state, other people's reactions included. A sign-out or a
 * switch to another user drops every override, and the answers still on their way with them.
 */
export class ProfileReactionOverlay extends ChangeNotifier {
  private readonly _overrides = new Map<string, Override>();
  private readonly _toggles: FeedReactionToggles;
  private readonly _scopeSubscription: Unsubscribe;
  /** Orders answers and load starts. */
  private _clock = 0;

  constructor(
    feed: Pick<FeedController, 'togglePostReaction' | 'userScope'>,
    private readonly _onFailure: (message: string) => void,
  ) {
    super();
    this._scopeSubscription = feed.userScope.onUserChange(() => {
      this._toggles.forgetInFlight();
      if (this._overrides.size === 0) return;
      this._overrides.clear();
      this.notifyListeners();
    });
    this._toggles = new FeedReactionToggles(feed, {
      current: (postId) => this._overrides.get(postId)?.post,
      show: (item) => this._show(item),
      fail: (message) => {
        if (!this.isDisposed) this._onFailure(message);
      },
    });
  }

  /** Marks the start of a page load; hand the mark with that page to `_clearSettledReactionOverrides`. */
  beginLoad(): number {
    this._clock += 1;
    return this._clock;
  }

  /** The page with each post that has an override shown as the override, in the same order. */
  _pageWithOptimisticReactions(page: ProfilePage): ProfilePage {
    if (this._overrides.size === 0) return page;
    return page.copyWith({ posts: page.posts.map((post) => this._overrides.get(post.id)?.post ?? post) });
  }

  /** Toggles the reaction `type` on the post as shown; a tap while its toggle is in flight is ignored. */
  async _toggleReaction(post: FeedItem, type: FeedReactionType): Promise<void> {
    if (this._toggles.isInFlight(post.id)) return;
    const before = this._overrides.get(post.id)?.post ?? post;
    await this._toggles.choose(before, type);
    const settled = this._overrides.get(post.id);
    if (settled === undefined || this.isDisposed) return;
    this._clock += 1;
    this._overrides.set(post.id, { post: settled.post, settledAt: this._clock });
  }

  /** The reaction button: takes back the viewer's reaction, whatever it is, or adds a like. */
  _toggleLike(post: FeedItem): Promise<void> {
    return this._toggleReaction(post, currentFeedReaction(post) ?? FeedReactionType.like);
  }

  /**
   * Ends the overrides of posts on a freshly loaded page that are not in flight and that the page
   * agrees with, or whose answer came before `loadStartedAt` (from `beginLoad`).
   */
  _clearSettledReactionOverrides(page: ProfilePage, loadStartedAt?: number): void {
    let changed = false;
    for (const post of page.posts) {
      const override = this._overrides.get(post.id);
      if (override === undefined || this._toggles.isInFlight(post.id)) continue;
      const answeredBeforeLoad =
        loadStartedAt !== undefined && override.settledAt !== null && override.settledAt < loadStartedAt;
      if (answeredBeforeLoad || sameReactions(post, override.post)) {
        this._overrides.delete(post.id);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  override dispose(): void {
    this._scopeSubscription();
    super.dispose();
  }

  private _show(item: FeedItem): void {
    if (this.isDisposed) return;
    this._overrides.set(item.id, { post: item, settledAt: null });
    this.notifyListeners();
  }
}
