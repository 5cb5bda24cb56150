/*
 * Shows one opportunity as a page driven by a controller that is passed in. Mounting starts a
 * load, each controller notification renders the page again, and the loading flag and the open
 * detail choose between skeleton, content and error message. The row above the bottom bar follows
 * the same two values, so it changes together with the body. User actions leave as controller
 * commands, navigator calls or snack bar messages, and their results come back through the
 * controller. Inside the content a single scroll value drives the collapsing header, its picture
 * and the cover that fades in over it.
 */
import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { UrlLauncher } from '@/core/platform/url-launcher/url-launcher';
import { useListenable } from '@/core/support/use-listenable';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { colorWithOpacity } from '@/core/theme/color';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';
import { useRefreshOnReconnect } from '@/core/offline/refresh-on-reconnect';

import type { OpportunityDetail } from '../../domain/opportunity-detail';
import type { OpportunityEngagementCategory } from '../../domain/opportunity-tag';
import type { OpportunityController } from '../../state/opportunity-controller';
import { OpportunityAboutTab } from './opportunity-about-tab';
import {
  engagementCategoryIcon,
  expandedHeaderHeight,
  firstNonEmptyId,
  mediaAssets,
  openPublicProfile,
  opportunityLocationText,
} from './opportunity-detail-frame';
import { OpportunityDetailSkeleton, OpportunityStickyActionSkeleton } from './opportunity-detail-skeleton';
import { _OpportunityDetailTab, OpportunityDetailTabBar } from './opportunity-detail-tab-bar';
import { titleCase } from './opportunity-detail-text';
import type { OpportunityManageRouteArgs } from './opportunity-manage-route-args';
import { OpportunityMediaCarousel } from './opportunity-media-carousel';
import { OpportunityRequirementsTab } from './opportunity-requirements-tab';
import { OpportunityStickyActionBar } from './opportunity-sticky-action-bar';
import { OpportunityVolunteersTab } from './opportunity-volunteers-tab';

/**
 * Shared by the collapsed header, the toolbar row and the floating back button, so the back button
 * stays at the same height when the skeleton gives way to the content.
 */
const TOOLBAR_HEIGHT = 56;
/**
 * The index highlighted in the bottom bar; it has to match the order of the tabs there.
 */
const EVENTS_TAB = 1;
const NO_RECORD = 'Your participation record is not available right now. Please refresh and try again.';
/**
 * Used when a failed save brings no message, or a blank one.
 */
const SAVE_FAILED = 'Unable to update saved events.';
/**
 * Used when loading has ended with neither a detail nor an error message.
 */
const NO_LONGER_AVAILABLE = 'This opportunity is no longer available.';

/** What the page hands the builder of another user's public profile (the app adds the profile feature's services). */
export interface PublicProfilePageInput {
  /**
   * The person whose profile is opened; the two fields after it describe the viewer.
   */
  readonly userId: string;
  readonly currentUserId: string;
  readonly currentUserName: string;
}

export interface OpportunityDetailScreenProps {
  /** Trimmed and non-empty (the route table sees to it). */
  opportunityId: string;
  /**
   * Owned outside the page, which listens to it but does not dispose it. A command can therefore
   * finish after the page has closed.
   */
  controller: OpportunityController;
  /** The signed-in user's id, "" when there is none. */
  currentUserId: string;
  /** The signed-in user's e-mail, "You" when there is none. */
  currentUserName: string;
  /** Builds another user's public profile page, pushed as an unnamed page. */
  publicProfilePage: (input: PublicProfilePageInput) => ReactElement;
  /**
   * Draws the bar and carries out tab switches, including the one to the Profile tab when users
   * open their own row.
   */
  bottomNav: BottomNavSlot;
  /** Hands the directions to a navigation app or web maps. */
  urlLauncher: UrlLauncher;
  /** The web maps service's host for directions (a build-time value). */
  webMapsHost: string;
}

/**
 * One opportunity in full: its pictures, titles and place, three tabs and the bar that offers
 * joining, applying or managing. Everything shown is read from the controller's open detail at
 * each notification; the page keeps only its selected tab.
 */
