/*
 * Draws one member's profile as a single scrolling page and reports every press back to the host
 * through callbacks. ProfilePageView takes the page record and hands parts of it down to the cover
 * band, identity text, rank row, figures, action buttons and tab content. The selected tab travels
 * in a circle: a pill calls onTabSelected, the host stores the index, and the new selectedTab prop
 * changes both the pills and TabContent. Text that may be blank goes through _present, so
 * whitespace counts as missing. Layers are placed by fixed offsets tied to the band's height, and
 * their order in the tree decides what covers what.
 */
import { GradientView } from '@/core/ui/gradient-view';
import React, { useEffect, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewProps,
} from 'react-native';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useReduceMotion } from '@/core/platform/accessibility/use-reduce-motion';
import { useAppThemeTokens } from '@/core/theme';
import { keyboardPress } from '@/core/ui/keyboard-press';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { decimalText } from '@/core/time/display-format';
import { MIN_TOUCH_TARGET, TouchTargetPressable } from '@/core/ui/touch-target';

import type { ProfilePage } from '../../domain/profile-page';

import { ProfileAvatar, ProfileSkeletonBlock } from './profile-avatar';
import { ProfilePostsSection, type ProfilePostCallbacks } from './profile-posts-section';
import {
  ProfileAchievementsSection,
  ProfileDetailsSection,
  ProfileEducationSection,
  ProfileImpactSection,
  ProfileSnapshotCard,
} from './profile-sections';

/**
 * Other offsets depend on this number. The sheet starts at 214 - 20 = 194, and the column, pulled
 * up by its -20 margin, starts there too. The avatar sits at top 156 with a diameter of 96, so it
 * ends at 252. The column's 64 of top padding puts the first text at 194 + 64 = 258, which clears
 * the avatar by 6. Change the height alone and the avatar, whose top is a fixed number, no longer
 * lines up with the sheet.
 */
export const PROFILE_HERO_HEIGHT = 214;
/**
 * A label's position is the tab index that travels through onTabSelected and selectedTab, and
 * TabContent switches on those same numbers. Reordering or inserting a label therefore needs the
 * matching change in that switch. The labels also serve as React keys, so they must stay distinct.
 */
export const PROFILE_TAB_LABELS = ['All', 'Posts', 'About', 'Impact'] as const;
const TAB_PILL_HEIGHT = 36;
/**
 * Half of what a 36 high pill lacks to reach the minimum touch height, so that the room is equal
 * above and below. A minimum of 48, for example, would give (48 - 36) / 2 = 6 on each side.
 */
const TAB_SLOP_ROOM = (MIN_TOUCH_TARGET - TAB_PILL_HEIGHT) / 2;

/** What the host's pull-to-refresh sets on the list. */
type RefreshableScrollProps = Pick<
  ScrollViewProps,
  'onScroll' | 'scrollEventThrottle' | 'scrollEnabled' | 'bounces'
>;

/**
 * Leaving out an optional callback changes what is drawn. Without onChangeCover, onOpenOrganizer
 * or onOpenMenu the matching button is absent, while without onViewCover, onOpenLeaderboard or one
 * of the figure callbacks the element stays visible but cannot be pressed. The upload flags only
 * drive the busy looks.
 */
export interface ProfilePageViewProps extends ProfilePostCallbacks, RefreshableScrollProps {
  page: ProfilePage;
  currentUserId?: string | null;
  isAvatarUploading: boolean;
  isCoverUploading: boolean;
  /** 0 "All", 1 "Posts", 2 "About", 3 "Impact"; any other value shows "All". */
  selectedTab: number;
  /**
   * The host has to feed the index back as selectedTab; until it does, neither the pills nor the
   * content change.
   */
  onTabSelected: (index: number) => void;
  onViewAvatar: () => void;
  onChangeAvatar?: () => void;
  onViewCover?: () => void;
  onChangeCover?: () => void;
  onOpenMenu?: () => void;
  onOpenOrganizer?: () => void;
  /** "Edit profile" on one's own page, "Message" on anyone else's. */
  onPrimaryAction: () => void;
  /**
   * Reached only from the owner's page, since the share button is not drawn for visitors.
   */
  onShare: () => void;
  onOpenHours?: () => void;
  onOpenBadges?: () => void;
  onOpenCertificates?: () => void;
  onOpenLeaderboard?: () => void;
  /** The owner's opportunities card, under the action buttons. */
  opportunitiesSection?: ReactElement;
}

