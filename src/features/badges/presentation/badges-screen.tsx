/*
 * Draws the badges page: a header that stays in place above a scrolling body, which is a skeleton,
 * an error card, an empty state or the grouped cards. A state object made once per mount holds the
 * catalogue, filter, loading flag and error message. Mounting, "Try again" and pull-to-refresh
 * call its loadCatalog, the chips call selectFilter, and connectivity changes are passed on to it;
 * its notifications then render the screen again. Most sizes are multiplied by one factor taken
 * from the window width, so the parts shrink and grow together.
 */
import React, { useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { ConnectivityService } from '@/core/offline/connectivity-service';
import { useListenable } from '@/core/support/use-listenable';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { AppBackButton } from '@/core/ui/app-back-button';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { keyboardPress } from '@/core/ui/keyboard-press';
import { LabelledButton } from '@/core/ui/labelled-button';
import { EmptyState, ErrorState } from '@/core/ui/state-views';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';
import type { AuthSession } from '@/features/auth/domain/auth-session';

import { BADGE_FILTERS, BADGE_FILTER_LABELS, filteredBadges } from '../domain/badge-filter';
import { GamificationBadgeSummary } from '../domain/gamification-badge-catalog';
import { GamificationBadgeGroup, type GamificationBadgeEntry } from '../domain/gamification-badge-entry';
import type { BadgesController } from '../state/badges-controller';
import { BadgesScreenState } from '../state/badges-screen-state';

import { BadgeCard } from './badge-card';
import { BadgesSkeletonGrid } from './badges-skeleton-grid';

/**
 * The order here is the order on screen. A community badge whose family is not listed gets no
 * card, though it still makes the community heading appear. The family also becomes part of the
 * test ids.
 */
const COMMUNITY_SUBGROUPS: readonly { family: string; title: string }[] = [
  { family: 'hours', title: 'Hours' },
  { family: 'sdg_grouping', title: 'SDG' },
];

/** The badges screen's size factor: width / 430, held between 0.86 and 1.12. */
export function badgesScale(width: number): number {
  // A width of 390 gives about 0.91 and 430 gives 1; 360 would give 0.84 and is held at 0.86, 500
  // would give 1.16 and is held at 1.12.
  return Math.min(1.12, Math.max(0.86, width / 430));
}

export interface BadgesScreenProps {
  session: AuthSession;
  controller: BadgesController;
  connectivity: ConnectivityService;
}

/** The signed-in user's badge collection, grouped, under a pinned header of counts and filter chips. */
export function BadgesScreen({ session, controller, connectivity }: BadgesScreenProps) {
  const navigator = useAppNavigator();
  const tokens = useAppThemeTokens();
  // Reading the context directly gives null where no safe-area provider is mounted, and the
  // padding below then falls back to 0; the library's useSafeAreaInsets hook would throw there.
  const insets = useContext(SafeAreaInsetsContext);
  const { width } = useWindowDimensions();
  const s = badgesScale(width);
  // The initialiser function runs when the screen mounts and not on later renders, so the chosen
  // filter and the loaded catalogue survive them.
  const [state] = useState(
    () => new BadgesScreenState(controller, () => session.user?.id, connectivity.state),
  );
  // Without this subscription a finished load or a new filter would change the state object and
  // leave the screen as it was.
  useListenable(state);

  useEffect(() => {
    // Subscribing comes before the first load, so a connection change during that load is not
    // missed.
    const unsubscribe = connectivity.stream.subscribe((next) => state.onConnectivityChanged(next));
    void state.loadCatalog();
    return () => {
      // The subscription ends first, so no connectivity change is passed to a state that is
      // already disposed.
      unsubscribe();
      state.dispose();
    };
  }, [state, connectivity]);

  // Taken from the whole catalogue, so choosing a filter leaves the header's numbers alone. While
  // there is no catalogue, as on the first load or after a failed one, the header shows zeros.
  const summary = state.catalog?.summary ?? GamificationBadgeSummary.empty;
  // Two cards share a row: 32 is the grid's side padding of 16 taken twice and 12 the gap, so a
  // width of 430 gives (430 - 32 - 12) / 2 = 193. These numbers must match the padding and gap in
  // BadgeGrid and the skeleton, or the second card may wrap onto its own row. The limit of 0 keeps
  // a very narrow window from giving a negative width.
  const cardWidth = Math.max(0, (width - 32 * s - 12 * s) / 2);
  const badges = state.catalog?.badges ?? [];
  const shown = filteredBadges(badges, state.filter);

  let body: React.ReactNode;
  // The order of the branches matters. A missing catalogue reads as an empty list, so loading and
  // failure have to be ruled out before an empty list can mean that there are no badges.
  if (state.isLoading) {
    body = <BadgesSkeletonGrid cardWidth={cardWidth} scale={s} />;
  } else if (state.errorMessage !== undefined) {
    // A signed-out visitor also ends up here: the title stays the same and the message carries the
    // reason.
    body = (
      <View
        style={[styles.centredFill, { marginHorizontal: 20 * s, marginTop: 12 * s, marginBottom: 24 * s }]}
      >
        <ErrorState
          testID="badgesStateCard"
          style={[
            styles.stateCard,
            {
              backgroundColor: tokens.surface,
              borderColor: tokens.border,
              borderRadius: tokens.cardRadius * s,
              paddingHorizontal: 22 * s,
              paddingVertical: 24 * s,
            },
          ]}
          picture={<VorlaskErrorIllustration width={150} height={150} semanticLabel="Something went wrong" />}
          title="Badges unavailable"
          titleStyle={[styles.stateTitle, { color: tokens.textPrimary, fontSize: 18 * s, marginTop: 16 * s }]}
          message={state.errorMessage}
          messageStyle={[
            styles.stateText,
            { color: tokens.textSecondary, fontSize: 12 * s, lineHeight: 17.4 * s, marginTop: 8 * s },
          ]}
          action={
            <LabelledButton
              testID="badgesRetryButton"
              label="Try again"
              onPressed={() => void state.loadCatalog()}
              style={({ pressed }) => [
                styles.retry,
                {
                  borderColor: tokens.primaryBorder,
                  marginTop: 18 * s,
                  paddingHorizontal: 22 * s,
                  paddingVertical: 10 * s,
                },
                pressed ? styles.pressed : null,
              ]}
            >
              <Text style={[styles.retryLabel, { color: tokens.primary, fontSize: 13 * s }]}>Try again</Text>
            </LabelledButton>
          }
        />
      </View>
    );
  } else if (badges.length === 0 || shown.length === 0) {
    // Tells an empty collection from a filter without matches. With three badges and none
    // processing, the Processing chip gives "Nothing in this filter"; with no badges at all the
    // text is "No badges yet" whatever the chip.
    const none = badges.length === 0;
    body = (
      <EmptyState
        style={[styles.centredFill, { marginHorizontal: 28 * s }]}
        picture={
          <ArtworkImage
            testID="badgesEmptyState"
            asset="assets/branding/vorlask/vorlask_badge.svg"
            width={188 * s}
            height={188 * s}
            accessibilityLabel="Badges empty state"
          />
        }
        title={none ? 'No badges yet' : 'Nothing in this filter'}
        titleStyle={[styles.stateTitle, { color: tokens.textPrimary, fontSize: 18 * s, marginTop: 10 * s }]}
        message={
          none
            ? 'Your gamification badges will appear here as soon as they are available.'
            : 'Try another badge filter to see the rest of your achievements.'
        }
        messageStyle={[
          styles.stateText,
          {
            color: tokens.textSecondary,
            fontSize: 12 * s,
            lineHeight: 17.4 * s,
            marginTop: 8 * s,
            maxWidth: 290 * s,
          },
        ]}
      />
    );
  } else {
    body = <BadgeGroups badges={shown} cardWidth={cardWidth} scale={s} />;
  }

  // The header stands outside the vertical ScrollView and so stays in place while the cards move.
  // The insets are device measurements and are added unscaled.
  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: tokens.surface,
          paddingTop: insets?.top ?? 0,
          paddingLeft: insets?.left ?? 0,
          paddingRight: insets?.right ?? 0,
        },
      ]}
    >
      <View style={{ backgroundColor: tokens.surface }}>
        <View
          style={[styles.titleRow, { paddingHorizontal: 16 * s, paddingTop: 20 * s, paddingBottom: 8 * s }]}
        >
          <AppBackButton
            testID="badgesBackButton"
            size={40 * s}
            iconSize={22 * s}
            color={tokens.textPrimary}
            onPressed={() => {
              // When this is the lowest page on the stack there is nothing to go back to, and the
              // press has no effect.
              if (navigator.canPop()) navigator.pop();
            }}
          />
          <View style={[styles.titles, { marginLeft: 4 * s }]}>
            <Text
              accessibilityRole="header"
              style={[
                styles.title,
                { color: tokens.textPrimary, fontSize: 28 * s, lineHeight: 28 * s * 1.05 },
              ]}
            >
              Badges
            </Text>
            <Text
              testID="badgesCounts"
              style={[styles.counts, { color: tokens.textSecondary, fontSize: 11 * s, marginTop: 5 * s }]}
            >
              {`${summary.earnedCount} earned  •  ${summary.inProgressCount} in progress`}
            </Text>
          </View>
          <View
            style={[
              styles.tally,
              {
                backgroundColor: tokens.primarySoft,
                borderRadius: 12 * s,
                paddingHorizontal: 10 * s,
                paddingVertical: 7 * s,
              },
            ]}
          >
            <Text
              testID="badgesTally"
              style={[styles.tallyText, { color: tokens.primaryStrong, fontSize: 16 * s }]}
            >
              {`${summary.earnedCount}/${summary.catalogCount}`}
            </Text>
          </View>
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          role="tablist"
          style={{ height: 45 * s, marginTop: 4 * s, marginBottom: 8 * s, flexGrow: 0 }}
          contentContainerStyle={{ paddingHorizontal: 16 * s, gap: 8 * s, alignItems: 'center' }}
        >
          {BADGE_FILTERS.map((filter) => {
            const label = BADGE_FILTER_LABELS[filter];
            // The state holds a single filter, so one chip at a time is selected. A press and the
            // space key go through the same selectFilter call.
            const selected = filter === state.filter;
            return (
              <Pressable
                key={filter}
                testID={`badgeFilter${label.replace(/\s+/g, '')}`}
                accessibilityRole="tab"
                accessibilityLabel={label}
                aria-selected={selected}
                onPress={() => state.selectFilter(filter)}
                {...keyboardPress({ space: () => state.selectFilter(filter) })}
                style={[
                  styles.chip,
                  { paddingHorizontal: 14 * s, paddingVertical: 6 * s },
                  selected ? { backgroundColor: tokens.primarySoft } : null,
                ]}
              >
                <Text
                  style={{
                    fontSize: 13 * s,
                    color: selected ? tokens.primaryStrong : tokens.textSecondary,
                    fontWeight: selected ? '700' : '500',
                  }}
                >
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <CorvantaRefreshIndicator onRefresh={() => state.loadCatalog()}>
        <ScrollView
          testID="badges-root-scroll-view"
          // The badge cards take no focus: the list itself does, so arrow keys scroll it.
          tabIndex={0}
          alwaysBounceVertical
          contentContainerStyle={styles.scrollContent}
        >
          {body}
        </ScrollView>
      </CorvantaRefreshIndicator>
    </View>
  );
}

/**
 * Lays the cards out in a wrapping row, which gives two columns because of the width chosen by the
 * screen: at 430, 193 + 12 + 193 = 398 exactly fills the space inside the padding. Badge ids serve
 * as keys, so they must be unique within one grid.
 */
function BadgeGrid({
  badges,
  cardWidth,
  scale: s,
  testID,
}: {
  badges: readonly GamificationBadgeEntry[];
  /**
   * Already includes the scale, so it must not be multiplied by it again.
   */
  cardWidth: number;
  scale: number;
  testID: string;
}) {
  return (
    <View testID={testID} style={[styles.grid, { paddingHorizontal: 16 * s, gap: 12 * s }]}>
      {badges.map((badge) => (
        <BadgeCard key={badge.id} badge={badge} width={cardWidth} scale={s} />
      ))}
    </View>
  );
}

function Heading({
  text,
  testID,
  scale: s,
  sub,
}: {
  text: string;
  testID: string;
  scale: number;
  /**
   * Left out for a group heading; set for a subgroup, which gets smaller text, 14 against 16, and
   * a larger top margin, 14 against 12, both before scaling.
   */
  sub?: boolean;
}) {
  const tokens = useAppThemeTokens();
  return (
    <Text
      testID={testID}
      accessibilityRole="header"
      style={{
        marginHorizontal: 16 * s,
        marginTop: (sub ? 14 : 12) * s,
        marginBottom: 8 * s,
        fontSize: (sub ? 14 : 16) * s,
        fontWeight: '700',
        color: tokens.textPrimary,
      }}
    >
      {text}
    </Text>
  );
}

/** The filtered badges under "System" and "Community Engagement" with its Hours and SDG parts. */
function BadgeGroups({
  badges,
  cardWidth,
  scale: s,
}: {
  badges: readonly GamificationBadgeEntry[];
  cardWidth: number;
  scale: number;
}) {
  // Filtering keeps the incoming order inside the group. A group left without badges loses its
  // heading as well as its grid.
  const system = badges.filter((badge) => badge.group === GamificationBadgeGroup.system);
  const community = badges.filter((badge) => badge.group === GamificationBadgeGroup.communityEngagement);
  return (
    <View>
      {system.length > 0 ? (
        <>
          <Heading text="System" testID="badgeGroup_system" scale={s} />
          <BadgeGrid badges={system} cardWidth={cardWidth} scale={s} testID="badgesGrid_system" />
        </>
      ) : null}
      {community.length > 0 ? (
        <>
          <Heading text="Community Engagement" testID="badgeGroup_communityEngagement" scale={s} />
          {COMMUNITY_SUBGROUPS.map(({ family, title }) => {
            const members = community.filter((badge) => badge.family === family);
            // Skips the heading too, so a filter that leaves just hours badges shows no bare SDG
            // title.
            if (members.length === 0) return null;
            // The long form of the fragment is needed because the short one cannot take a key.
            return (
              <React.Fragment key={family}>
                <Heading text={title} testID={`badgeSubgroup_${family}`} scale={s} sub />
                <BadgeGrid
                  badges={members}
                  cardWidth={cardWidth}
                  scale={s}
                  testID={`badgesGrid_community_${family}`}
                />
              </React.Fragment>
            );
          })}
        </>
      ) : null}
      <View style={{ height: 26 * s }} />
    </View>
  );
}

/**
 * Colours and scaled sizes are added inline where these styles are used. Later entries in a style
 * array win, so the scaled inline line height replaces the 17 in stateText. flexGrow on
 * scrollContent stretches short content to the visible height, which lets centredFill centre the
 * error card and the empty state.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1 },
  title: { fontWeight: '800' },
  counts: { fontWeight: '500' },
  tally: { alignItems: 'center', justifyContent: 'center' },
  tallyText: { fontWeight: '800' },
  chip: { borderRadius: 999 },
  scrollContent: { flexGrow: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  centredFill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  stateCard: { alignSelf: 'stretch', alignItems: 'center', borderWidth: 1 },
  stateTitle: { fontWeight: '700', textAlign: 'center' },
  stateText: { lineHeight: 17, textAlign: 'center' },
  retry: { borderWidth: 1.5, borderRadius: 999 },
  retryLabel: { fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