export function OpportunityDetailScreen({
  opportunityId,
  controller,
  currentUserId,
  currentUserName,
  publicProfilePage,
  bottomNav,
  urlLauncher,
  webMapsHost,
}: OpportunityDetailScreenProps) {
  // The controller stays the same object while its fields change, so without this subscription a
  // finished load would not render.
  useListenable(controller);
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  // Kept here and not in the content component, which is unmounted whenever the skeleton takes its
  // place. That is how the chosen tab survives a reload.
  const [selectedTab, setSelectedTab] = useState(_OpportunityDetailTab.about);
  // A ref, because setting it must not cause a render.
  const loadRequested = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, such as the extra one of
    // React's Strict Mode in development, has set it to false.
    mounted.current = true;
    if (!loadRequested.current) {
      loadRequested.current = true;
      // The promise is not awaited; the outcome reaches the page through the controller's
      // notification. The ref keeps a repeated effect from sending the request twice.
      void controller.loadDetail(opportunityId);
    }
    return () => {
      mounted.current = false;
    };
  }, [controller, opportunityId]);

  const _message = useCallback((text: string) => snackBar.replace(text), [snackBar]);

  // A pull asks the backend: unforced, a fresh cached copy would answer and show the same data.
  const _refreshDetail = useCallback(
    () => controller.loadDetail(opportunityId, { force: true, showLoading: true }),
    [controller, opportunityId],
  );

  // The wanted state is the opposite of the detail that was rendered when the button was pressed.
  // Nothing is changed locally: the bookmark follows the controller's detail.
  const _toggleSaved = async (detail: OpportunityDetail) => {
    const result = await controller.setSaved({ opportunityId: detail.card.id, saved: !detail.isSaved });
    // A success needs no message, since the icon shows it. After unmounting, a late refusal is
    // dropped so that it does not appear over another page.
    if (!mounted.current || result.ok) return;
    // The operator is || and not ??, because a message of " " is trimmed to "", which ?? would let
    // through as an empty snack bar.
    _message(result.message?.trim() || SAVE_FAILED);
  };

  // Adds the viewer's id and name, so that the tabs need to pass nothing but the id of the tapped
  // person.
  const openProfile = (userId: string): Promise<void> =>
    openPublicProfile(userId, {
      currentUserId,
      navigator,
      bottomNav,
      publicProfilePage: (id) => publicProfilePage({ userId: id, currentUserId, currentUserName }),
    });

  const directions = { launcher: urlLauncher, webMapsHost };
  // Builds the selected tab alone. The others are not mounted, so state held inside a tab is lost
  // on switching. The default branch is the About tab.
  const _buildTabContent = (detail: OpportunityDetail): React.ReactNode => {
    switch (selectedTab) {
      case _OpportunityDetailTab.requirements:
        return <OpportunityRequirementsTab detail={detail} />;
      case _OpportunityDetailTab.volunteers:
        return <OpportunityVolunteersTab detail={detail} onOpenProfile={openProfile} />;
      default:
        return <OpportunityAboutTab detail={detail} onOpenProfile={openProfile} directions={directions} />;
    }
  };

  // Read into a constant so that the null check below also holds inside the callbacks; TypeScript
  // would not keep that narrowing for controller.detail.
  const detail = controller.detail;
  // A failed read is read again once the connection is back, with no Retry press.
  useRefreshOnReconnect(!controller.isDetailLoading && detail === null, () =>
    controller.loadDetail(opportunityId),
  );
  let body: React.ReactNode;
  // Loading is tested first, so a load that raises the flag shows the skeleton even when a detail
  // is already held.
  if (controller.isDetailLoading) {
    body = (
      <>
        <OpportunityDetailSkeleton />
        <FloatingBack />
      </>
    );
  } else if (detail !== null) {
    // The command key contains the id, so the spinner reflects the save of this opportunity and
    // not of another one. The key has to keep the form the controller uses.
    body = (
      <OpportunityDetailContent
        detail={detail}
        saving={controller.isCommandRunning(`saved:${detail.card.id}`)}
        onToggleSaved={() => void _toggleSaved(detail)}
        onRefresh={_refreshDetail}
        selectedTab={selectedTab}
        onSelectTab={setSelectedTab}
        tabContent={_buildTabContent(detail)}
      />
    );
  } else {
    // Reached when loading is over and there is no detail. This retry is not forced, unlike the
    // pull.
    body = (
      <>
        <MessageState
          message={controller.detailErrorMessage ?? NO_LONGER_AVAILABLE}
          onRetry={() => void controller.loadDetail(opportunityId)}
        />
        <FloatingBack />
      </>
    );
  }

  // Stays null in the error state, where there is no opportunity to act on; the bottom bar is
  // still drawn.
  let actionRow: React.ReactNode = null;
  if (controller.isDetailLoading) {
    actionRow = <OpportunityStickyActionSkeleton />;
  } else if (detail !== null) {
    actionRow = (
      <OpportunityStickyActionBar
        detail={detail}
        onJoin={() => void navigator.push('/participation-entry', detail.card.id)}
        onManageRegistration={() => {
          // The participation's id comes first and the enrollment's is the fallback. Blank ids are
          // skipped: " " and "e7" give "e7".
          const recordId = firstNonEmptyId([detail.participation?.id, detail.enrollment?.id]);
          // The manage page is opened by a record id, so without one the user gets a message and
          // no page is pushed.
          if (recordId === null) {
            _message(NO_RECORD);
            return;
          }
          const argument: OpportunityManageRouteArgs = { recordId, opportunityId: detail.card.id };
          void navigator.push('/manage-opportunity', argument);
        }}
        onManageActivity={() => void navigator.push('/organizer-activities')}
      />
    );
  }

  // The bottom block lies over the body instead of below it. With box-none the block itself takes
  // no touches, so gaps around its children let them through to the content.
  return (
    <View testID="opportunity.screen" style={[styles.screen, { backgroundColor: theme.colorScheme.surface }]}>
      <View style={styles.body}>{body}</View>
      <View style={styles.bottom} pointerEvents="box-none">
        {actionRow}
        {bottomNav.render(EVENTS_TAB, (index) => bottomNav.navigateTo(navigator, index))}
      </View>
    </View>
  );
}

