/*
 * Carries out the user's actions on the feed by calling the controllers and services and writing
 * the outcome to the shared screen store. A new post gets a card in `pendingMediaPosts` first;
 * `_runPostUpload` then sends the draft, and each report goes through `_updatePostUpload`, which
 * also merges the feed list and starts the polling for photos. Reactions change the listed post
 * before the request and are settled when the reply comes. Upload, reaction and re-read replies
 * are compared with the user scope or a request number taken beforehand, so a late one is dropped.
 */
import { useState } from 'react';

import type { FeedItem } from '@/features/feed/domain/feed-item';
import type { FeedReactionType } from '@/features/feed/domain/feed-reaction-type';
import {
  applyFeedReactionResult,
  currentFeedReaction,
  toggleFeedReactionOptimistically,
} from '@/features/feed/domain/feed-reactions';
import { FeedReactionType as Reaction } from '@/features/feed/domain/feed-reaction-type';
import {
  buildFeedUploadItem,
  FeedUploadPhase,
  FeedUploadProgress,
  updateFeedUploadItem,
  type FeedPostDraft,
} from '@/features/feed/domain/feed-upload';

import type { HomeScreenInputs, HomeScreenServices, HomeScreenStore } from './home-screen-store';
import { POST_IS_LIVE, type HomeFeed } from './use-home-feed';
import type { HomeLoading } from './use-home-loading';

/**
 * This text and the next stand in when a refusal brings no message of its own.
 */
export const REACTION_FAILED = 'Unable to update your reaction.';
export const PUBLISH_FAILED = 'Unable to publish your update.';
export const PROCESSING_PHOTOS = 'Upload complete. Processing your photos…';

/**
 * What the user does with the home feed: posting (with upload cards), reactions shown at once and
 * put back when refused, comments, authors' pages, deleting own posts, and re-reading one post.
 */
export class HomeFeedActions {
  constructor(
    private readonly _store: HomeScreenStore,
    private readonly _inputs: HomeScreenInputs,
    private readonly _services: HomeScreenServices,
    private readonly _feed: HomeFeed,
    private readonly _loading: HomeLoading,
  ) {}

  /**
   * Swaps the post in at its present position; an id that is no longer listed changes nothing, so
   * a late reply cannot bring a removed post back.
   */
  private _replaceListed(id: string, post: FeedItem): void {
    this._store.update({
      feedItems: this._store.state.feedItems.map((item) => (item.id === id ? post : item)),
    });
  }

  private _listed(id: string): FeedItem | undefined {
    return this._store.state.feedItems.find((item) => item.id === id);
  }

  /**
   * The composer gets the name and avatar as they are at opening, and a submitted draft comes back
   * through `startPostUpload`.
   */
  async openComposer(): Promise<void> {
    await this._services.openComposer({
      currentUserName: this._loading.currentUserName,
      currentUserAvatarUrl: this._store.state.avatarUrl,
      onSubmit: (draft) => this.startPostUpload(draft),
    });
  }

  /**
   * The card appears before the request begins. It is stored under the draft's local id, as no
   * post id is known yet, and the draft is kept beside it for a retry.
   */
  startPostUpload(draft: FeedPostDraft): void {
    const store = this._store;
    if (!store.mounted) return;
    const card = this._newCard(draft);
    // The change is made on a copy, so the map held by the current state is not altered in place.
    const pending = new Map(store.state.pendingMediaPosts);
    pending.set(draft.localId, card);
    store.update({ pendingMediaPosts: pending });
    store.uploadDrafts.set(draft.localId, draft);
    this._feed.watchPendingMediaPosts();
    void this._runPostUpload(draft);
  }

  /**
   * "Retry" on a failed upload card: the same draft is published again under its own request id,
   * so a post the server stored while its reply was lost is answered, not stored a second time.
   */
  retryPostUpload(key: string): void {
    const store = this._store;
    const draft = store.uploadDrafts.get(key);
    // The running check is needed besides the phase: after a retry begins, the card still reads
    // failed until the first progress report, and a second tap would otherwise send the draft
    // twice.
    if (!store.mounted || draft === undefined || store.uploadsRunning.has(draft.localId)) return;
    if (store.state.pendingMediaPosts.get(key)?.metadata.uploadPhase !== FeedUploadPhase.failed) return;
    void this._runPostUpload(draft);
  }

  private _newCard(draft: FeedPostDraft, progress?: FeedUploadProgress): FeedItem {
    return buildFeedUploadItem(
      this._store.state.avatarUrl,
      this._loading.currentUserId,
      this._loading.currentUserName,
      draft,
      { progress },
    );
  }