/** The decimal text with no decimals for a whole number, else with exactly one; no grouping. */
function _formatNumber(value: number): string {
  return decimalText(value, 1);
}

/**
 * Folds null, undefined, empty and whitespace-only text into null, so callers need a single check.
 * "  Hi " comes back as "Hi", and "   " as null.
 */
function _present(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The subtitle under the name: headline and pronouns, else the e-mail address, else nothing. */
export function profileSubtitle(page: ProfilePage): string | null {
  // Blank parts are dropped before joining, so the separator never stands alone: a blank headline
  // with the pronouns "they/them" gives just "they/them".
  const parts = [_present(page.headline), _present(page.pronouns)].filter((part) => part !== null);
  if (parts.length > 0) return parts.join(' · ');
  // The address is reached only when headline and pronouns are both blank; it is never added to
  // either of them.
  return _present(page.email);
}

/** "3 posts · 2 joined · 5 badges", each count after the first only when the page has it. */
export function profileCountsLine(page: ProfilePage): string {
  // The first figure is the page's own published count, not the length of the list shown below,
  // which leaves out posts whose media is still processing. The two can therefore differ.
  const parts = [`${page.impact.publishedPostCount} posts`];
  // Only null hides a count. A known zero is still written, as "0 joined".
  if (page.impact.participationCount !== null) parts.push(`${page.impact.participationCount} joined`);
  if (page.showcase.badgeCount !== null) parts.push(`${page.showcase.badgeCount} badges`);
  return parts.join(' · ');
}

/**
 * One profile page: the cover band with the overlapping avatar, who the person is, their rank and
 * figures, the actions, the host's opportunities card, and four tabs. It keeps nothing itself: the
 * host owns the page, the selected tab, the upload flags and every action.
 */
export function ProfilePageView(props: ProfilePageViewProps) {
  // The four scroll props go straight to the ScrollView, so a host that wraps the page can follow
  // and steer its scrolling. The remaining props are passed on to the children that need them.
  const { page, selectedTab, onScroll, scrollEventThrottle, scrollEnabled, bounces } = props;
  const tokens = useAppThemeTokens();
  // Height of the scroll area, taken from its layout event and used as the content's minimum
  // height. The sheet stretches to the bottom of that content, so a short tab still shows the
  // sheet down to the screen's edge. It is 0 for the first render, when the content simply takes
  // its natural height.
  const [visibleHeight, setVisibleHeight] = useState(0);
  // Posts whose media is still processing are held back for every viewer, the owner included.
  // Filtering here gives the "All" and "Posts" tabs the same list.
  const posts = page.posts.filter((post) => !post.isMediaProcessing);
  return (
    <ScrollView
      testID="profilePageView"
      alwaysBounceVertical
      onLayout={(event) => setVisibleHeight(event.nativeEvent.layout.height)}
      onScroll={onScroll}
      scrollEventThrottle={scrollEventThrottle}
      scrollEnabled={scrollEnabled}
      bounces={bounces}
    >
      <View style={{ minHeight: visibleHeight }}>
        <ProfileHero {...props} />
        <View
          style={[profileFrameStyles.sheet, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
          pointerEvents="none"
        />
        <View style={profileFrameStyles.column}>
          <ProfileIdentityCard page={page} />
          {page.showcase.rank !== null ? (
            <ProfileRankQuickAction rank={page.showcase.rank} onOpen={props.onOpenLeaderboard} />
          ) : null}
          <ProfileStatsStrip {...props} />
          <ProfileActionRow page={page} onPrimaryAction={props.onPrimaryAction} onShare={props.onShare} />
          {props.opportunitiesSection ?? null}
          <ProfileTabs selectedTab={selectedTab} onTabSelected={props.onTabSelected} />
          <TabContent {...props} posts={posts} />
        </View>
        <View style={profileFrameStyles.avatar}>
          <ProfileAvatar
            displayName={page.displayName}
            imageFilePath={page.avatarFilePath}
            imageUrl={page.avatarUrl}
            diameter={96}
            isUploading={props.isAvatarUploading}
            canEdit={page.isOwner}
            onTap={props.onViewAvatar}
            onEdit={props.onChangeAvatar}
          />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Picks the sections for the selected tab; the ones not picked are unmounted, so any local state
 * inside them is lost on a switch.
 */
function TabContent(props: ProfilePageViewProps & { posts: ProfilePage['posts'] }) {
  const { page, posts } = props;
  // Built once because two tabs use it. Creating the element costs little and mounts nothing until
  // a branch returns it. Its place in the tree differs between "All" and "Posts", so moving
  // between those tabs mounts the section afresh.
  const section = (
    <ProfilePostsSection
      posts={posts}
      currentUserId={props.currentUserId}
      isOwner={page.isOwner}
      onCreatePost={props.onCreatePost}
      onToggleLike={props.onToggleLike}
      onReact={props.onReact}
      onOpenComments={props.onOpenComments}
      onDeletePost={props.onDeletePost}
      onMediaAuthorTap={props.onMediaAuthorTap}
      onRetryMedia={props.onRetryMedia}
    />
  );
  switch (props.selectedTab) {
    case 1:
      return section;
    case 2:
      return (
        <View style={styles.tabContent}>
          <ProfileDetailsSection page={page} />
          <ProfileEducationSection page={page} />
        </View>
      );
    case 3:
      return <ProfileImpactSection page={page} />;
    // Takes index 0 and also every index without a case, so a stray value such as 7 still gives a
    // full page, although no pill is marked as selected.
    default:
      return (
        <View style={styles.tabContent}>
          <ProfileSnapshotCard page={page} />
          <ProfileDetailsSection page={page} />
          <ProfileEducationSection page={page} />
          <ProfileAchievementsSection page={page} />
          {section}
        </View>
      );
  }
}

/** The cover gradient, from the accent to the second accent. */
export function ProfileCoverFallback() {
  // The gradient fills its parent absolutely and has no size of its own, so it needs a parent with
  // a definite size. It serves both as the layer under the cover picture and as the view shown
  // when that picture fails.
  const tokens = useAppThemeTokens();
  return (
    <GradientView
      testID="profileCoverFallback"
      colors={[String(tokens.primary), String(tokens.accent)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    />
  );
}

/**
 * Round button laid over the cover. The base style is already absolute with a fixed size, so the
 * style argument mainly supplies the corner. The busy flag swaps the icon for a spinner and leaves
 * the press handler active. The spinner's test id is derived from the button's, for example
 * "profileCoverButton.spinner".
 */
function HeroIconButton({
  icon,
  label,
  busy,
  onPress,
  testID,
  style,
}: {
  icon: MaterialIconName;
  label: string;
  busy?: boolean;
  onPress: () => void;
  testID: string;
  style: object;
}) {
  const tokens = useAppThemeTokens();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.heroButton, style]}
    >
      {busy ? (
        <ActivityIndicator
          testID={`${testID}.spinner`}
          accessibilityLabel="Uploading"
          size="small"
          color={tokens.primary}
        />
      ) : (
        <MaterialIcon name={icon} size={20} color={tokens.textPrimary} />
      )}
    </Pressable>
  );
}

/**
 * Stacks the band from back to front: gradient, picture, upload skeleton, then the buttons. The
 * buttons are siblings of the cover's Pressable and come after it, so they lie on top and receive
 * their own presses instead of opening the cover.
 */
function ProfileHero({
  page,
  isCoverUploading,
  onViewCover,
  onChangeCover,
  onOpenMenu,
  onOpenOrganizer,
}: ProfilePageViewProps) {
  const file = _present(page.coverFilePath);
  const url = _present(page.coverUrl);
  // Either source is enough, and a blank path or address counts as none. Both are handed to the
  // image component, which gets the local path and the network address side by side. With neither,
  // the gradient alone is the cover.
  const hasCover = file !== null || url !== null;
  return (
    <View testID="profileHero" style={styles.hero}>
      <Pressable
        testID="profileCover"
        accessibilityRole="button"
        accessibilityLabel={hasCover ? 'View profile cover photo' : 'Add profile cover photo'}
        disabled={onViewCover === undefined}
        onPress={onViewCover}
        style={StyleSheet.absoluteFill}
      >
        <ProfileCoverFallback />
        {hasCover ? (
          <OfflineMediaImage
            testID="profileCoverImage"
            localPath={file}
            networkUrl={url}
            fit="cover"
            style={StyleSheet.absoluteFill}
            errorView={<ProfileCoverFallback />}
          />
        ) : null}
        {isCoverUploading ? (
          <View style={StyleSheet.absoluteFill}>
            <ProfileSkeletonBlock testID="profileCoverUploadSkeleton" radius={0} />
          </View>
        ) : null}
      </Pressable>
      {page.isOwner && onChangeCover ? (
        <HeroIconButton
          testID="profileCoverButton"
          icon="add-a-photo"
          label="Change cover photo"
          busy={isCoverUploading}
          onPress={onChangeCover}
          style={styles.coverButton}
        />
      ) : null}
      {page.isOwner && onOpenOrganizer ? (
        <Pressable
          testID="organizerEntryPoint"
          accessibilityRole="button"
          accessibilityLabel="Open Organizer workspace"
          onPress={onOpenOrganizer}
          style={styles.organizer}
        >
          <MaterialIcon name="groups" size={18} color="#FFFFFF" />
          <Text style={styles.organizerText}>Organizer</Text>
        </Pressable>
      ) : null}
      {onOpenMenu ? (
        <HeroIconButton
          testID="profileMenuButton"
          icon="settings"
          label="Open profile menu"
          onPress={onOpenMenu}
          style={styles.menuButton}
        />
      ) : null}
    </View>
  );
}

function ProfileMetaLine({ icon, text }: { icon: MaterialIconName; text: string }) {
  const tokens = useAppThemeTokens();
  return (
    <View style={styles.metaItem}>
      <MaterialIcon name={icon} size={15} color={tokens.textSecondary} />
      <Text style={[styles.metaText, { color: tokens.textSecondary }]}>{text}</Text>
    </View>
  );
}

/**
 * Lists who the person is from top to bottom and leaves out each line that has no text. The row of
 * program, office and role is dropped as a whole when all three are missing, because an empty row
 * would still add its margin and the column's gap.
 */
function ProfileIdentityCard({ page }: { page: ProfilePage }) {
  const tokens = useAppThemeTokens();
  const subtitle = profileSubtitle(page);
  const bio = _present(page.bio);
  const { program, office } = page.affiliation;
  // Only the first role is shown. An empty list gives undefined, which the checks below treat as
  // no role.
  const role = page.roles[0];
  return (
    <View testID="profileIdentity" style={styles.identity}>
      <Text testID="profileDisplayName" style={[styles.name, { color: tokens.textPrimary }]}>
        {page.displayName}
      </Text>
      {subtitle !== null ? (
        <Text testID="profileSubtitle" style={[styles.subtitle, { color: tokens.textSecondary }]}>
          {subtitle}
        </Text>
      ) : null}
      <Text testID="profileCounts" style={[styles.counts, { color: tokens.textSecondary }]}>
        {profileCountsLine(page)}
      </Text>
      {bio !== null ? <Text style={[styles.bio, { color: tokens.textPrimary }]}>{bio}</Text> : null}
      {program || office || role ? (
        <View style={styles.meta}>
          {program ? <ProfileMetaLine icon="school" text={program.name} /> : null}
          {office ? <ProfileMetaLine icon="business" text={office.name} /> : null}
          {role ? <ProfileMetaLine icon="badge" text={role.name} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Mounted only for a rank that is not null. With no onOpen the row stays readable but is disabled.
 */
function ProfileRankQuickAction({ rank, onOpen }: { rank: number; onOpen?: () => void }) {
  const tokens = useAppThemeTokens();
  return (
    <Pressable
      testID="profileLeaderboardBadge"
      accessibilityRole="button"
      accessibilityLabel={`Leaderboard rank #${rank}`}
      disabled={onOpen === undefined}
      onPress={onOpen}
      style={[styles.rank, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
    >
      <MaterialIcon name="emoji-events" size={20} color={tokens.primary} />
      <Text style={[styles.rankLabel, { color: tokens.textPrimary }]}>Leaderboard rank</Text>
      <Text style={[styles.rankValue, { color: tokens.primary }]}>{`#${rank}`}</Text>
      <MaterialIcon name="chevron-right" size={20} color={tokens.textMuted} />
    </Pressable>
  );
}

/**
 * One figure with its label. Without onPress the tile is disabled and also drops its button role,
 * so assistive technology does not announce a control that does nothing. Value and label are held
 * to one line each, which keeps the tiles in a row equally high.
 */
function ProfileStatTile({
  label,
  value,
  icon,
  onPress,
  testID,
}: {
  label: string;
  value: string;
  icon: MaterialIconName;
  onPress?: () => void;
  testID?: string;
}) {
  const tokens = useAppThemeTokens();
  return (
    <Pressable
      testID={testID}
      accessibilityRole={onPress ? 'button' : undefined}
      disabled={onPress === undefined}
      onPress={onPress}
      style={[styles.stat, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
    >
      <View style={styles.statIcon}>
        <MaterialIcon name={icon} size={18} color={tokens.primary} />
      </View>
      <Text numberOfLines={1} style={[styles.statValue, { color: tokens.textPrimary }]}>
        {value}
      </Text>
      <Text numberOfLines={1} style={[styles.statLabel, { color: tokens.textMuted }]}>
        {label}
      </Text>
    </Pressable>
  );
}

function ProfileStatsStrip({ page, onOpenHours, onOpenBadges, onOpenCertificates }: ProfilePageViewProps) {
  // Falls through on null or undefined only, so a recorded zero wins. Service hours of 0 beside 12
  // validated hours show "0"; missing service hours beside 12.5 validated hours show "12.5"; with
  // both missing the tile shows "0".
  const hours = page.impact.serviceHours ?? page.showcase.validatedHours ?? 0;
  return (
    <View style={styles.stats}>
      <ProfileStatTile
        testID="profileHoursStat"
        label="Hours"
        icon="schedule"
        value={_formatNumber(hours)}
        onPress={onOpenHours}
      />
      <ProfileStatTile
        label="Badges"
        icon="workspace-premium"
        value={String(page.showcase.badgeCount ?? 0)}
        onPress={onOpenBadges}
      />
      <ProfileStatTile
        testID="profileCertificatesStat"
        label="Certificates"
        icon="card-membership"
        value={String(page.certificatesIssued)}
        onPress={onOpenCertificates}
      />
    </View>
  );
}

/**
 * Ownership decides the label and icon of the main button and whether sharing is offered; the host
 * must give onPrimaryAction the matching meaning. With both buttons the width is split about two
 * to one, and for a visitor the single button fills the row.
 */
function ProfileActionRow({
  page,
  onPrimaryAction,
  onShare,
}: {
  page: ProfilePage;
  onPrimaryAction: () => void;
  onShare: () => void;
}) {
  const tokens = useAppThemeTokens();
  return (
    <View style={styles.actions}>
      <Pressable
        testID="profilePrimaryAction"
        accessibilityRole="button"
        onPress={onPrimaryAction}
        style={[styles.primary, { backgroundColor: tokens.primary }]}
      >
        <MaterialIcon name={page.isOwner ? 'edit' : 'chat-bubble'} size={18} color="#FFFFFF" />
        <Text style={styles.primaryText}>{page.isOwner ? 'Edit profile' : 'Message'}</Text>
      </Pressable>
      {page.isOwner ? (
        <Pressable
          testID="profileShare"
          accessibilityRole="button"
          onPress={onShare}
          style={[styles.share, { borderColor: tokens.borderStrong }]}
        >
          <MaterialIcon name="share" size={18} color={tokens.textPrimary} />
          <Text style={[styles.shareText, { color: tokens.textPrimary }]}>Share</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The four tab pills; none looks selected when the index is outside them. */
export function ProfileTabs({
  selectedTab,
  onTabSelected,
}: {
  selectedTab: number;
  onTabSelected?: (index: number) => void;
}) {
  // Scrolls sideways, so the pills keep their natural width when larger text or a narrow screen
  // leaves too little room for all of them.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      role="tablist"
      style={styles.tabStrip}
      contentContainerStyle={styles.tabs}
    >
      {PROFILE_TAB_LABELS.map((label, index) => (
        <ProfileTabPill
          key={label}
          index={index}
          label={label}
          selected={index === selectedTab}
          onTabSelected={onTabSelected}
        />
      ))}
    </ScrollView>
  );
}

/** How long a pill takes to change between its two looks. */
const TAB_CHANGE_MS = 180;
/**
 * White with zero alpha rather than "transparent", which is clear black. Blending from clear black
 * to white would pass through grey, whereas this start keeps the colour white and changes only the
 * alpha: halfway it is white at 0.5.
 */
const CLEAR_WHITE = 'rgba(255, 255, 255, 0)';
/**
 * Created once at module level. Creating it during render would yield a new component type each
 * time, and React would remount the pill on every update.
 */
const AnimatedPressable = Animated.createAnimatedComponent(TouchTargetPressable);

/**
 * One pill: filled white with bold accent text when selected, clear with muted text otherwise; it
 * moves between the two over 180 ms, at once when the platform asks for reduced motion.
 */
function ProfileTabPill({
  index,
  label,
  selected,
  onTabSelected,
}: {
  index: number;
  label: string;
  selected: boolean;
  onTabSelected?: (index: number) => void;
}) {
  const tokens = useAppThemeTokens();
  const reduceMotion = useReduceMotion();
  // Runs from 0 for the plain look to 1 for the selected one. The lazy initialiser keeps a single
  // value for the pill's lifetime and starts it at the right end, so a pill that mounts selected
  // does not fade in.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const target = selected ? 1 : 0;
    // Jumps to the end state. Any running change is halted first, so it cannot go on writing to
    // the value after it has been set.
    if (reduceMotion) {
      progress.stopAnimation();
      progress.setValue(target);
      return undefined;
    }
    // Colours cannot run on the native driver.
    const change = Animated.timing(progress, {
      toValue: target,
      duration: TAB_CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    change.start();
    // Runs before the next change starts and on unmount. A pill deselected at 0.4 thus stops there
    // and glides from 0.4 back to 0, with no jump.
    return () => change.stop();
  }, [progress, selected, reduceMotion]);
  // Both colours are derived from the one progress value, so background and text stay in step.
  // They are rebuilt on each render, which lets a theme change take effect without touching the
  // progress. The font weight is not animated: it switches as soon as selected changes.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [CLEAR_WHITE, '#FFFFFF'],
  });
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [String(tokens.textMuted), String(tokens.primaryStrong)],
  });
  return (
    <AnimatedPressable
      testID={`profileTab${index}`}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      disabled={onTabSelected === undefined}
      onPress={() => onTabSelected?.(index)}
      {...keyboardPress({ space: onTabSelected ? () => onTabSelected(index) : null })}
      drawnHeight={TAB_PILL_HEIGHT}
      style={[styles.tab, { backgroundColor }]}
    >
      <Animated.Text style={[styles.tabText, { color }, selected ? styles.tabTextSelected : null]}>
        {label}
      </Animated.Text>
    </AnimatedPressable>
  );
}

/** The page's frame, shared with its skeleton and unavailable view: the sheet over the band's edge, the column and the avatar's place. */
export const profileFrameStyles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    top: PROFILE_HERO_HEIGHT - 20,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: StyleSheet.hairlineWidth,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowOffset: { width: 0, height: -4 },
    shadowRadius: 12,
  },
  column: { paddingHorizontal: 16, paddingTop: 64, marginTop: -20, paddingBottom: 24, gap: 16 },
  avatar: { position: 'absolute', left: 16, top: 156 },
});

/**
 * The offsets of the cover's controls belong together. The menu button covers 12 to 50 from the
 * right edge, so the organizer button at 60 leaves a gap of 10. Their centres match as well: 12 +
 * 38 / 2 = 31 and 7 + 48 / 2 = 31. Changing one size or offset means adjusting the others. In the
 * tab strip the padding and the negative margin cancel out, so the strip takes up only the pills'
 * 36 in the column.
 */
const styles = StyleSheet.create({
  hero: { height: PROFILE_HERO_HEIGHT, width: '100%', overflow: 'hidden' },
  heroButton: {
    position: 'absolute',
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverButton: { top: 12, left: 12 },
  menuButton: { top: 12, right: 12 },
  organizer: {
    position: 'absolute',
    top: 7,
    right: 60,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#FFFFFF',
  },
  organizerText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  identity: { gap: 4 },
  name: { fontSize: 24, fontWeight: '800' },
  subtitle: { fontSize: 14 },
  counts: { fontSize: 13 },
  bio: { fontSize: 14, marginTop: 4 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 4 },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { fontSize: 13 },
  rank: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  rankLabel: { flex: 1, fontSize: 14, fontWeight: '600' },
  rankValue: { fontSize: 15, fontWeight: '800' },
  stats: { flexDirection: 'row', gap: 10 },
  stat: { flex: 1, borderWidth: 1, borderRadius: 13, padding: 12, minHeight: 64, justifyContent: 'flex-end' },
  statIcon: { position: 'absolute', top: 10, right: 10 },
  statValue: { fontSize: 18, fontWeight: '800' },
  statLabel: { fontSize: 12 },
  actions: { flexDirection: 'row', gap: 10 },
  primary: {
    flex: 2,
    height: 46,
    borderRadius: 11,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primaryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  share: {
    flex: 1,
    height: 46,
    borderRadius: 11,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  shareText: { fontSize: 15, fontWeight: '700' },
  // The strip clips what leaves it: room above and below, taken back outside, keeps the pills'
  // touch margins inside it.
  tabStrip: { marginVertical: -TAB_SLOP_ROOM },
  tabs: { gap: 8, paddingVertical: TAB_SLOP_ROOM },
  tab: { borderRadius: 20, paddingHorizontal: 16, height: TAB_PILL_HEIGHT, justifyContent: 'center' },
  tabText: { fontSize: 14, fontWeight: '500' },
  tabTextSelected: { fontWeight: '700' },
  tabContent: { gap: 18 },
});
