/*
 * Builds the leaderboard page from one LeaderboardScreenState, which is created on mount and holds
 * the dashboard, loading flags, error and podium replay key. Effects drive that object: one
 * subscribes to connectivity and starts the first load, another passes on changes of tab
 * visibility. Each render picks one of four bodies for the ranking section and hands the same
 * dashboard to the header above it. The refresh gesture, the retry and the "Load more" button all
 * lead back to loadLeaderboard, while taps on people lead to the user page.
 */
import { MaterialIcon } from '@/core/ui/material-icon';
import React, { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { AppConnectionState, type ConnectivityService } from '@/core/offline/connectivity-service';
import { useListenable } from '@/core/support/use-listenable';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';

import type { LeaderboardDashboard } from '../domain/leaderboard-dashboard';
import type { LeaderboardEntry } from '../domain/leaderboard-entry';
import { rankedEntries } from '../domain/leaderboard-layout';
import { LeaderboardUser } from '../domain/leaderboard-user';
import type { LeaderboardController } from '../state/leaderboard-controller';
import { LeaderboardScreenState } from '../state/leaderboard-screen-state';

import type { BottomNavSlot } from './bottom-nav-slot';
import { LeaderboardFilterSheet } from './leaderboard-filter-sheet';
import { LeaderboardHeader } from './leaderboard-header';
import { leaderboardScale } from './leaderboard-scale';
import { LeaderboardSkeleton } from './leaderboard-skeleton';
import { LeaderboardEmptyState, LeaderboardMessageState, OutlinedAction } from './leaderboard-states';
import { RankRow } from './rank-row';
import type { RandomSource } from './star-field-motion';

/** The route of the leaderboard user page. */
export const LEADERBOARD_USER_ROUTE = '/leaderboards/user';
/**
 * Zero-based index of the tab that the bottom bar marks while this screen shows.
 */
const RANKINGS_TAB = 3;

export interface LeaderboardScreenProps {
  /**
   * Read only when the state object is created; passing another controller on a later render does
   * not replace it.
   */
  controller: LeaderboardController;
  /** When given, the screen loads afresh when the device comes back online. */
  connectivity?: ConnectivityService;
  /** Whether the screen is the visible tab; coming back replays the podium. */
  isActive: boolean;
  /** The app's bottom bar, drawn with Rankings marked (the tab shell draws its own instead). */
  bottomNav?: BottomNavSlot;
  /** The header's star placements (tests pin them). */
  starRandom?: RandomSource;
}

/**
 * Where people stand by validated service hours: a gold header with the user's own hours and
 * rank and the podium, then the ranked list from place four on, 25 rows a page.
 */
export function LeaderboardScreen({
  controller,
  connectivity,
  isActive,
  bottomNav,
  starRandom,
}: LeaderboardScreenProps) {
  const navigator = useAppNavigator();
  const tokens = useAppThemeTokens();
  const insets = useContext(SafeAreaInsetsContext);
  const window = useWindowDimensions();
  const { width } = window;
  const scale = leaderboardScale(width);
  // The lazy initializer runs once, so the same state object survives re-renders. Connectivity
  // starts as unknown when no service is given, and isActive here is just the starting value; the
  // second effect below keeps it current.
  const [state] = useState(
    () =>
      new LeaderboardScreenState(controller, {
        connectionState: connectivity?.state ?? AppConnectionState.unknown,
        isActive,
      }),
  );
  useListenable(state);
  const [available, setAvailable] = useState(0);
  // Null means closed. The dashboard sits inside an object because it can itself be undefined
  // while the sheet is open, so undefined alone could not tell the two cases apart.
  const [sheet, setSheet] = useState<{ dashboard: LeaderboardDashboard | undefined } | null>(null);

  useEffect(() => {
    // Subscribing comes before the first load is started, so a change arriving while that load
    // runs still reaches the state object.
    const unsubscribe = connectivity?.stream.subscribe((next) => state.onConnectivityChanged(next));
    void state.loadLeaderboard();
    // Cleanup unsubscribes first and disposes second, so no connectivity event is delivered to a
    // disposed state object.
    return () => {
      unsubscribe?.();
      state.dispose();
    };
  }, [state, connectivity]);

  // Effects run in the order they are declared, so on mount this follows the load call and repeats
  // the value given to the constructor; later runs carry real tab changes.
  useEffect(() => {
    state.setActive(isActive);
  }, [state, isActive]);

  const openUserProfile = (entry: LeaderboardEntry) => {
    // A unit entry is not a person and opens no page. For people the entry becomes profile
    // arguments, because the user page accepts only its own argument class and treats a plain
    // object as unavailable.
    if (entry.isUnit) return;
    void navigator.push(LEADERBOARD_USER_ROUTE, LeaderboardUser.of(entry).toProfileArgs());
  };

  // Measures the area above the bottom bar, which is a sibling below it, so the shares computed
  // from this height leave the bar out.
  const onLayout = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.height);
  // Until the body is measured, the window's height stands in.
  const bodyHeight = available > 0 ? available : window.height;
  // The header takes 0.6 of the body and this section at least 0.4. With a body of 700 that is 420
  // and 280, which fill the screen exactly; a longer list grows the section and scrolls.
  const sectionMinHeight = 0.4 * bodyHeight;
  const rows = rankedEntries(state.dashboard);
  // The comparison with true turns a dashboard that is not there yet into false, so no "Load more"
  // appears before a first page exists.
  const hasMore = state.dashboard?.pageInfo.hasMore === true;

  // The order of the cases matters: loading hides an older error, an error hides rows that are
  // still held, and the empty state appears only when neither applies and no ranked rows are left.
  let ranking: React.ReactNode;
  if (state.isLoading) {
    ranking = <LeaderboardSkeleton rows={5} scale={scale} testID="leaderboard-skeleton" />;
  } else if (state.errorMessage !== undefined) {
    // Retry is a full load, without the loadMore option used by the button at the end of the list.
    ranking = (
      <LeaderboardMessageState message={state.errorMessage} onRetry={() => void state.loadLeaderboard()} />
    );
  } else if (rows.length > 0) {
    // The key joins id and position, so an entry that moves to another place is mounted as a new
    // row. Below the rows, the button and the two-row skeleton exclude each other, which keeps
    // "Load more" from being tapped again while a page is loading.
    ranking = (
      <View testID="leaderboard-ranking-list">
        {rows.map((entry) => (
          <RankRow
            key={`${entry.id}:${entry.position}`}
            entry={entry}
            scale={scale}
            onTap={openUserProfile}
          />
        ))}
        {hasMore && state.isLoadingMore ? (
          <LeaderboardSkeleton rows={2} scale={scale} testID="leaderboard-load-more-skeleton" />
        ) : null}
        {hasMore && !state.isLoadingMore ? (
          <OutlinedAction
            testID="leaderboard-load-more"
            label="Load more"
            icon={<MaterialIcon name="expand-more" size={20} color={tokens.primary} />}
            onPressed={() => void state.loadLeaderboard({ loadMore: true })}
            marginTop={14 * scale}
          />
        ) : null}
      </View>
    );
  } else {
    ranking = <LeaderboardEmptyState height={sectionMinHeight} scale={scale} />;
  }

  // The content is at least one unit taller than the body, so even a short list leaves something
  // to scroll. The filter sheet gets the dashboard captured when it was opened, so a reload behind
  // it does not change that prop.
  return (
    <View style={[styles.page, { backgroundColor: '#FFFFFF' }]}>
      <View style={styles.fill} onLayout={onLayout}>
        <CorvantaRefreshIndicator onRefresh={() => state.loadLeaderboard()}>
          <ScrollView
            testID="leaderboard-scroll-view"
            alwaysBounceVertical
            contentContainerStyle={[styles.content, { minHeight: bodyHeight + 1 }]}
          >
            <LeaderboardHeader
              dashboard={state.dashboard}
              height={0.6 * bodyHeight}
              topInset={insets?.top ?? 0}
              scale={scale}
              replayKey={state.podiumReplayKey}
              onOpenFilters={() => setSheet({ dashboard: state.dashboard })}
              onOpenProfile={openUserProfile}
              starRandom={starRandom}
            />
            <View
              testID="leaderboard-ranking-section"
              style={[
                styles.section,
                {
                  minHeight: sectionMinHeight,
                  paddingHorizontal: 16 * scale,
                  paddingTop: 8 * scale,
                  paddingBottom: 24 * scale,
                },
              ]}
            >
              {ranking}
            </View>
          </ScrollView>
        </CorvantaRefreshIndicator>
      </View>
      {bottomNav ? bottomNav.render(RANKINGS_TAB, (index) => bottomNav.navigateTo(navigator, index)) : null}
      {sheet !== null ? (
        <LeaderboardFilterSheet
          state={state}
          dashboard={sheet.dashboard}
          scale={scale}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  section: { backgroundColor: '#FFFFFF' },
});
