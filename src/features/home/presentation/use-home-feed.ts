/*
 * Fills the feed list in the shared store and keeps the user's processing posts apart from it.
 * First-page loads enter through `loadFeedInitial`, which lets one run at a time; these and
 * further pages pass through `mergePendingMediaPosts`, which divides posts between the list and
 * `pendingMediaPosts`. Entries still processing are handed to the poller, and a finished post
 * comes back through `_handleProcessedPost` to the top of the list. `feedRequestId` numbers the
 * first-page loads, so a reply for an older number or another user is dropped.
 */
import { useState } from 'react';

import type { FeedItem } from '@/features/feed/domain/feed-item';
import {
  FeedUploadPhase,
  FeedUploadProgress,
  updateFeedUploadItem,
} from '@/features/feed/domain/feed-upload';

import type { HomeScreenInputs, HomeScreenStore } from './home-screen-store';
import { homeCurrentUserId } from './use-home-loading';

export const POST_IS_LIVE = 'Your post is live.';

/** An entry still waiting for the server to process its photos. */
export function isPostProcessing(entry: FeedItem | undefined): boolean {
  if (entry === undefined) return false;
  const phase = entry.metadata.uploadPhase;
  // An entry taken from a feed page may carry no upload phase, so its own flag decides; where a
  // phase exists, it alone counts.
  if (phase === undefined || phase === null) return entry.isMediaProcessing;
  return phase === FeedUploadPhase.processing;
}

/** The photos an entry stands for, at least one. */
export function pendingImageCount(entry: FeedItem): number {
  // A missing, zero or negative count gives 1, and 3.9 gives 3.
  const count = entry.metadata.mediaCount;
  return typeof count === 'number' && count > 0 ? Math.trunc(count) : 1;
}

function completedCard(entry: FeedItem, postId: string): FeedItem {
  const images = pendingImageCount(entry);
  return updateFeedUploadItem(
    entry,
    new FeedUploadProgress(FeedUploadPhase.completed, 100, images, images, postId, POST_IS_LIVE),
  );
}

/**
 * Left out, `force` and `preserveExisting` count as false and `showLoading` as true.
 * `preserveExisting` keeps the listed posts during the load and after a failure.
 */
interface LoadOptions {
  force?: boolean;
  preserveExisting?: boolean;
  showLoading?: boolean;
}

/**
 * The feed on the home screen: the first page (one load at a time with one coalesced rerun), next
 * pages, the "New post" check on the feed's change signal, and the user's own posts whose photos
 * are still processing, which wait in the toast stack until they are done.
 */
export class HomeFeed {
  constructor(
    private readonly _store: HomeScreenStore,
    private readonly _inputs: HomeScreenInputs,
  ) {}

  /**
   * Read from the session each time, so comparing it before and after a wait reveals a change of
   * user.
   */
  private get _userId(): string {
    return homeCurrentUserId(this._inputs);
  }