  /**
   * Sends the draft and turns the outcome into the card's next phase: processing, completed or
   * failed. The first attempt and a retry both come through here.
   */
  private async _runPostUpload(draft: FeedPostDraft): Promise<void> {
    const store = this._store;
    const images = draft.images.length;
    // The card belongs to the user who posted: once they left, its reports have no card to update.
    const scope = this._inputs.homeController.userScope;
    // Taken before the request, so the checks after it compare against the user who started the
    // upload.
    const capture = scope.capture();
    store.uploadsRunning.add(draft.localId);
    let result;
    try {
      result = await this._inputs.feedController.createPost(
        draft.text,
        draft.images,
        (progress) => {
          if (store.mounted && scope.isCurrent(capture)) this._updatePostUpload(draft, progress);
        },
        draft.visibilityScope,
        { requestId: draft.requestId },
      );
    } finally {
      if (scope.isCurrent(capture)) store.uploadsRunning.delete(draft.localId);
    }
    if (!store.mounted || !scope.isCurrent(capture)) return;
    // Only a failed upload is tried again; the draft of one that got through is done with.
    if (result.success) store.uploadDrafts.delete(draft.localId);
    if (result.success) {
      // Accepted means the photos are still being worked on: the card moves under the accepted
      // post id, and its processing phase is what makes `watchPendingMediaPosts` hand it to the
      // poller.
      if (result.acceptedForProcessing) {
        this._updatePostUpload(
          draft,
          new FeedUploadProgress(
            FeedUploadPhase.processing,
            100,
            images,
            images,
            result.acceptedPostId,
            PROCESSING_PHOTOS,
          ),
        );
      } else if (result.item !== undefined) {
        this._updatePostUpload(
          draft,
          new FeedUploadProgress(
            FeedUploadPhase.completed,
            100,
            images,
            images,
            result.item.id,
            POST_IS_LIVE,
          ),
        );
      }
      // The posts already listed stay on screen while the first page is read again.
      await this._feed.loadFeedInitial({ preserveExisting: true });
    } else {
      // On this path the draft stays in `uploadDrafts`, which `retryPostUpload` needs to send it
      // again.
      this._updatePostUpload(
        draft,
        new FeedUploadProgress(
          FeedUploadPhase.failed,
          0,
          0,
          images,
          undefined,
          result.errorMessage ?? PUBLISH_FAILED,
        ),
      );
    }
  }

  /**
   * Applies a progress report to the card and moves the card to the post id once one is known. For
   * draft d1 and a report naming post p9, the entry d1 is taken out, updated and stored under p9
   * with the id p9, so that a feed page containing p9 finds its card in `mergePendingMediaPosts`.
   */
  private _updatePostUpload(draft: FeedPostDraft, progress: FeedUploadProgress): void {
    const store = this._store;
    if (!store.mounted) return;
    const pending = new Map(store.state.pendingMediaPosts);
    const byLocalId = pending.get(draft.localId);
    pending.delete(draft.localId);
    // A blank id counts as none, so it cannot become a map key.
    const postId = progress.postId?.trim() || undefined;
    const byPostId = postId === undefined ? undefined : pending.get(postId);
    if (postId !== undefined) pending.delete(postId);
    // Both entries can exist when a feed load listed the processing post before this report came.
    // Both were taken out above and the upload's own card wins, which leaves one card for the
    // post.
    const entry = byLocalId ?? byPostId;
    const card = entry === undefined ? this._newCard(draft, progress) : updateFeedUploadItem(entry, progress);
    const key = postId ?? card.id;
    pending.set(key, card.copyWith({ id: key }));
    store.update({ pendingMediaPosts: pending });
    // This follows the update above because the merge reads `pendingMediaPosts` from the store;
    // the other way round it would miss the new card.
    store.update({ feedItems: this._feed.mergePendingMediaPosts(store.state.feedItems) });
    this._feed.watchPendingMediaPosts();
  }

  /**
   * Dismisses a card together with its draft, so nothing is left to retry, and then reads the
   * first page again.
   */
  async acknowledgePostUpload(key: string): Promise<void> {
    const store = this._store;
    const pending = new Map(store.state.pendingMediaPosts);
    pending.delete(key);
    store.uploadDrafts.delete(key);
    store.update({ pendingMediaPosts: pending });
    await this._feed.loadFeedInitial({ preserveExisting: true });
  }

  /**
   * Shows the reaction at once and settles it with the reply. One request runs per post: a tap
   * during it is ignored, as is one on a post no longer listed.
   */
  async toggleReaction(post: FeedItem, type: FeedReactionType): Promise<void> {
    const store = this._store;
    const listed = this._listed(post.id);
    if (listed === undefined || store.reactionRequests.has(post.id)) return;
    store.reactionRequestSeq += 1;
    // The number tells this request from a later one for the same post. If a change of user clears
    // the map and a new tap stores 8, the reply to request 7 no longer matches and is dropped.
    const request = store.reactionRequestSeq;
    store.reactionRequests.set(post.id, request);
    // Kept from before the optimistic change, as the values to return to.
    store.reactionRollback.set(post.id, listed);
    this._replaceListed(post.id, toggleFeedReactionOptimistically(listed, type));

    const result = await this._inputs.feedController.togglePostReaction(post.id, type);
    if (!store.mounted || store.reactionRequests.get(post.id) !== request) return;
    const rollback = store.reactionRollback.get(post.id);
    store.reactionRequests.delete(post.id);
    store.reactionRollback.delete(post.id);
    // Looked up again, since a reload may have replaced or dropped the post during the request.
    const now = this._listed(post.id);
    if (now === undefined) return;
    // Success puts the reply's values on the post. A failure with `toggleApplied` set leaves the
    // optimistic reaction standing without a message; any other failure restores the earlier
    // values and tells the user.
    if (result.success) {
      this._replaceListed(post.id, applyFeedReactionResult(now, result));
    } else if (!result.toggleApplied) {
      // Only the reaction values go back: the post may have been re-read meanwhile.
      if (rollback !== undefined) this._replaceListed(post.id, applyFeedReactionResult(now, rollback));
      this._services.showMessage(result.errorMessage ?? REACTION_FAILED);
    }
  }