/** A back button over the loading and error states, which have no top bar of their own. */
function FloatingBack() {
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  // When this is the first page on the stack there is nothing to return to, so no button is drawn.
  if (!navigator.canPop()) return null;
  return (
    <View style={[styles.floatingBack, { top: insets.top }]}>
      <HeaderButton icon="arrow-back" label="Back" onPress={() => navigator.pop()} />
    </View>
  );
}

/**
 * The round button used both in the toolbar and over the loading and error states. Its nearly
 * opaque surface colour keeps the icon readable on top of a picture. While busy it is disabled,
 * shows a spinner in place of the icon and reports both states to screen readers.
 */
function HeaderButton({
  icon,
  label,
  onPress,
  busy = false,
  testID,
}: {
  icon: MaterialIconName;
  label: string;
  onPress?: () => void;
  busy?: boolean;
  /**
   * Also names the spinner: "opportunity.save" gives "opportunity.save.busy".
   */
  testID?: string;
}) {
  const theme = useAppTheme();
  const { onSurface, surface } = theme.colorScheme;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.headerButton, { backgroundColor: colorWithOpacity(String(surface), 0.82) }]}
    >
      {busy ? (
        <ActivityIndicator
          testID={testID === undefined ? undefined : `${testID}.busy`}
          size={18}
          color={onSurface}
        />
      ) : (
        <MaterialIcon name={icon} size={24} color={onSurface} />
      )}
    </Pressable>
  );
}

/**
 * The header is laid over the scroll view, and the content starts below it by a padding equal to
 * the expanded header. The header shrinks by one unit for each unit scrolled, so its lower edge
 * stays on the top of the content until only the toolbar is left. With width 400 and a top inset
 * of 24, it goes from 24 + 225 = 249 down to 24 + 56 = 80 over a range of 169; at offset 100 both
 * edges are at 149.
 */