  /**
   * Starts a load or, while one is running, joins a single rerun after it. Three calls during a
   * load cause one rerun, with each option on if any of the three asked for it.
   */
  async loadFeedInitial(options: LoadOptions = {}): Promise<void> {
    const store = this._store;
    const force = options.force ?? false;
    const preserveExisting = options.preserveExisting ?? false;
    const showLoading = options.showLoading ?? true;
    if (store.feedLoadInFlight !== undefined) {
      store.feedReloadQueued = true;
      store.queuedForce ||= force;
      store.queuedPreserveExisting ||= preserveExisting;
      store.queuedShowLoading ||= showLoading;
      if (store.queuedReloadCompleter === undefined) {
        let resolve!: () => void;
        let reject!: (error: unknown) => void;
        const promise = new Promise<void>((res, rej) => {
          resolve = res;
          reject = rej;
        });
        // A rerun that fails reaches its waiters; none may be left unhandled meanwhile.
        promise.catch(() => undefined);
        store.queuedReloadCompleter = { promise, resolve, reject };
      }
      // Held locally before the wait, because the running load clears the store's field when it
      // ends.
      const completer = store.queuedReloadCompleter;
      // A failure of the running load is not this caller's result; the rerun's outcome is.
      await store.feedLoadInFlight.catch(() => undefined);
      await completer.promise;
      return;
    }
    const load = this._performFeedInitialLoad(force, preserveExisting, showLoading);
    // The promise is stored before it is awaited, so calls made during the request find it and
    // queue instead of starting a second load.
    store.feedLoadInFlight = load;
    try {
      await load;
    } finally {
      if (store.feedLoadInFlight === load) store.feedLoadInFlight = undefined;
      if (store.feedReloadQueued) {
        // Posts the first load has just listed are preserved even if no waiter asked for it, so
        // the rerun does not blank them.
        const next = {
          preserveExisting: store.queuedPreserveExisting || store.state.feedItems.length > 0,
          showLoading: store.queuedShowLoading,
          force: store.queuedForce,
        };
        const completer = store.queuedReloadCompleter;
        // The queue is emptied before the rerun starts, so calls made during the rerun gather for
        // the next one.
        store.feedReloadQueued = false;
        store.queuedPreserveExisting = false;
        store.queuedShowLoading = false;
        store.queuedForce = false;
        store.queuedReloadCompleter = undefined;
        if (store.mounted) {
          // Not awaited: the first caller ends with its own load, and only the waiters depend on
          // the rerun.
          this.loadFeedInitial(next).then(
            () => completer?.resolve(),
            (error: unknown) => completer?.reject(error),
          );
        } else {
          // After unmount there is no rerun, but the waiters must still be released.
          completer?.resolve();
        }
      }
    }
  }

  private async _performFeedInitialLoad(force: boolean, preserveExisting: boolean, showLoading: boolean) {
    const store = this._store;
    const userId = this._userId;
    // The new number also makes a next-page request or single-post read already under way stale.
    store.feedRequestId += 1;
    const request = store.feedRequestId;
    if (showLoading) {
      store.update({
        feedLoading: true,
        feedLoadingMore: false,
        feedErrorMessage: undefined,
        ...(preserveExisting ? {} : { feedItems: [], feedCursor: undefined, feedHasMore: false }),
      });
    }
    const page = await this._inputs.feedController.fetchFeedPage({ force });
    if (!store.mounted || request !== store.feedRequestId || userId !== this._userId) return;
    if (page.success) {
      store.update({
        feedLoading: false,
        feedItems: this.mergePendingMediaPosts(page.items),
        feedCursor: page.nextCursor,
        feedHasMore: page.hasMore,
        feedErrorMessage: undefined,
        newPostIds: new Set(),
      });
    } else {
      // When existing posts are preserved, a failure adds only its message, and the old cursor
      // stays usable.
      store.update({
        feedLoading: false,
        ...(preserveExisting ? {} : { feedItems: [], feedCursor: undefined, feedHasMore: false }),
        feedErrorMessage: page.errorMessage,
      });
    }
    // Comes after the merge, which may have added processing posts that need polling.
    this.watchPendingMediaPosts();
  }

  /** The posts to list; the user's processing posts go to the toast stack instead. */
  mergePendingMediaPosts(posts: readonly FeedItem[]): FeedItem[] {
    const store = this._store;
    const userId = this._userId;
    const pending = new Map(store.state.pendingMediaPosts);
    const listed: FeedItem[] = [];
    for (const post of posts) {
      if (post.isMediaProcessing) {
        // The user's own processing post gets an entry unless it has one, whose upload state is
        // then kept. Another author's processing post is left out altogether.
        if (post.authorId === userId && !pending.has(post.id)) pending.set(post.id, post);
        continue;
      }
      const entry = pending.get(post.id);
      // The photos are ready: the card turns to completed and the post is listed as well. The
      // entry is not removed here, so the notice remains until it is acknowledged.
      if (entry !== undefined) pending.set(post.id, completedCard(entry, post.id));
      listed.push(post);
    }
    // The merge stores the entries itself, while putting the returned posts into `feedItems` is up
    // to the caller.
    store.update({ pendingMediaPosts: pending });
    return listed;
  }

  watchPendingMediaPosts(): void {
    const store = this._store;
    const poller = store.poller;
    if (poller === undefined) return;
    for (const [key, entry] of store.state.pendingMediaPosts) {
      if (!isPostProcessing(entry)) continue;
      // The condition is a function that reads the store when called, so it turns false once the
      // entry is gone or no longer processing.
      poller.watch(
        key,
        () => store.mounted && isPostProcessing(store.state.pendingMediaPosts.get(key)),
        (post) => this._handleProcessedPost(post),
      );
    }
  }

