/*
 * Draws the home tab from one state snapshot and turns taps into loads, feed actions and route
 * pushes. The screen first gathers the navigator, dialogs, snack bar and devices into a services
 * object, then hands it with its props to `useHomeScreenState`, which returns the snapshot and the
 * functions that change it. Data runs down from the snapshot into the views, and their callbacks
 * go back through those functions or straight to the services. Comments and composer code is
 * fetched on demand, and the image devices are made from whichever of the two opens first. The
 * services are built once, so they keep what the first render gave them.
 */
import React, { useMemo, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePageOverlay } from '@/core/ui/sheets/page-overlay';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { AppConnectionState } from '@/core/offline/connectivity-service';
import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import { ReactNativeAppLifecycle } from '@/core/platform/app-state/react-native-app-lifecycle';
import type { ImagePicker } from '@/core/platform/image/image-picker';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import { expoSecureRandom } from '@/core/platform/random/expo-secure-random';
import type { Clock } from '@/core/support/clock';
import type { LazyModule } from '@/core/support/lazy-module';
import { useShownState } from '@/core/support/shown-subtree';
import { systemClock } from '@/core/support/clock';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';
import { useAppThemeTokens } from '@/core/theme';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { useDialogs } from '@/core/ui/dialog/dialog-host';
import { useOptionalSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import { DailyCheckinCard } from '@/features/daily_checkin/presentation/daily-checkin-card';
import { FEED_CODE_LOAD_FAILED } from '@/features/feed/presentation/feed-deferred-view';
import {
  feedCommentsCode,
  feedDeferredCode,
  feedPostEditorCode,
} from '@/features/feed/presentation/feed-deferred-code';
import { FeedTimelineSkeleton } from '@/features/feed/presentation/feed-skeleton';
import { FeedTimelineCard } from '@/features/feed/presentation/feed-timeline-card';
import { FeedUploadToastStack } from '@/features/feed/presentation/feed-upload-status-card';

import { dashboardStatValues, greetingForNow } from './home-dashboard-format';
import {
  HomeDashboardCard,
  HomeGreetingHeader,
  HomeHeroHeader,
  HomeNextUpSection,
} from './home-dashboard-views';
import {
  HomeComposerPrompt,
  HomeEmptyFeedState,
  HomeFeedStateCard,
  HomeInlineMessage,
  HomeNewPostChip,
} from './home-feed-views';
import type {
  HomeMediaDevices,
  HomePublicProfileInput,
  HomeScreenInputs,
  HomeScreenServices,
} from './home-screen-store';
import { useHomeScreenState } from './use-home-screen-state';

/** Runs `open` with code fetched on first use: at once when it is there, else once it has arrived. */
function withCode<T>(
  code: LazyModule<T>,
  open: (module: T) => Promise<void>,
  failed: () => void,
): Promise<void> {
  // Read once, so the check and the value used come from the same state.
  const state = code.state;
  // Opening without a promise step in between keeps it within the tap: the page is pushed before
  // the press handler returns. The composer test for a photo post relies on this.
  if (state.status === 'ready') return open(state.value);
  // Passing both handlers to one `then` means `failed` answers for the load alone. An error thrown
  // while opening still rejects the returned promise and is not reported as a failed download.
  // After `failed` has run the promise resolves, so a caller that awaits it sees no rejection.
  return code.load().then(open, failed);
}

/** Where the picker and the image tools are made when the screen is given none. */
interface DefaultImageDevices {
  /**
   * Both the comments and the editor module are passed as this type, so each has to export both
   * functions.
   */
  createDefaultImagePicker(): ImagePicker;
  createDefaultImageProcessor(): ImageProcessor;
}

/** The device services the screen uses; tests pass fakes. */
export interface HomeScreenDevices extends HomeMediaDevices {
  readonly appLifecycle: AppLifecycle;
  readonly timers: Timers;
  readonly afterFirstFrame: (callback: () => void) => () => void;
}

export interface HomeScreenProps extends HomeScreenInputs {
  /** Switches the tab shell to the profile tab (the user's own posts open it). */
  readonly onOpenOwnProfile: () => void;
  /** Builds another user's public profile page, pushed as a full page. */
  readonly publicProfilePage?: (input: HomePublicProfileInput) => ReactElement;
  /**
   * Each device can be given on its own, and a missing one gets its default. They are read once:
   * the picker and the image processor at the first opening that needs them, the others on the
   * first render. Passing different devices later changes nothing.
   */
  readonly devices?: Partial<HomeScreenDevices>;
  /**
   * Unlike the devices, this is read on every render, for the greeting and for the post cards.
   */
  readonly clock?: Clock;
}

/**
 * The wrapper drops the timestamp that `requestAnimationFrame` passes, so `callback` runs without
 * arguments. Cancelling after the frame has run does nothing.
 */
function _afterFirstFrame(callback: () => void): () => void {
  const frame = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(frame);
}

/** The home scale: the screen width over 500, kept to 0.82 … 1.0. */
export function homeScale(width: number): number {
  // A width of 450 gives 0.9. A width of 390 would give 0.78 and is raised to 0.82, and anything
  // from 500 up stays at 1. The views take this factor for their sizes, so it must not leave that
  // range.
  return Math.min(1, Math.max(0.82, width / 500));
}

/**
 * The home tab: the pinned header with messages and the bell, the greeting, the next joined
 * opportunity, three statistics, the daily check-in card and the community feed.
 */
export function HomeScreen(props: HomeScreenProps) {
  const { clock = systemClock } = props;
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const dialogs = useDialogs();
  const snackBar = useOptionalSnackBar();
  const portal = usePageOverlay();
  const { width } = useWindowDimensions();
  // Worked out on each render, so rotating or resizing the window rescales the page.
  const scale = homeScale(width);
  // The initializer runs on the first render only and no setter is kept, so the lifecycle object
  // is created once and the same devices serve the screen until it unmounts. Building them in the
  // render body would make a new lifecycle object on every redraw.
  const [devices] = useState<
    Omit<HomeScreenDevices, keyof HomeMediaDevices> & Pick<HomeMediaDevices, 'random'>
  >(() => ({
    appLifecycle: props.devices?.appLifecycle ?? new ReactNativeAppLifecycle(),
    timers: props.devices?.timers ?? globalTimers,
    afterFirstFrame: props.devices?.afterFirstFrame ?? _afterFirstFrame,
    random: props.devices?.random ?? expoSecureRandom,
  }));
  // The picker and the image tools come with the comments and the composer that use them: made
  // once, on the first opening of either.
  const media = useRef<{ imagePicker: ImagePicker; imageProcessor: ImageProcessor } | null>(null);
  // `??=` keeps the first pair. If the comments open first, the composer later reuses their
  // devices and its own `defaults` are ignored. A device given in the props wins over the default
  // one by one, so a test can replace just the picker.
  const mediaFrom = (defaults: DefaultImageDevices) =>
    (media.current ??= {
      imagePicker: props.devices?.imagePicker ?? defaults.createDefaultImagePicker(),
      imageProcessor: props.devices?.imageProcessor ?? defaults.createDefaultImageProcessor(),
    });

  // With an empty dependency list these functions keep the props, navigator, dialogs, snack bar
  // and portal of the first render. A new `onOpenOwnProfile` or `feedController` passed later
  // would not be seen here, so the parent has to keep them stable or remount the screen.
  const services = useMemo<HomeScreenServices>(
    () => ({
      appLifecycle: devices.appLifecycle,
      timers: devices.timers,
      afterFirstFrame: devices.afterFirstFrame,
      // The rest parameter keeps an omitted argument omitted, so a route without an argument is
      // pushed with none.
      pushRoute: (route, ...argument) => navigator.push(route, ...argument),
      pushPage: (page, options) => navigator.pushPage(page, options),
      confirm: (options) => dialogs.confirm(options),
      showMessage: (message) => {
        // The snack bar is optional: without a host the message is dropped and the action goes on.
        snackBar?.show({ message, durationMs: 4000 });
      },
      // The sheet and the composer are fetched when first opened; without a connection to fetch
      // them the user is told, and the next tap tries again.
      openComments: ({ post, currentUserName, currentUserAvatarUrl }) =>
        withCode(
          feedCommentsCode,
          (comments) =>
            comments.showFeedCommentsBottomSheet(portal, {
              entryId: post.id,
              totalReactions: post.totalReactions,
              reactionCounts: post.reactionCounts,
              feedController: props.feedController,
              currentUserName,
              currentUserAvatarUrl,
              ...mediaFrom(comments),
              random: devices.random,
            }),
          () => {
            // Nothing is thrown from here, so the opening ends as if the sheet had closed, and the
            // message is the one sign of the failure.
            snackBar?.show({ message: FEED_CODE_LOAD_FAILED, durationMs: 4000 });
          },
        ),
      // The editor gets the navigator because it opens as a pushed page, while the comments sheet
      // above is drawn in the page overlay.
      openComposer: ({ currentUserName, currentUserAvatarUrl, onSubmit }) =>
        withCode(
          feedPostEditorCode,
          (editor) =>
            editor.openFeedPostEditor(navigator, {
              currentUserName,
              currentUserAvatarUrl,
              onSubmit,
              ...mediaFrom(editor),
              random: devices.random,
            }),
          () => {
            snackBar?.show({ message: FEED_CODE_LOAD_FAILED, durationMs: 4000 });
          },
        ),
      openOwnProfile: props.onOpenOwnProfile,
      publicProfilePage: props.publicProfilePage,
    }),
    // The screen's services are fixed for its life, as its inputs are.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Has to follow the services, which it takes as an argument.
  const { state, loading, feed, actions } = useHomeScreenState(props, services);
  // Undefined until the prompt is first laid out. The new-post chip is not drawn before then,
  // because its top is this value plus 7.
  const [promptBottom, setPromptBottom] = useState<number | undefined>(undefined);
  // A hidden Home has no size: what it measures then is not where the prompt stands. Shown again,
  // it measures where the prompt stood, which draws nothing.
  const shownState = useShownState();
  // A ref beside the state, because a layout callback from an earlier render would compare with an
  // outdated state value. The ref always holds the last accepted measurement.
  const measuredPromptBottom = useRef(promptBottom);
  const onPromptLayout = (bottom: number) => {
    // If a hidden Home reported a bottom of 0 and it were accepted, the chip would jump to 7 from
    // the top of the content. An unchanged value is dropped here as well, which saves a redraw.
    if (!shownState.shown || bottom === measuredPromptBottom.current) return;
    measuredPromptBottom.current = bottom;
    setPromptBottom(bottom);
  };

  // Held back while the summary loads, so an older next opportunity is not passed down together
  // with the loading state.
  const nextUp = state.isDashboardLoading ? undefined : state.dashboard?.nextUp;
  // True only when loading has ended with a message and no summary to fall back on. A summary that
  // is missing without a message does not count as unavailable.
  const unavailable =
    !state.isDashboardLoading && state.dashboard === undefined && state.dashboardMessage !== undefined;
  // A saved summary without a next opportunity, shown with the refresh notice, also says so.
  const nextUpUnavailable =
    unavailable || (state.dashboard !== undefined && state.dashboardMessage !== undefined);
  // Takes `unavailable` and not `nextUpUnavailable`: when a refresh fails over a saved summary,
  // the tiles keep the saved numbers, while the next-up section is told that its data may be
  // missing.
  const stats = dashboardStatValues(state.dashboard, unavailable);
  const userName = loading.currentUserName;
  // The card can be opened without an opportunity id; the route then gets an empty string, never
  // undefined.
  const openEvent = () => void services.pushRoute('/event', state.dashboard?.nextUp?.opportunityId ?? '');
  const tiles = [
    {
      label: 'Volunteer hours',
      value: stats.hours,
      // `void` marks the push as not awaited: a press handler has no use for its result.
      onPress: () => void services.pushRoute('/hours-tracking'),
    },
    { label: 'Events', value: stats.events, onPress: () => void services.pushRoute('/calendar') },
    { label: 'Badges', value: stats.badges, onPress: () => void services.pushRoute('/badges') },
  ];
  // Spreading the map's values keeps their insertion order, which the toast stack draws in. The
  // same map decides for each feed card whether it can dismiss an upload.
  const pending = [...state.pendingMediaPosts.values()];

  // The header stays outside the scroll view and so remains pinned. The feed's branches depend on
  // their order: with no posts, loading wins over an error, and an error over the empty state.
  // Once there are posts they stay drawn through a reload or failure, and a failure adds just an
  // inline message above them. "Load more posts" hangs on `feedHasMore` alone, and its text gives
  // way to the logo during a load, so it can't be pressed twice. The delete callback is passed
  // only for the user's own posts.
  return (
    <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: tokens.background }]}>
      <HomeHeroHeader
        scale={scale}
        notificationsController={props.notificationsController}
        onOpenMessages={() => void services.pushRoute('/messages')}
        onOpenNotifications={() => void services.pushRoute('/notifications')}
      />
      <CorvantaRefreshIndicator onRefresh={() => loading.refreshHome()} semanticLabel="Refresh">
        <ScrollView
          testID="home-root-scroll-view"
          alwaysBounceVertical
          contentContainerStyle={styles.content}
          style={styles.fill}
        >
          <HomeGreetingHeader
            scale={scale}
            greeting={greetingForNow(clock.now())}
            name={userName}
            isProfileLoading={state.isProfileLoading}
          />
          <HomeNextUpSection
            scale={scale}
            isLoading={state.isDashboardLoading}
            nextUp={nextUp}
            unavailable={nextUpUnavailable}
            offline={state.connectionState === AppConnectionState.offline}
            onOpenEvent={openEvent}
            onRetry={() => void loading.loadDashboardData()}
            onBrowse={() => void services.pushRoute('/calendar')}
          />
          <HomeDashboardCard scale={scale} tiles={tiles} isLoading={state.isDashboardLoading} />
          <DailyCheckinCard controller={props.dailyCheckinController} scale={scale} />
          <Text style={[styles.heading, { color: tokens.textPrimary, marginHorizontal: 16 * scale }]}>
            Community
          </Text>
          <HomeComposerPrompt
            scale={scale}
            name={userName}
            avatarUrl={state.avatarUrl}
            isProfileLoading={state.isProfileLoading}
            hint={
              state.profileMessage === undefined
                ? "What's on your mind?"
                : 'Share an update with your community'
            }
            onPress={() => void actions.openComposer()}
            onLayout={onPromptLayout}
          />
          {state.feedErrorMessage !== undefined && state.feedItems.length > 0 ? (
            <HomeInlineMessage scale={scale} />
          ) : null}
          {state.feedLoading && state.feedItems.length === 0 ? (
            <View style={styles.gap}>
              <FeedTimelineSkeleton scale={scale} testID="home-feed-skeleton" />
            </View>
          ) : state.feedErrorMessage !== undefined && state.feedItems.length === 0 ? (
            <HomeFeedStateCard scale={scale} onRetry={() => void feed.loadFeedInitial()} />
          ) : state.feedItems.length === 0 ? (
            <HomeEmptyFeedState onCreate={() => void actions.openComposer()} />
          ) : (
            state.feedItems.map((post) => (
              <View key={post.id} style={styles.gap}>
                <FeedTimelineCard
                  item={post}
                  currentUserId={loading.currentUserId}
                  onAuthorTap={() => void actions.openAuthorProfile(post)}
                  onReact={() => void actions.toggleLike(post)}
                  onReactionSelected={(type) => void actions.toggleReaction(post, type)}
                  onComment={() => void actions.openComments(post)}
                  onDeletePost={
                    post.authorId === loading.currentUserId ? () => void actions.deletePost(post) : undefined
                  }
                  onDismissUpload={
                    state.pendingMediaPosts.has(post.id)
                      ? () => void actions.acknowledgePostUpload(post.id)
                      : undefined
                  }
                  onMediaAuthorTap={() => void actions.openAuthorProfile(post)}
                  onMediaError={() => actions.retryFeedMedia(post)}
                  clock={clock}
                />
              </View>
            ))
          )}
          {state.feedHasMore ? (
            <View style={styles.loadMore}>
              {state.feedLoadingMore ? (
                <AnimatedCorvantaLogo height={22} />
              ) : (
                <Text
                  accessibilityRole="button"
                  onPress={() => void feed.loadMore()}
                  style={{ color: tokens.primary, fontWeight: '700' }}
                >
                  Load more posts
                </Text>
              )}
            </View>
          ) : null}
          {state.newPostIds.size > 0 && promptBottom !== undefined ? (
            <View pointerEvents="box-none" style={[styles.chipLayer, { top: promptBottom + 7 }]}>
              <HomeNewPostChip
                scale={scale}
                loading={state.loadingNewPosts}
                onPress={() => void feed.loadNewPosts()}
              />
            </View>
          ) : null}
        </ScrollView>
      </CorvantaRefreshIndicator>
      {pending.length > 0 ? (
        <View pointerEvents="box-none" style={[styles.toasts, { paddingHorizontal: 16 * scale }]}>
          <FeedUploadToastStack
            items={pending}
            scale={scale}
            onDismiss={(id) => void actions.acknowledgePostUpload(id)}
            onRetry={(id) => actions.retryPostUpload(id)}
          />
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/** What Home opens from its feed, fetched when first opened or once the page is idle after Home is drawn. */
HomeScreen.deferredCode = feedDeferredCode;

/**
 * The two absolute layers have different parents. `chipLayer` lies in the scrolled content, so the
 * chip moves with the prompt it was measured from; `toasts` lies outside the scroll view and stays
 * 12 above the bottom of the screen area. Both span the full width and are drawn with `box-none`,
 * so touches beside the chip or the cards reach the feed below. `flexGrow` lets short content fill
 * the view, and the fixed minimum height of `loadMore` keeps the row from jumping when the logo
 * replaces the text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 24, flexGrow: 1 },
  heading: { fontSize: 22, fontWeight: '800', textAlign: 'left', marginBottom: 10 },
  gap: { marginTop: 8 },
  loadMore: { alignItems: 'center', justifyContent: 'center', minHeight: 48, marginTop: 8 },
  chipLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 5 },
  toasts: { position: 'absolute', left: 0, right: 0, bottom: 12 },
});