function OpportunityDetailContent({
  detail,
  saving,
  onToggleSaved,
  onRefresh,
  selectedTab,
  onSelectTab,
  tabContent,
}: {
  detail: OpportunityDetail;
  saving: boolean;
  onToggleSaved: () => void;
  onRefresh: () => Promise<void>;
  selectedTab: _OpportunityDetailTab;
  onSelectTab: (tab: _OpportunityDetailTab) => void;
  tabContent: React.ReactNode;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Created once by the lazy initialiser and kept for the life of the component. Scrolling sets
  // its value without rendering the component again.
  const [scrollY] = useState(() => new Animated.Value(0));
  const media = mediaAssets(detail);
  const expanded = expandedHeaderHeight(media.length, width);
  // Without pictures the range is 92 - 56 = 36. The lower bound of 1 matters for a very narrow
  // window: at width 96 the picture is 54 high, and a range of -2 would make inputRange descend,
  // which interpolate rejects.
  const collapseRange = Math.max(1, expanded - TOOLBAR_HEIGHT);
  // The clamp holds the expanded height when a bounce makes the offset negative, and the toolbar
  // height once the range is passed.
  const headerHeight = scrollY.interpolate({
    inputRange: [0, collapseRange],
    outputRange: [insets.top + expanded, insets.top + TOOLBAR_HEIGHT],
    extrapolate: 'clamp',
  });
  // Moves the picture up as fast as the header shrinks, so their lower edges stay together and the
  // picture is cropped from the top.
  const pictureShift = scrollY.interpolate({
    inputRange: [0, collapseRange],
    outputRange: [0, -collapseRange],
    extrapolate: 'clamp',
  });
  // The cover fades in over the last 40 percent of the range. For a range of 169 it starts at
  // 101.4, is half opaque at 135.2 and hides the picture at 169.
  const barCover = scrollY.interpolate({
    inputRange: [collapseRange * 0.6, collapseRange],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  const { card } = detail;
  // The project's own title is preferred to the one on the card. When the result is blank it
  // becomes "" and its line is left out below, as with the unit.
  const subtitle = (detail.project?.title ?? card.projectTitle ?? '').trim();
  const unit = (detail.project?.owningUnitName ?? '').trim();
  const locationText = opportunityLocationText(detail);

  // The header follows the scroll view so that it is painted on top. Inside it the order is
  // carousel, cover, toolbar: the cover takes no touches, so the pictures can still be tapped, and
  // the buttons stay visible above it. On iOS alwaysBounceVertical allows a pull even when the
  // content is short, and a throttle of 16 ms reports the offset about once a frame.
  return (
    <View style={styles.body}>
      <CorvantaRefreshIndicator onRefresh={onRefresh} semanticLabel="Refresh" testID="opportunity.refresh">
        <ScrollView
          testID="opportunity.content"
          alwaysBounceVertical
          scrollEventThrottle={16}
          onScroll={(event) => scrollY.setValue(event.nativeEvent.contentOffset.y)}
          contentContainerStyle={{ paddingTop: insets.top + expanded }}
        >
          <View style={styles.content}>
            {detail.engagementCategory !== null ? (
              <OpportunityEngagementCategoryLine category={detail.engagementCategory} />
            ) : null}
            <Text
              testID="opportunity.title"
              accessibilityRole="header"
              style={[theme.textTheme.headlineSmall, styles.title]}
            >
              {card.title}
            </Text>
            {subtitle !== '' ? (
              <Text style={[theme.textTheme.titleSmall, styles.subtitle, { color: tokens.textSecondary }]}>
                {subtitle}
              </Text>
            ) : null}
            {unit !== '' ? (
              <Text style={[theme.textTheme.bodySmall, styles.unit, { color: tokens.textSecondary }]}>
                {unit}
              </Text>
            ) : null}
            {locationText !== null ? (
              <View style={styles.location}>
                <OpportunityLocationLine text={locationText} />
              </View>
            ) : null}
            <View style={styles.tabs}>
              <OpportunityDetailTabBar selected={selectedTab} onSelected={onSelectTab} />
            </View>
            <View testID={`opportunity.tab.${selectedTab}`}>{tabContent}</View>
          </View>
          <View style={styles.clearance} />
        </ScrollView>
      </CorvantaRefreshIndicator>

      <Animated.View
        testID="opportunity.header"
        style={[styles.header, { height: headerHeight, backgroundColor: theme.colorScheme.surface }]}
      >
        {media.length > 0 ? (
          <Animated.View style={{ transform: [{ translateY: pictureShift }], paddingTop: insets.top }}>
            <OpportunityMediaCarousel media={media} width={width} height={expanded} />
          </Animated.View>
        ) : null}
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { opacity: barCover, backgroundColor: theme.colorScheme.surface }]}
        />
        <View style={[styles.toolbar, { top: insets.top }]} pointerEvents="box-none">
          {navigator.canPop() ? (
            <HeaderButton icon="arrow-back" label="Back" onPress={() => navigator.pop()} />
          ) : (
            <View />
          )}
          <HeaderButton
            testID="opportunity.save"
            icon={detail.isSaved ? 'bookmark' : 'bookmark-border'}
            label={detail.isSaved ? 'Remove saved event' : 'Save event'}
            busy={saving}
            onPress={onToggleSaved}
          />
        </View>
      </Animated.View>
    </View>
  );
}

/** The category line above the title: its icon and its label (else its code as words). */
export function OpportunityEngagementCategoryLine({ category }: { category: OpportunityEngagementCategory }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // A missing or blank label falls back to the code. The row is one accessible element, so a
  // screen reader speaks the combined label instead of the icon and text separately.
  const label = category.label?.trim() || titleCase(category.code);
  return (
    <View
      testID="opportunity.category"
      accessible
      accessibilityLabel={`Engagement category: ${label}`}
      style={styles.category}
    >
      <MaterialIcon
        name={engagementCategoryIcon(category.code)}
        size={16}
        color={theme.colorScheme.primary}
      />
      <Text style={[theme.textTheme.labelMedium, styles.categoryLabel, { color: tokens.textSecondary }]}>
        {label}
      </Text>
    </View>
  );
}

/** A pin beside the place's text; the pin stays level with the text's first line. */
export function OpportunityLocationLine({ text }: { text: string }) {
  // The text takes the remaining width of the row, so a long address wraps beside the pin instead
  // of running off the screen.
  const theme = useAppTheme();
  return (
    <View testID="opportunity.location" style={styles.locationLine}>
      <MaterialIcon name="location-on" size={20} color={theme.colorScheme.primary} />
      <Text style={[theme.textTheme.bodyMedium, styles.locationText]}>{text}</Text>
    </View>
  );
}

/** The mascot's error picture, the message and a way to try again. */
export function MessageState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  // This state replaces the content and its header, so it has to keep clear of the system bars
  // itself, with 32 added to each inset.
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="opportunity.message"
      style={[styles.message, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 }]}
    >
      <VorlaskErrorIllustration width={180} height={180} semanticLabel="Something went wrong" />
      <Text style={[theme.textTheme.bodyMedium, styles.messageText]}>{message}</Text>
      <View style={styles.retry}>
        <OutlinePillButton label="Try again" onPressed={onRetry} />
      </View>
    </View>
  );
}

/**
 * The clearance is a fixed height that lets the end of the content scroll out from under the
 * action row and the bottom bar. It is not measured, so a taller bottom block needs a larger
 * number. The header's hidden overflow is what crops the moving picture, and floatingBack shares
 * the toolbar's inset of 8 so that both back buttons fall on the same spot.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  toolbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: TOOLBAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  headerButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  floatingBack: { position: 'absolute', left: 8, height: TOOLBAR_HEIGHT, justifyContent: 'center' },
  content: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 32 },
  title: { fontWeight: '800' },
  subtitle: { marginTop: 6 },
  unit: { marginTop: 4 },
  location: { marginTop: 14 },
  tabs: { marginTop: 20, marginBottom: 16 },
  clearance: { height: 208 },
  category: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  categoryLabel: { fontWeight: '700' },
  locationLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  locationText: { flex: 1 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  messageText: { marginTop: 16, textAlign: 'center' },
  retry: { marginTop: 16, alignSelf: 'stretch' },
});
