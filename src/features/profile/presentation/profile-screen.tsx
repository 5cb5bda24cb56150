/*
 * Loads and draws the signed-in user's profile and lays the cards of running post uploads over it.
 * Every load goes through `_refreshProfileView`, which numbers it so that only the newest is
 * drawn; its page is merged with the pending uploads before it becomes the outcome. Handlers that
 * run between renders or after an await read `latest`, which the `_set…` helpers write together
 * with the React state, so both must be changed through those helpers. After each await the code
 * checks that the screen is still shown, and post uploads also that their author is still the
 * user.
 */
import React, { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type ScrollViewProps } from 'react-native';

import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';
import { globalTimers, type Timers } from '@/core/support/timers';
import { useListenable } from '@/core/support/use-listenable';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { useDialogs } from '@/core/ui/dialog/dialog-host';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import type { AuthController } from '@/features/auth/state/auth-controller';
import { FeedUploadPhase, type FeedPostDraft } from '@/features/feed/domain/feed-upload';
import { openFeedPostEditor } from '@/features/feed/presentation/feed-post-editor-screen';
import { FeedUploadToastStack } from '@/features/feed/presentation/feed-upload-status-card';
import type { FeedController } from '@/features/feed/state/feed-controller';
import { FeedMediaProcessingPoller } from '@/features/feed/state/feed-media-processing-poller';
import { ParticipationBucket } from '@/features/participation/domain/participation-bucket';
import { MyOpportunitiesSection } from '@/features/participation/presentation/my-opportunities-section';
import type { ParticipationController } from '@/features/participation/state/participation-controller';

import { ProfileImageCropper } from '@/core/platform/image/profile-image-cropper';
import { ProfileImageKind } from '@/core/platform/image/profile-image-kind';
import type { ProfilePage } from '../domain/profile-page';
import {
  NO_PENDING_UPLOADS,
  acknowledgePostUpload,
  handleProcessedPost,
  mergePendingProfilePage,
  processingUploadKeys,
  startPendingUpload,
  updatePendingUpload,
  uploadResultReport,
  type PendingUploads,
  type UploadAuthor,
} from '../state/profile-pending-uploads';
import type { ProfileController } from '../state/profile-controller';

import { navigatorProfileImageCropScreen } from '@/core/platform/image/profile-image-crop-page';
import { pickAndCropProfileImage } from '@/core/platform/image/profile-image-pick';
import { ProfileMenuScreen } from './profile-menu-screen';
import { showProfileImageViewer } from './profile-image-viewer';
import { ProfilePageView } from './profile-page/profile-page-view';
import { ProfileLoadingView, ProfileUnavailableView } from './profile-page/profile-states';
import {
  PROFILE_SHARING_SOON,
  openProfilePostComments,
  useProfileScreenBase,
  type ProfileMediaDevices,
} from './profile-screen-support';

export interface ProfileScreenProps {
  /**
   * Gives the id whose page is loaded and whose cache events are followed.
   */
  session: AuthSession;
  /**
   * Asked for the current user when a picture is changed, and handed on to the menu.
   */
  authController: AuthController;
  profileController: ProfileController;
  feedController: FeedController;
  participationController: ParticipationController;
  devices: ProfileMediaDevices;
  /** The user's certificates page, as the app builds it (its session, controller and connection). */
  certificatesPage: () => ReactElement;
  /** The app's five-tab bar, which the pages opened above the tab (the menu) draw. */
  pageBottomNav?: BottomNavSlot;
  /**
   * Used by the poller of processing posts; the global timers unless others are passed.
   */
  timers?: Timers;
}

/** One load's outcome: a page, or a message for the user; never both. */
type ProfileViewData =
  | { readonly page: ProfilePage; readonly message?: undefined }
  | { readonly page?: undefined; readonly message: string };

/**
 * Left out, the options mean an unforced load under the skeleton.
 */
interface RefreshOptions {
  readonly force?: boolean;
  readonly forceMediaRefresh?: boolean;
  /**
   * False leaves what is drawn in place until the new outcome arrives.
   */
  readonly showLoading?: boolean;
}

/**
 * Stands in when a failed load brings no message of its own, and when the load throws.
 */
const LOAD_FAILED = 'Unable to load this profile right now. Please try again later.';