  /**
   * Toggles the type the user has already chosen, whichever it is; like is used only when there is
   * no reaction yet.
   */
  toggleLike(post: FeedItem): Promise<void> {
    return this.toggleReaction(post, currentFeedReaction(post) ?? Reaction.like);
  }

  /**
   * Reads one post again and replaces it in place; a failure is silent. The feed's request number
   * is compared but not advanced, so this read cancels no list load, while a list load started
   * meanwhile makes this reply stale.
   */
  async refreshSingleItem(id: string, forceMediaRefresh = false): Promise<void> {
    const store = this._store;
    const request = store.feedRequestId;
    const result = await this._inputs.feedController.fetchFeedPost(id, forceMediaRefresh, forceMediaRefresh);
    if (!store.mounted || request !== store.feedRequestId || !result.success || result.item === undefined)
      return;
    this._replaceListed(id, result.item);
  }

  retryFeedMedia(post: FeedItem): void {
    const store = this._store;
    if (!store.mounted || store.mediaRetriedPostIds.has(post.id)) return;
    // Marked before the read starts, so each post gets one forced re-read until a change of user
    // empties the set. Media that keeps failing therefore cannot cause an endless chain of
    // requests.
    store.mediaRetriedPostIds.add(post.id);
    void this.refreshSingleItem(post.id, true);
  }

  /**
   * The flag admits one opening at a time. It is lowered in `finally`, since a throwing service
   * would otherwise block comments for as long as the store lives.
   */
  async openComments(post: FeedItem): Promise<void> {
    const store = this._store;
    if (store.openingComments || !store.mounted) return;
    store.openingComments = true;
    try {
      await this._services.openComments({
        postId: post.id,
        post,
        currentUserName: this._loading.currentUserName,
        currentUserAvatarUrl: store.state.avatarUrl,
      });
      if (store.mounted) await this.refreshSingleItem(post.id);
    } finally {
      store.openingComments = false;
    }
  }

  async openAuthorProfile(post: FeedItem): Promise<void> {
    const currentUserId = this._loading.currentUserId;
    if (post.authorId === currentUserId) {
      this._services.openOwnProfile();
      return;
    }
    // Without a page builder among the services, a tap on another author does nothing.
    const build = this._services.publicProfilePage;
    if (build === undefined) return;
    // The id is encoded because it has to stay a single path segment: a/b becomes a%2Fb.
    await this._services.pushPage(
      build({
        profileId: post.authorId,
        currentUserId,
        currentUserName: this._loading.currentUserName,
        currentUserAvatarUrl: this._store.state.avatarUrl,
        profileController: this._inputs.profileController,
        feedController: this._inputs.feedController,
        messagesController: this._inputs.messagesController,
      }),
      { address: `/people/${encodeURIComponent(post.authorId)}` },
    );
    if (this._store.mounted) await this.refreshSingleItem(post.id);
  }

  /**
   * Unlike a reaction, a deletion is not shown ahead of the reply: the post leaves the list only
   * after the controller reports success.
   */
  async deletePost(post: FeedItem): Promise<void> {
    const store = this._store;
    const confirmed = await this._services.confirm({
      title: 'Delete post',
      message: 'This post will be removed from the feed.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    if (!confirmed || !store.mounted) return;
    const result = await this._inputs.feedController.deletePost(post.id);
    if (!store.mounted) return;
    if (result.success) {
      // Its upload card ("Post published") goes with it, so the notice does not stand over it.
      const pending = new Map(store.state.pendingMediaPosts);
      // The post id is the right key here, because `_updatePostUpload` moves a card to it as soon
      // as it is known.
      pending.delete(post.id);
      store.update({
        feedItems: store.state.feedItems.filter((item) => item.id !== post.id),
        pendingMediaPosts: pending,
      });
    }
    // Shown after success and failure alike.
    this._services.showMessage(result.message);
  }
}

/** The feed's actions, made once per mounted screen. */
export function useHomeFeedActions(
  store: HomeScreenStore,
  inputs: HomeScreenInputs,
  services: HomeScreenServices,
  feed: HomeFeed,
  loading: HomeLoading,
): HomeFeedActions {
  // The initializer runs on the first render only, so the object keeps the arguments of that
  // render and later ones are ignored.
  const [made] = useState(() => new HomeFeedActions(store, inputs, services, feed, loading));
  return made;
}
