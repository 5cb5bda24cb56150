import { GradientView } from '@/core/ui/gradient-view';
import React, { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ScrollViewProps } from 'react-native';

import { colorWithOpacity, useAppThemeTokens } from '@/core/theme';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { FeedTimelineSkeleton } from '@/features/feed/presentation/feed-skeleton';

import { ProfileSkeletonBlock } from './profile-avatar';
import { PROFILE_HERO_HEIGHT, ProfileTabs, profileFrameStyles } from './profile-page-view';
import { ProfileCard, ProfileSection } from './profile-sections';

/**
 * The scroll settings a host may pass in. Both views gather them with a rest parameter, so a prop
 * added to this type reaches the ScrollView without further wiring. The frame's own onLayout is
 * deliberately outside the list: the spread comes after it in ProfileFrame and would replace it.
 */
type RefreshableScrollProps = Pick<
  ScrollViewProps,
  'onScroll' | 'scrollEventThrottle' | 'scrollEnabled' | 'bounces'
>;

/** The page's frame: band, sheet, column and the avatar's place, at least as tall as the screen. */
function ProfileFrame({
  band,
  avatar,
  children,
  testID,
  scroll,
}: {
  /**
   * Drawn inside a box of PROFILE_HERO_HEIGHT that clips its overflow, so absolutely placed
   * content stays within the band.
   */
  band: ReactNode;
  avatar: ReactNode;
  children: ReactNode;
  testID: string;
  scroll: RefreshableScrollProps;
}) {
  const tokens = useAppThemeTokens();
  // Height of the scroll area as last reported by onLayout. It is 0 until the first layout, and
  // during that time the content uses a minimum height of 900; once 720 is reported, for example,
  // the minimum becomes 720. This keeps short content from ending above the bottom of the screen.
  const [visibleHeight, setVisibleHeight] = useState(0);
  // The order of the children matters: later siblings are painted over earlier ones, so the avatar
  // comes last to lie on top of band, sheet and column.
  return (
    <ScrollView
      testID={testID}
      alwaysBounceVertical
      onLayout={(event) => setVisibleHeight(event.nativeEvent.layout.height)}
      {...scroll}
    >
      <View style={{ minHeight: visibleHeight > 0 ? visibleHeight : 900 }}>
        <View style={styles.band}>{band}</View>
        <View
          style={[profileFrameStyles.sheet, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
        />
        <View style={[profileFrameStyles.column, styles.columnBottom]}>{children}</View>
        <View style={profileFrameStyles.avatar}>{avatar}</View>
      </View>
    </ScrollView>
  );
}

/**
 * A placeholder for one line of text or one small shape. Callers that leave out the width wrap it
 * in a flex box, which sets the space it has.
 */
function Line({ width, height, radius = 4 }: { width?: number; height: number; radius?: number }) {
  return <ProfileSkeletonBlock width={width} height={height} radius={radius} />;
}

function BorderedCard({
  children,
  radius = 13,
  height,
}: {
  children: ReactNode;
  radius?: number;
  /**
   * Fixed outer height, with padding and border included; left out, the card grows with its
   * content. A height of 82 leaves 82 - 2 × 12 - 2 × 1 = 56 inside, just enough for two 22-high
   * rows and the gap of 10, which need 54.
   */
  height?: number;
}) {
  const tokens = useAppThemeTokens();
  return (
    <View style={[styles.bordered, { borderColor: tokens.border, borderRadius: radius, height }]}>
      {children}
    </View>
  );
}

/** The shimmering skeleton of a profile page while it loads. */
export function ProfileLoadingView({
  isOwnProfile,
  ...scroll
}: { isOwnProfile: boolean } & RefreshableScrollProps) {
  const tokens = useAppThemeTokens();
  // The two round spots are drawn for one's own profile only. They follow the full block in the
  // markup because they are positioned over it.
  const band = (
    <>
      <ProfileSkeletonBlock radius={0} />
      {isOwnProfile ? (
        <>
          <View testID="profile-skeleton-cover-button" style={[styles.heroSpot, { left: 12 }]}>
            <ProfileSkeletonBlock width={40} height={40} radius={20} />
          </View>
          <View testID="profile-skeleton-menu-button" style={[styles.heroSpot, { right: 12 }]}>
            <ProfileSkeletonBlock width={40} height={40} radius={20} />
          </View>
        </>
      ) : null}
    </>
  );
  // Follows the page from top to bottom, and isOwnProfile changes two places: the action row gets
  // a second button, and the opportunities card appears. Several blocks use the index as key
  // because their widths repeat, as in 20, 20, 26; the lists are constant, so the index is stable.
  // Section titles are real text and not shimmering blocks, and they are spelled out again in the
  // unavailable view and in the sections themselves, so a renamed title has to be changed in each
  // place.
  return (
    <ProfileFrame
      testID="profile-screen-skeleton"
      band={band}
      avatar={<ProfileSkeletonBlock width={96} height={96} radius={48} />}
      scroll={scroll}
    >
      <View style={styles.lines}>
        <Line width={210} height={27} radius={5} />
        <Line width={160} height={13} />
        <Line width={185} height={13} />
        <View style={styles.row}>
          <Line width={18} height={18} radius={5} />
          <Line width={260} height={14} />
        </View>
      </View>
      <View style={styles.stats}>
        {[20, 20, 26].map((valueWidth, index) => (
          <View key={index} style={styles.flex}>
            <BorderedCard height={64}>
              <View style={styles.statCorner}>
                <Line width={20} height={20} radius={6} />
              </View>
              <View style={styles.statLines}>
                <Line width={valueWidth} height={16} />
                <Line width={46} height={11} />
              </View>
            </BorderedCard>
          </View>
        ))}
      </View>
      <View testID="profile-skeleton-actions" style={styles.row}>
        <View style={isOwnProfile ? styles.twoThirds : styles.flex}>
          <Line height={46} radius={11} />
        </View>
        {isOwnProfile ? (
          <View style={styles.flex}>
            <Line height={46} radius={11} />
          </View>
        ) : null}
      </View>
      {isOwnProfile ? (
        <View testID="profile-skeleton-opportunities">
          <BorderedCard radius={16}>
            <View style={styles.row}>
              <View style={styles.flex}>
                <Line height={17} />
              </View>
              <Line width={64} height={15} />
            </View>
            <View style={[styles.row, styles.columns]}>
              {[48, 58, 48, 48].map((width, index) => (
                <View key={index} style={styles.columnCell}>
                  <Line width={24} height={24} radius={7} />
                  <Line width={width} height={11} />
                </View>
              ))}
            </View>
          </BorderedCard>
        </View>
      ) : null}
      <View style={styles.row}>
        {[56, 70, 70, 72].map((width, index) => (
          <Line key={index} width={width} height={36} radius={20} />
        ))}
      </View>
      <BorderedCard height={82}>
        <View style={styles.row}>
          <Line width={24} height={24} radius={8} />
          <View style={styles.lines}>
            <Line width={190} height={15} />
            <Line width={150} height={12} />
          </View>
        </View>
      </BorderedCard>
      {['Personal details', 'Education & work', 'Achievements'].map((title) => (
        <View key={title} style={styles.sectionGap}>
          <Text style={[styles.sectionTitle, { color: tokens.textPrimary }]}>{title}</Text>
          <BorderedCard height={82}>
            {[0, 1].map((row) => (
              <View key={row} style={styles.row}>
                <Line width={22} height={22} radius={7} />
                <View style={styles.flex}>
                  <Line height={14} />
                </View>
              </View>
            ))}
          </BorderedCard>
        </View>
      ))}
      <View style={styles.sectionGap}>
        <View style={styles.spread}>
          <Text style={[styles.sectionTitle, { color: tokens.textPrimary }]}>All posts</Text>
          <Line width={16} height={13} />
        </View>
        <View style={[styles.postsBand, { backgroundColor: tokens.surfaceMuted }]}>
          <FeedTimelineSkeleton scale={1} />
          <FeedTimelineSkeleton scale={1} />
        </View>
      </View>
    </ProfileFrame>
  );
}

/**
 * A text-only button for use inside cards. Its alignSelf of flex-start keeps the pressable area as
 * wide as icon and label instead of the whole card.
 */
function RetryButton({ onRetry, label = 'Try again' }: { onRetry: () => void; label?: string }) {
  const tokens = useAppThemeTokens();
  return (
    <Pressable accessibilityRole="button" onPress={onRetry} style={styles.textButton}>
      <MaterialIcon name="refresh" size={18} color={tokens.primary} />
      <Text style={[styles.textButtonText, { color: tokens.primary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Reuses ProfileSection, so the heading and card look the same as in the loaded page, with one
 * muted line in place of the rows.
 */
function UnavailableSection({ title, icon, text }: { title: string; icon: MaterialIconName; text: string }) {
  const tokens = useAppThemeTokens();
  return (
    <ProfileSection title={title}>
      <View style={styles.row}>
        <MaterialIcon name={icon} size={22} color={tokens.textMuted} />
        <Text style={[styles.flex, styles.muted, { color: tokens.textMuted }]}>{text}</Text>
      </View>
    </ProfileSection>
  );
}

/** What the profile tab shows when no page could be had: the page's shape and ways to try again. */
export function ProfileUnavailableView({
  onRetry,
  ...scroll
}: { onRetry: () => void } & RefreshableScrollProps) {
  const tokens = useAppThemeTokens();
  // A diagonal gradient from the top left to the bottom right corner, stretched over the whole
  // band by absoluteFill. String() leaves a colour that is already a string unchanged and gives
  // GradientView plain strings.
  const band = (
    <GradientView
      colors={[String(tokens.surfaceMuted), String(tokens.primarySoft)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[StyleSheet.absoluteFill, styles.centre]}
    >
      <View style={[styles.bandPill, { borderColor: tokens.border }]}>
        <MaterialIcon name="cloud-off" size={18} color={tokens.primary} />
        <Text style={[styles.bandPillText, { color: tokens.textPrimary }]}>Profile preview unavailable</Text>
      </View>
    </GradientView>
  );
  // Three nested boxes form the picture. The white ring is 96 wide with a padding of 3, which
  // leaves a disc of 90 whose radius of 45 makes it a circle. The 80-wide artwork is scaled by 1.3
  // to 104 from its top edge, so the disc cuts off 7 at each side and 14 at the bottom while the
  // top stays in place.
  const avatar = (
    <View style={styles.offlineRing}>
      <View style={[styles.offlineDisc, { backgroundColor: tokens.primarySoft }]}>
        <View style={styles.offlineArt}>
          <ArtworkImage
            testID="profile-offline-vorlask"
            asset="assets/branding/vorlask/vorlask_card_no_connection.svg"
            width={80}
            height={80}
            accessibilityLabel="CORVANTA vorlask head illustration for offline mode"
          />
        </View>
      </View>
    </View>
  );
  // Icon and label for each column of the opportunities card, with no count beside them. The
  // labels also serve as React keys, so they must differ from one another.
  const buckets: [MaterialIconName, string][] = [
    ['volunteer-activism', 'Enrolled'],
    ['pending-actions', 'In Progress'],
    ['check-circle-outline', 'Completed'],
    ['rate-review', 'Needs Action'],
  ];
  // Four controls share the single onRetry callback: the filled and outlined buttons near the top,
  // and the text buttons in the message box and the posts card. Figures that could not be loaded
  // show a dash and not 0, which would read as a real result. ProfileTabs receives just the
  // selected index here, without a handler for changing it.
  return (
    <ProfileFrame testID="profile-unavailable-view" band={band} avatar={avatar} scroll={scroll}>
      <View style={styles.lines}>
        <Text style={[styles.unavailableTitle, { color: tokens.textPrimary }]}>
          Profile temporarily unavailable
        </Text>
        <Text style={{ color: tokens.textSecondary }}>We could not load your profile details right now.</Text>
        <View style={styles.row}>
          <MaterialIcon name="wifi-off" size={16} color={tokens.textMuted} />
          <Text style={{ color: tokens.textMuted }}>Offline or temporarily out of reach</Text>
        </View>
      </View>
      <View style={styles.stats}>
        {(
          [
            ['Hours', 'schedule'],
            ['Badges', 'workspace-premium'],
            ['Certificates', 'card-membership'],
          ] as [string, MaterialIconName][]
        ).map(([label, icon]) => (
          <View key={label} style={styles.flex}>
            <BorderedCard height={64}>
              <View style={styles.statCorner}>
                <MaterialIcon name={icon} size={18} color={tokens.textMuted} />
              </View>
              <View style={styles.statLines}>
                <Text style={[styles.statValue, { color: tokens.textPrimary }]}>—</Text>
                <Text style={[styles.small, { color: tokens.textMuted }]}>{label}</Text>
              </View>
            </BorderedCard>
          </View>
        ))}
      </View>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={[styles.twoThirds, styles.filled, { backgroundColor: tokens.primary }]}
        >
          <MaterialIcon name="refresh" size={18} color="#FFFFFF" />
          <Text style={styles.filledText}>Try again</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={[styles.flex, styles.outlined, { borderColor: tokens.borderStrong }]}
        >
          <MaterialIcon name="wifi" size={18} color={tokens.textPrimary} />
          <Text style={[styles.outlinedText, { color: tokens.textPrimary }]}>Refresh</Text>
        </Pressable>
      </View>
      <BorderedCard radius={16}>
        <View style={styles.spread}>
          <Text style={[styles.cardTitle, { color: tokens.textPrimary }]}>My Opportunities</Text>
          <Text style={{ color: tokens.textMuted }}>Unavailable</Text>
        </View>
        <View style={[styles.row, styles.columns]}>
          {buckets.map(([icon, label]) => (
            <View key={label} style={styles.columnCell}>
              <MaterialIcon name={icon} size={24} color={tokens.textMuted} />
              <Text
                numberOfLines={2}
                style={[styles.small, styles.centreText, { color: tokens.textSecondary }]}
              >
                {label}
              </Text>
            </View>
          ))}
        </View>
      </BorderedCard>
      <ProfileTabs selectedTab={0} />
      <View style={[styles.message, { borderColor: colorWithOpacity(tokens.primary, 0.22) }]}>
        <MaterialIcon name="cloud-off" size={24} color={tokens.primary} />
        <Text style={[styles.cardTitle, { color: tokens.textPrimary }]}>
          We are having trouble reaching your profile
        </Text>
        <Text style={{ color: tokens.textSecondary }}>
          Check your connection and try again. If the service is having a temporary issue, your profile will
          return automatically.
        </Text>
        <RetryButton onRetry={onRetry} />
      </View>
      <UnavailableSection
        title="Personal details"
        icon="person"
        text="Your profile details will appear when the connection is restored."
      />
      <UnavailableSection
        title="Education & work"
        icon="school"
        text="Affiliations are temporarily unavailable."
      />
      <UnavailableSection
        title="Achievements"
        icon="workspace-premium"
        text="Your achievements will be back as soon as we reconnect."
      />
      <View style={styles.sectionGap}>
        <View style={styles.spread}>
          <Text style={[styles.sectionTitle, { color: tokens.textPrimary }]}>All posts</Text>
          <Text style={{ color: tokens.textMuted }}>—</Text>
        </View>
        <ProfileCard>
          <View style={styles.lines}>
            <MaterialIcon name="forum" size={24} color={tokens.textMuted} />
            <Text style={[styles.cardTitle, { color: tokens.textPrimary }]}>
              Posts are temporarily unavailable
            </Text>
            <Text style={{ color: tokens.textSecondary }}>
              We will show your profile posts as soon as we can reconnect.
            </Text>
            <RetryButton onRetry={onRetry} />
          </View>
        </ProfileCard>
      </View>
    </ProfileFrame>
  );
}

/**
 * Some of these values depend on each other. The style twoThirds is flex 2, so it is two thirds
 * only beside a single flex 1: in a row 340 wide with a gap of 10, the buttons get 220 and 110.
 * The -16 margin of postsBand must match PAGE_MARGIN in the posts section, or the skeleton band
 * and the loaded cards will differ in width. In offlineArt, transformOrigin keeps the scaling
 * anchored at the top; scaled from the centre, the artwork would also be cut off above.
 */
const styles = StyleSheet.create({
  band: { height: PROFILE_HERO_HEIGHT, overflow: 'hidden' },
  columnBottom: { paddingBottom: 24 },
  heroSpot: { position: 'absolute', top: 12 },
  lines: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  flex: { flex: 1 },
  twoThirds: { flex: 2 },
  stats: { flexDirection: 'row', gap: 10 },
  bordered: { borderWidth: 1, padding: 12, gap: 10, justifyContent: 'center' },
  statCorner: { position: 'absolute', top: 10, right: 10 },
  statLines: { gap: 6, justifyContent: 'flex-end', flex: 1 },
  statValue: { fontSize: 18, fontWeight: '800' },
  small: { fontSize: 12 },
  columns: { justifyContent: 'space-between', marginTop: 8 },
  columnCell: { flex: 1, alignItems: 'center', gap: 6 },
  centreText: { textAlign: 'center' },
  sectionGap: { gap: 10 },
  sectionTitle: { fontSize: 18, fontWeight: '800' },
  postsBand: { marginHorizontal: -16, padding: 8, gap: 8 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bandPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  bandPillText: { fontSize: 13, fontWeight: '600' },
  offlineRing: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#FFFFFF',
    padding: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 14,
  },
  offlineDisc: { flex: 1, borderRadius: 45, overflow: 'hidden', alignItems: 'center' },
  offlineArt: {
    width: 80,
    height: 80,
    overflow: 'hidden',
    transform: [{ scale: 1.3 }],
    transformOrigin: 'top',
  },
  unavailableTitle: { fontSize: 25, fontWeight: '800' },
  filled: {
    height: 46,
    borderRadius: 11,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  outlined: {
    height: 46,
    borderRadius: 11,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  outlinedText: { fontSize: 15, fontWeight: '700' },
  cardTitle: { fontSize: 15, fontWeight: '700' },
  message: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 8 },
  muted: { fontSize: 14 },
  textButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    paddingVertical: 6,
  },
  textButtonText: { fontSize: 14, fontWeight: '700' },
});