  private _handleProcessedPost(post: FeedItem): void {
    const store = this._store;
    if (!store.mounted || !store.state.pendingMediaPosts.has(post.id)) return;
    // Any earlier copy is taken out first, so the post is listed once: p arriving for the list a,
    // p, b gives p, a, b.
    const rest = store.state.feedItems.filter((item) => item.id !== post.id);
    store.update({ feedItems: this.mergePendingMediaPosts([post, ...rest]) });
  }

  async loadMore(): Promise<void> {
    const store = this._store;
    const { feedLoadingMore, feedHasMore, feedCursor } = store.state;
    if (feedLoadingMore || !feedHasMore || feedCursor === undefined) return;
    // Only read here: a first-page load started meanwhile changes the number, and this page, which
    // continues the old list, is then dropped.
    const request = store.feedRequestId;
    const userId = this._userId;
    store.update({ feedLoadingMore: true });
    const page = await this._inputs.feedController.fetchFeedPage({ cursor: feedCursor });
    if (!store.mounted) return;
    // Lowered before the staleness check, so a dropped page does not leave the flag up and block
    // further pages.
    store.update({ feedLoadingMore: false });
    if (request !== store.feedRequestId || userId !== this._userId) return;
    if (!page.success) {
      store.update({ feedErrorMessage: page.errorMessage });
      return;
    }
    // The list stays as shown (a finished upload the user has not acknowledged included); the
    // page's posts follow, less any already listed.
    const shown = store.state.feedItems;
    const shownIds = new Set(shown.map((item) => item.id));
    // With a and b shown, a page of b and c adds only c.
    const added = this.mergePendingMediaPosts(page.items.filter((item) => !shownIds.has(item.id)));
    store.update({ feedItems: [...shown, ...added], feedCursor: page.nextCursor, feedHasMore: page.hasMore });
  }

  /**
   * Looks for posts not yet listed and collects their ids in `newPostIds`, leaving the list alone
   * until `loadNewPosts`. Signals that arrive during a check add up to one more round.
   */
  async checkForNewRealtimePosts(): Promise<void> {
    const store = this._store;
    if (store.newPostCheckRunning) {
      store.newPostCheckRerun = true;
      return;
    }
    store.newPostCheckRunning = true;
    try {
      do {
        store.newPostCheckRerun = false;
        const page = await this._inputs.feedController.fetchFeedPage({ force: true });
        // In this loop `continue` goes on to the condition below, so a rerun asked for meanwhile
        // still happens after a failed page.
        if (!store.mounted || !page.success) continue;
        // Pending entries count as known, so the user's own upload is not announced as new.
        const known = new Set([
          ...store.state.feedItems.map((item) => item.id),
          ...store.state.pendingMediaPosts.keys(),
        ]);
        // A post still processing is not news yet: it is listed once its photos are ready.
        const fresh = page.items.filter((item) => !item.isMediaProcessing && !known.has(item.id));
        if (fresh.length > 0) {
          store.update({ newPostIds: new Set([...store.state.newPostIds, ...fresh.map((item) => item.id)]) });
        }
      } while (store.newPostCheckRerun && store.mounted);
    } catch {
      // A failed check adds nothing; the next change signal checks again.
    } finally {
      store.newPostCheckRunning = false;
    }
  }

  async loadNewPosts(): Promise<void> {
    const store = this._store;
    if (store.state.loadingNewPosts) return;
    // The ids are emptied at once, so the new posts stop being announced while the load runs.
    store.update({ loadingNewPosts: true, newPostIds: new Set() });
    try {
      await this.loadFeedInitial({ preserveExisting: false, force: true });
    } finally {
      if (store.mounted) store.update({ loadingNewPosts: false });
    }
  }
}

/** The feed's state operations, made once per mounted screen. */
export function useHomeFeed(store: HomeScreenStore, inputs: HomeScreenInputs): HomeFeed {
  // One instance for the life of the component, as the store's queue and counters expect a single
  // owner.
  const [made] = useState(() => new HomeFeed(store, inputs));
  return made;
}