/**
 * For each picture, `refused` is the fallback for an unsuccessful result without a message,
 * `failed` is for an upload that throws, and `label` names the picture in the viewer.
 */
const PICTURE_TEXTS = {
  [ProfileImageKind.avatar]: {
    label: 'profile photo',
    refused: 'Unable to upload profile photo.',
    failed: 'Unable to upload profile photo right now. Please try again.',
    done: 'Profile photo updated.',
  },
  [ProfileImageKind.cover]: {
    label: 'cover photo',
    refused: 'Unable to upload cover photo.',
    failed: 'Unable to upload cover photo right now. Please try again.',
    done: 'Cover photo updated.',
  },
} as const;

/**
 * The Profile tab: the signed-in user's own page, kept fresh (start, resume, pull, own changes and
 * profile cache changes), where pictures are changed, posts written and deleted, and the pages
 * behind the profile are opened.
 */
export function ProfileScreen({
  session,
  authController,
  profileController,
  feedController,
  participationController,
  devices,
  certificatesPage,
  pageBottomNav,
  timers = globalTimers,
}: ProfileScreenProps) {
  const { tokens, navigator, portal, shown, notify, overlay } = useProfileScreenBase(feedController);
  const dialogs = useDialogs();
  // Redraws the screen when the participation controller reports a change, so the metrics passed
  // to the opportunities part are current.
  useListenable(participationController);
  // Empty without a user, in which case the cache updates are not subscribed to.
  const userId = session.user?.id ?? '';

  // Null means there is nothing to draw yet, or no longer, and shows the skeleton; a failed load
  // is an outcome with a message.
  const [outcome, setOutcome] = useState<ProfileViewData | null>(null);
  const [loading, setLoading] = useState(true);
  const [selectedTab, setSelectedTab] = useState(0);
  const [uploading, setUploading] = useState({ avatar: false, cover: false });
  const [pending, setPendingState] = useState<PendingUploads>(NO_PENDING_UPLOADS);
  // What the handlers between renders read: the latest of each.
  const latest = useRef({
    outcome,
    pending,
    uploading,
    loadNumber: 0,
    retried: new Set<string>(),
    // A failed upload's draft, kept under its card's key for "Retry"; and the drafts being sent.
    drafts: new Map<string, { author: UploadAuthor; draft: FeedPostDraft }>(),
    running: new Set<string>(),
  });
  // The initializer runs once, so renders share one poller; the mount effect's cleanup disposes
  // it.
  const [poller] = useState(
    () => new FeedMediaProcessingPoller(feedController, devices.appLifecycle, timers),
  );

  // The ref is written first, because code running before the next render would otherwise still
  // see the old page.
  const _setOutcome = (next: ProfileViewData | null) => {
    latest.current.outcome = next;
    setOutcome(next);
  };
  // Same order as for the outcome: progress reports can follow each other faster than renders, and
  // each must build on the one before.
  const _setPending = (next: PendingUploads) => {
    latest.current.pending = next;
    setPendingState(next);
  };
  // Copies the object and changes one flag, so an avatar upload and a cover upload can be marked
  // independently.
  const _setUploading = (kind: ProfileImageKind, on: boolean) => {
    latest.current.uploading = { ...latest.current.uploading, [kind]: on };
    setUploading(latest.current.uploading);
  };

  // Hands the poller each upload whose media is still processing. The second argument tells
  // whether the key is still wanted; it reads `latest` at each call, so it turns false once the
  // card has been dismissed or the user has changed.
  const _watchPendingMediaPosts = () => {
    for (const key of processingUploadKeys(latest.current.pending)) {
      poller.watch(
        key,
        () => shown.current && processingUploadKeys(latest.current.pending).includes(key),
        (post) => {
          if (!shown.current) return;
          const handled = handleProcessedPost(
            latest.current.pending,
            latest.current.outcome?.page ?? null,
            post,
          );
          // Undefined means that this post changes neither the cards nor the page.
          if (handled === undefined) return;
          _setPending(handled.pending);
          if (handled.page) _setOutcome({ page: handled.page });
        },
      );
    }
  };

  // Joins a page with the pending uploads. It has a side effect: the merge may change the cards
  // too, so they are stored and watched before the merged page is returned. The caller still has
  // to make that page the outcome.
  const _mergePending = (page: ProfilePage): ProfilePage => {
    const merged = mergePendingProfilePage(latest.current.pending, page, userId);
    _setPending(merged.pending);
    _watchPendingMediaPosts();
    return merged.page;
  };

  // Turns one request into an outcome. The overlay's mark is taken before the request and given
  // back with the answer, so the overlay can relate its reactions to the moment this load began.
  const _loadProfileView = async (force: boolean, forceMediaRefresh: boolean): Promise<ProfileViewData> => {
    const startedAt = overlay.beginLoad();
    const result = await profileController.fetchProfilePage(userId, force, forceMediaRefresh);
    if (result.success && result.page) {
      const page = _mergePending(result.page);
      overlay._clearSettledReactionOverrides(page, startedAt);
      return { page };
    }
    // `||` rather than `??`, so a message of blanks, trimmed to an empty string, also falls back
    // to the general text.
    return { message: result.message?.trim() || LOAD_FAILED };
  };

  // The one way to reload. Errors become a message here, so callers may start it with `void`.
  const _refreshProfileView = async ({
    force = false,
    forceMediaRefresh = false,
    showLoading = true,
  }: RefreshOptions = {}) => {
    if (!shown.current) return;
    // Two refreshes started as numbers 4 and 5 leave `loadNumber` at 5; when 4 settles it differs
    // and is dropped, whichever of them is answered first.
    const number = ++latest.current.loadNumber;
    if (showLoading) setLoading(true);
    let data: ProfileViewData;
    try {
      data = await _loadProfileView(force, forceMediaRefresh);
    } catch {
      data = { message: LOAD_FAILED };
    }
    // A replaced load is never drawn; only the latest one's settling ends the skeleton.
    if (!shown.current || number !== latest.current.loadNumber) return;
    _setOutcome(data);
    // Also done after a quiet load: it may have replaced one that raised the skeleton, and that
    // one returns above without lowering it.
    setLoading(false);
  };

  useEffect(() => {
    const unsubscribeLifecycle = devices.appLifecycle.subscribe((state) => {
      if (state === 'active') void _refreshProfileView();
    });
    const unsubscribeCache =
      userId === ''
        ? () => undefined
        : profileController.cacheUpdates.subscribe((event) => {
            // Events of other namespaces or other users say nothing about this page.
            if (!shown.current || event.namespace !== 'profile' || event.userId !== userId) return;
            const remote = event.requiresRemoteRefresh;
            // When the cache must be read again remotely, the load is forced, media included;
            // otherwise an ordinary load is enough. Either way the shown page stays until the
            // answer comes.
            void _refreshProfileView({ force: remote, forceMediaRefresh: remote, showLoading: false });
          });
    // A sign-out or another user: the page and the upload cards of the user who left go at once,
    // and no load still on its way for them is drawn.
    const unsubscribeScope = feedController.userScope.onUserChange(() => {
      if (!shown.current) return;
      // Makes the number of any load under way outdated, so its answer is not drawn when it
      // arrives.
      latest.current.loadNumber += 1;
      latest.current.retried.clear();
      // Without the drafts, "Retry" can no longer send a post of the user who left.
      latest.current.drafts.clear();
      latest.current.running.clear();
      _setPending(NO_PENDING_UPLOADS);
      _setOutcome(null);
    });
    // The loading flag starts on: the first load only has to switch it off.
    void Promise.resolve().then(() => _refreshProfileView({ showLoading: false }));
    // Loads the counts for the opportunities part, independently of the page.
    void participationController.load(ParticipationBucket.enrolled);
    return () => {
      unsubscribeLifecycle();
      unsubscribeCache();
      unsubscribeScope();
      poller.dispose();
    };
    // The tab's inputs are fixed for its life: one set of subscriptions and one first load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const cropper = new ProfileImageCropper({
    temporaryFiles: devices.temporaryFiles,
    processor: devices.imageProcessor,
    picker: devices.imagePicker,
    cropScreen: navigatorProfileImageCropScreen(navigator),
  });

  // Picks, crops and uploads one picture. The busy flag goes up after the crop, so the page shows
  // an upload only while bytes are really being sent, and comes down in `finally` whether the
  // upload succeeds, is refused or throws.
  const _selectAndUploadProfileImage = async (kind: ProfileImageKind) => {
    if (latest.current.uploading[kind]) return;
    const texts = PICTURE_TEXTS[kind];
    // Read at the time of the tap, not taken from the `session` prop, and its id goes with the
    // upload.
    const current = authController.repository.currentSession.user;
    if (!current) {
      notify('Please sign in again to upload a photo.');
      if (shown.current) navigator.replace('/signin');
      return;
    }
    const cropped = await pickAndCropProfileImage({
      picker: devices.imagePicker,
      cropper,
      kind,
      notify,
      shown,
    });
    // Nothing was chosen or the pick failed; `notify` was handed to the helper, so any notice has
    // been given there.
    if (!cropped) return;
    _setUploading(kind, true);
    try {
      const result =
        kind === ProfileImageKind.avatar
          ? await profileController.uploadAvatar(cropped.bytes, current.id)
          : await profileController.uploadCover(cropped.bytes, current.id);
      if (!shown.current) return;
      if (!result.success) {
        notify(result.message?.trim() || texts.refused);
        return;
      }
      // Awaited before the forced reload, so the new picture appears first and the reload then
      // brings the page as stored.
      await _applyUploadedProfileMedia(kind, result.path ?? null);
      void _refreshProfileView({ force: true, forceMediaRefresh: true, showLoading: false });
      notify(texts.done);
    } catch {
      if (shown.current) notify(texts.failed);
    } finally {
      if (shown.current) _setUploading(kind, false);
    }
  };

  // Puts the uploaded picture on the shown page without waiting for a reload. A blank path or
  // address leaves the page as it is, and the reload that follows has to bring the picture.
  const _applyUploadedProfileMedia = async (kind: ProfileImageKind, path: string | null) => {
    if ((path?.trim() ?? '') === '') return;
    const url =
      kind === ProfileImageKind.avatar
        ? await profileController.resolveAvatarUrl(path)
        : await profileController.resolveCoverUrl(path);
    // Read after the await, so that a page loaded in the meantime is the one changed, not an older
    // copy.
    const page = latest.current.outcome?.page;
    if ((url?.trim() ?? '') === '' || !shown.current || !page) return;
    // The local file path is cleared along with setting the address, so the old file does not stay
    // beside the new picture.
    _setOutcome({
      page:
        kind === ProfileImageKind.avatar
          ? page.copyWith({ avatarUrl: url!, clearAvatarFilePath: true })
          : page.copyWith({ coverUrl: url!, clearCoverFilePath: true }),
    });
  };

  // Shows the picture large, with a way to change it. With neither an address nor a local file,
  // blanks counting as none, it goes straight to changing.
  const _openViewer = (kind: ProfileImageKind, page: ProfilePage) => {
    const url = kind === ProfileImageKind.avatar ? page.avatarUrl : page.coverUrl;
    const file = kind === ProfileImageKind.avatar ? page.avatarFilePath : page.coverFilePath;
    const change = () => void _selectAndUploadProfileImage(kind);
    if ((url?.trim() ?? '') === '' && (file?.trim() ?? '') === '') return change();
    void showProfileImageViewer(navigator, {
      imageUrl: url,
      localFilePath: file,
      label: PICTURE_TEXTS[kind].label,
      onChange: change,
    });
  };

  // Asks first, then deletes. The controller's message is shown for success and failure alike, but
  // cards and page are touched only on success.
  const _deletePost = async (postId: string) => {
    const yes = await dialogs.confirm({
      title: 'Delete post',
      message: 'This post will be removed from your profile.',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
    });
    if (!yes || !shown.current) return;
    const result = await feedController.deletePost(postId);
    if (!shown.current) return;
    if (result.success) {
      // Its upload card ("Post published") goes with it, so the notice does not stand over it.
      if (latest.current.pending.has(postId)) {
        // A copy, because changing the map in place would give React the same object and no
        // redraw.
        const next = new Map(latest.current.pending);
        next.delete(postId);
        _setPending(next);
      }
      void _refreshProfileView();
    }
    notify(result.message);
  };

  // Reloads with fresh media once per post. A second report for the same id returns at once, so
  // media that stay broken cannot cause an endless run of reloads; the ids are forgotten when the
  // user changes.
  const _retryFeedMedia = (postId: string) => {
    if (latest.current.retried.has(postId)) return;
    latest.current.retried.add(postId);
    void _refreshProfileView({ forceMediaRefresh: true });
  };

  // Works the current cards into the page already held, without a request; does nothing while
  // there is no page.
  const _reMergeShownPage = () => {
    const page = latest.current.outcome?.page;
    if (page) _setOutcome({ page: _mergePending(page) });
  };

  // Sends one draft and keeps its card up to date, for the first attempt and for "Retry" alike. A
  // draft that was not accepted is kept for another attempt, one that was accepted is forgotten.
  const _runPostUpload = async (author: UploadAuthor, draft: FeedPostDraft) => {
    // The card is the author's: once they left, its reports have no card to update.
    const capture = feedController.userScope.capture();
    const { drafts, running } = latest.current;
    // Marks the draft as being sent, which makes `_retryPostUpload` ignore further taps until the
    // attempt is over.
    running.add(draft.localId);
    let result;
    try {
      // Every attempt carries the draft's own request id: a post stored while its reply was lost
      // is answered on "Retry", not stored again.
      result = await feedController.createPost(
        draft.text,
        draft.images,
        (progress) => {
          // Reports can still come in after the screen has closed or the user has changed; they
          // must not bring the card back.
          if (!shown.current || !feedController.userScope.isCurrent(capture)) return;
          _setPending(updatePendingUpload(latest.current.pending, author, draft, progress));
          _reMergeShownPage();
        },
        draft.visibilityScope,
        { requestId: draft.requestId },
      );
    } finally {
      running.delete(draft.localId);
    }
    // Comes before the draft is kept, so a post of a user who left is not stored among the drafts
    // of the next.
    if (!shown.current || !feedController.userScope.isCurrent(capture)) return;
    if (result.success) drafts.delete(draft.localId);
    else drafts.set(draft.localId, { author, draft });
    // May be nothing, and then the card stays as the last progress report left it.
    const report = uploadResultReport(draft, result);
    if (report) {
      _setPending(updatePendingUpload(latest.current.pending, author, draft, report));
      _reMergeShownPage();
    }
    if (result.success) void _refreshProfileView();
  };

  // Opens the composer. The author is fixed at this moment from the shown page, and a later retry
  // uses the same one.
  const _openCreatePost = (page: ProfilePage) => {
    const author: UploadAuthor = {
      userId,
      displayName: page.displayName,
      avatarUrl: page.avatarUrl ?? undefined,
    };
    void openFeedPostEditor(navigator, {
      currentUserName: page.displayName,
      currentUserAvatarUrl: page.avatarUrl ?? undefined,
      imagePicker: devices.imagePicker,
      imageProcessor: devices.imageProcessor,
      random: devices.random,
      // The card is created and merged into the page before the upload starts, so the first
      // progress report finds it there.
      onSubmit: (draft) => {
        if (!shown.current) return;
        _setPending(startPendingUpload(latest.current.pending, author, draft));
        _reMergeShownPage();
        _watchPendingMediaPosts();
        void _runPostUpload(author, draft);
      },
    });
  };

  /** "Retry" on a failed card: the same draft again, under its own request id. */
  const _retryPostUpload = (id: string) => {
    const kept = latest.current.drafts.get(id);
    // Nothing is sent without a kept draft, or while the same draft is still under way: two quick
    // taps start one upload.
    if (!shown.current || kept === undefined || latest.current.running.has(id)) return;
    // The card must also say that it failed; in any other phase there is nothing to repeat.
    if (latest.current.pending.get(id)?.metadata.uploadPhase !== FeedUploadPhase.failed) return;
    void _runPostUpload(kept.author, kept.draft);
  };

  // Dismisses a card. The draft goes first, so a dismissed failure cannot be sent again; the page
  // is replaced only if dismissing changed it, and then loaded afresh.
  const _acknowledgePostUpload = (id: string) => {
    latest.current.drafts.delete(id);
    const next = acknowledgePostUpload(latest.current.pending, latest.current.outcome?.page ?? null, id);
    _setPending(next.pending);
    if (next.page) _setOutcome({ page: next.page });
    void _refreshProfileView();
  };

  /** The menu, as a plain page above the tab; coming back from it shows the page afresh. */
  const _openMenu = async () => {
    await navigator.pushPage(
      <ProfileMenuScreen authController={authController} bottomNav={pageBottomNav} />,
      {
        address: '/profile/menu',
      },
    );
    if (shown.current) void _refreshProfileView();
  };

  // Without an argument it opens the enrolled bucket, which is what "View all" relies on.
  const openMyOpportunities = (bucket: ParticipationBucket = ParticipationBucket.enrolled) =>
    void navigator.push('/my-opportunities', bucket);

  // Reactions still on their way are laid over the page at each draw; the stored outcome stays
  // without them, so merges and reloads work on the loaded page.
  const page = outcome?.page ? overlay._pageWithOptimisticReactions(outcome.page) : null;
  let body: React.ReactElement<ScrollViewProps>;
  // The null check matters after a sign-out: the outcome is dropped while `loading` may already be
  // false, and the skeleton is drawn rather than the unavailable view.
  if (loading || outcome === null) {
    body = <ProfileLoadingView isOwnProfile />;
  } else if (page === null) {
    // Reached with an outcome that holds a message instead of a page; trying again is an ordinary
    // refresh under the skeleton.
    body = <ProfileUnavailableView onRetry={() => void _refreshProfileView()} />;
  } else {
    body = (
      <ProfilePageView
        page={page}
        currentUserId={userId}
        isAvatarUploading={uploading.avatar}
        isCoverUploading={uploading.cover}
        selectedTab={selectedTab}
        onTabSelected={setSelectedTab}
        onViewAvatar={() => _openViewer(ProfileImageKind.avatar, page)}
        onChangeAvatar={() => void _selectAndUploadProfileImage(ProfileImageKind.avatar)}
        onViewCover={() => _openViewer(ProfileImageKind.cover, page)}
        onChangeCover={() => void _selectAndUploadProfileImage(ProfileImageKind.cover)}
        onOpenMenu={() => void _openMenu()}
        onPrimaryAction={() => void navigator.push('/account')}
        onShare={() => notify(PROFILE_SHARING_SOON)}
        onOpenOrganizer={() => void navigator.push('/organizer-activities')}
        onOpenHours={() => void navigator.push('/hours-tracking')}
        onOpenBadges={() => void navigator.push('/badges')}
        onOpenCertificates={() =>
          void navigator.pushPage(certificatesPage(), { address: '/my-certificates' })
        }
        onOpenLeaderboard={() => void navigator.push('/leaderboards')}
        opportunitiesSection={
          page.isOwner ? (
            <MyOpportunitiesSection
              metrics={participationController.metrics}
              onViewAll={() => openMyOpportunities()}
              onOpenBucket={openMyOpportunities}
            />
          ) : undefined
        }
        onCreatePost={() => _openCreatePost(page)}
        onToggleLike={(post) => void overlay._toggleLike(post)}
        onReact={(post, type) => void overlay._toggleReaction(post, type)}
        onOpenComments={(post) =>
          void openProfilePostComments(portal, feedController, devices, post).then(() =>
            _refreshProfileView(),
          )
        }
        onDeletePost={(post) => void _deletePost(post.id)}
        // Fired from the feed's media viewer, which is the top page then: this closes it.
        onMediaAuthorTap={() => (navigator.canPop() ? navigator.pop() : undefined)}
        onRetryMedia={(post) => _retryFeedMedia(post.id)}
      />
    );
  }
  // The cards lie outside the refresh indicator, so they stay in view while the page scrolls or
  // gives way to the skeleton. `box-none` lets touches beside the cards reach the page beneath.
  return (
    <View testID="profileScreen" style={[styles.page, { backgroundColor: tokens.background }]}>
      <CorvantaRefreshIndicator testID="profile.refresh" onRefresh={() => _refreshProfileView()}>
        {body}
      </CorvantaRefreshIndicator>
      {pending.size > 0 ? (
        <View style={styles.uploads} pointerEvents="box-none">
          <FeedUploadToastStack
            items={[...pending.values()]}
            onDismiss={_acknowledgePostUpload}
            onRetry={_retryPostUpload}
            scale={1}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `uploads` is positioned over the bottom edge and takes no room from the page, so cards coming
 * and going do not shift it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  uploads: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
