/*
 * Shows one bucket of participation records at a time, with tabs for the active buckets and a
 * separate history mode. A tap sets the local tab or mode and asks the controller for the matching
 * bucket; the controller's notifications then render the list, the counts and the paging button
 * again. The tab mark is local while the loaded bucket belongs to the controller, so a handler
 * that changes one has to change the other as well. The first load runs once from an effect, and
 * later ones come from taps, pulling down, a reconnect after an error, or closing a record's
 * workspace.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useListenable } from '@/core/support/use-listenable';
import { useRefreshOnReconnect } from '@/core/offline/refresh-on-reconnect';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { AppBackButton } from '@/core/ui/app-back-button';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { MaterialIcon } from '@/core/ui/material-icon';
import { EmptyState, ErrorState, LoadingState } from '@/core/ui/state-views';
import { useMountedRef } from '@/core/ui/use-mounted-ref';

import type { ParticipationMetrics } from '../domain/participation-metrics';
import { ParticipationBucket } from '../domain/participation-bucket';
import type { ParticipationController } from '../state/participation-controller';

import { MyOpportunityCardTile } from './my-opportunities-section';

/** The six active buckets, one tab each, in this order; `history` has its own mode. */
const TAB_BUCKETS: readonly ParticipationBucket[] = [
  ParticipationBucket.enrolled,
  ParticipationBucket.inProgress,
  ParticipationBucket.completed,
  ParticipationBucket.needsAction,
  ParticipationBucket.ended,
  ParticipationBucket.cancelled,
];

/**
 * A Map finds its keys by identity, so the lookup works with the shared `ParticipationBucket`
 * instances and not with a copy that has the same name.
 */
const EMPTY_TEXTS: ReadonlyMap<ParticipationBucket, { title: string; body: string }> = new Map([
  [
    ParticipationBucket.enrolled,
    {
      title: 'No enrolled opportunities yet',
      body: 'Explore opportunities and join one to start making an impact.',
    },
  ],
  [
    ParticipationBucket.inProgress,
    {
      title: 'No active opportunities yet',
      body: 'Your active opportunities will appear here once you get started.',
    },
  ],
  [
    ParticipationBucket.completed,
    {
      title: 'No completed opportunities yet',
      body: 'Completed opportunities will appear here after you finish them.',
    },
  ],
  [
    ParticipationBucket.needsAction,
    {
      title: 'You’re all caught up',
      body: 'There’s nothing waiting for you right now. We’ll let you know if that changes.',
    },
  ],
  [
    ParticipationBucket.ended,
    {
      title: 'No ended opportunities yet',
      body: 'Attendance review and closeout status will appear here after events end.',
    },
  ],
  [
    ParticipationBucket.cancelled,
    { title: 'No cancelled enrollments', body: 'Your cancelled enrollments will appear here.' },
  ],
  [
    ParticipationBucket.history,
    {
      title: 'No opportunity history yet',
      body: 'Your past opportunities will appear here when you complete one.',
    },
  ],
]);

/**
 * Reads the metric whose field is called like the bucket's `name`, for example `inProgress`. The
 * casts switch off the compiler's check, so a bucket and its metric have to be renamed together,
 * or the tab would read "(undefined)".
 */
function _countOf(metrics: ParticipationMetrics, bucket: ParticipationBucket): number {
  return metrics[bucket.name as keyof ParticipationMetrics] as number;
}

export interface MyOpportunitiesScreenProps {
  /** The app's one participation controller; this screen never disposes it. */
  controller: ParticipationController;
  /** The bucket shown first; `history` opens the history mode. */
  initialBucket: ParticipationBucket;
}

/**
 * "My Opportunities": the user's participation records one bucket at a time, a tab per active
 * bucket with its count, a history mode, paging by a button and the way into a record's workspace.
 * Everything it shows is the controller's; the screen keeps only the tab and the mode.
 */
export function MyOpportunitiesScreen({ controller, initialBucket }: MyOpportunitiesScreenProps) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const insets = useContext(SafeAreaInsetsContext);
  // Lets `_openManage` find out, after its wait, whether the screen is still there.
  const mounted = useMountedRef();
  // Subscribes the screen to the controller. Without it, the items, metrics and flags read below
  // would change in the controller while the screen kept showing the old ones.
  useListenable(controller);

  // `history` is not among the tabs, so `indexOf` gives -1 and `Math.max` makes it 0, the first
  // tab; `completed` gives 2. The initial value is used at mount only, so a later `initialBucket`
  // moves neither the tab nor the mode.
  const [tabIndex, setTabIndex] = useState(() => Math.max(0, TAB_BUCKETS.indexOf(initialBucket)));
  const [showHistory, setShowHistory] = useState(initialBucket === ParticipationBucket.history);
  // A ref and not state, because setting it needs no render. It outlives reruns of the effect
  // below, which happen when `controller` or `initialBucket` changes and must not ask for the
  // first page again.
  const firstLoadRequested = useRef(false);
  const tabBar = useRef<ScrollView>(null);

  useEffect(() => {
    // After the first frame, once per screen.
    if (firstLoadRequested.current) return;
    firstLoadRequested.current = true;
    void controller.load(initialBucket);
  }, [controller, initialBucket]);

  // Marks the tab at once, without waiting for the load. `index` has to be a position in
  // `TAB_BUCKETS`, which holds because the tabs are mapped from that same array.
  const _selectBucket = (index: number) => {
    setShowHistory(false);
    setTabIndex(index);
    void controller.load(TAB_BUCKETS[index]);
  };

  // Leaves `tabIndex` alone: no tab is visible in history mode, and the way back sets the index
  // anew.
  const _openHistory = () => {
    setShowHistory(true);
    void controller.load(ParticipationBucket.history);
  };

  // Returns to the first tab, whichever was chosen before history. Index 0 and `enrolled` belong
  // together here, so a new order of `TAB_BUCKETS` needs a change in this handler too.
  const _openActiveOpportunities = () => {
    setShowHistory(false);
    setTabIndex(0);
    tabBar.current?.scrollTo({ x: 0, animated: true });
    void controller.load(ParticipationBucket.enrolled);
  };

  // The push settles when the workspace is closed, so the refresh waits until the user is back
  // from the record. It is not forced, and it is left out when the screen was unmounted in the
  // meantime.
  const _openManage = async (recordId: string, opportunityId: string) => {
    await navigator.push('/manage-opportunity', { recordId, opportunityId });
    if (mounted.current) void controller.refresh();
  };

  // The wrapper takes no arguments, so nothing a caller passes can reach the controller as refresh
  // options. It returns the promise, so the pull-down indicator can follow the refresh.
  const refresh = () => controller.refresh();
  // A list that failed to load (offline) loads again once the connection is back.
  useRefreshOnReconnect(controller.error !== null, refresh);

  // Picks what fills the body, and the order of the checks matters: spinner, empty state, then the
  // list, which holds either the records or the error. Loading and errors take over only when
  // there are no items, so a reload that runs or fails leaves the shown records in place.
  const _buildList = () => {
    const { items, error, isLoading } = controller;
    // Comes before any look at `error`, so a retry with nothing on screen shows the spinner and
    // not the previous failure.
    if (isLoading && items.length === 0) {
      return (
        <LoadingState testID="myOpportunities.loading" accessibilityLabel="Loading" color={tokens.primary} />
      );
    }
    // Past the first check, nothing is loading here. The empty text still sits in a scroll view so
    // that it can be pulled to refresh; `alwaysBounceVertical` allows that pull on iOS even though
    // the content is shorter than the view.
    if (error === null && items.length === 0) {
      return (
        <CorvantaRefreshIndicator testID="myOpportunities.refresh" onRefresh={refresh}>
          <ScrollView alwaysBounceVertical contentContainerStyle={styles.emptyScroll}>
            <ScreenParticipationEmpty bucket={controller.bucket} />
          </ScrollView>
        </CorvantaRefreshIndicator>
      );
    }
    // Reached with records, or with an error and no records, so `error ?? ''` only satisfies the
    // type. A card with an empty `recordId` takes its index as key, since two empty keys would
    // clash, and the `index:` prefix sets it apart from the ids. "Load more" is disabled while a
    // page is on its way, so a second tap does not ask again.
    return (
      <CorvantaRefreshIndicator testID="myOpportunities.refresh" onRefresh={refresh}>
        <ScrollView testID="myOpportunities.list" alwaysBounceVertical contentContainerStyle={styles.list}>
          {items.length > 0 ? (
            <>
              {items.map((card, index) => (
                <MyOpportunityCardTile
                  key={card.recordId === '' ? `index:${index}` : card.recordId}
                  testID={`myOpportunities.tile.${index}`}
                  card={card}
                  onTap={() => void _openManage(card.recordId, card.opportunityId)}
                />
              ))}
              {controller.pageInfo.hasMore ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: controller.isLoadingMore }}
                  disabled={controller.isLoadingMore}
                  onPress={() => void controller.loadMore()}
                  style={styles.loadMore}
                >
                  <Text
                    style={[
                      styles.loadMoreText,
                      { color: controller.isLoadingMore ? tokens.textMuted : tokens.primary },
                    ]}
                  >
                    {controller.isLoadingMore ? 'Loading…' : 'Load more'}
                  </Text>
                </Pressable>
              ) : null}
            </>
          ) : (
            <ScreenParticipationError message={error ?? ''} onRetry={() => void refresh()} />
          )}
        </ScrollView>
      </CorvantaRefreshIndicator>
    );
  };

  // The page pads itself by the top inset, or by 0 when no provider supplies insets. The back
  // button appears only when there is a route to return to. In history mode the tab bar is not
  // rendered at all, and `HistoryHeader` stands between the app bar and the body.
  return (
    <View
      testID="myOpportunities.screen"
      style={[styles.page, { backgroundColor: tokens.background, paddingTop: insets?.top ?? 0 }]}
    >
      <View style={[styles.appBar, { backgroundColor: tokens.surface, borderColor: tokens.border }]}>
        <View style={styles.titleRow}>
          {navigator.canPop() ? <AppBackButton onPressed={() => navigator.pop()} /> : null}
          <Text accessibilityRole="header" style={[styles.title, { color: tokens.textPrimary }]}>
            My Opportunities
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={showHistory ? _openActiveOpportunities : _openHistory}
            hitSlop={8}
            style={styles.modeButton}
          >
            <Text style={[styles.modeText, { color: tokens.primary }]}>
              {showHistory ? 'Active' : 'History'}
            </Text>
          </Pressable>
        </View>
        {showHistory ? null : (
          <ScrollView
            ref={tabBar}
            horizontal
            showsHorizontalScrollIndicator={false}
            accessibilityRole="tablist"
            contentContainerStyle={styles.tabs}
          >
            {TAB_BUCKETS.map((bucket, index) => {
              // Compares with the local index and not with `controller.bucket`, so the mark
              // follows the tap. An unselected tab keeps the transparent border of `styles.tab`,
              // so the underline takes up the same height on each tab and the labels do not jump.
              const selected = index === tabIndex;
              return (
                <Pressable
                  key={bucket.name}
                  accessibilityRole="tab"
                  accessibilityState={{ selected }}
                  onPress={() => _selectBucket(index)}
                  style={[styles.tab, selected ? { borderBottomColor: tokens.primary } : null]}
                >
                  <Text
                    style={[
                      styles.tabText,
                      { color: selected ? tokens.primary : tokens.textSecondary },
                      selected ? styles.tabTextSelected : null,
                    ]}
                  >
                    {`${bucket.label} (${_countOf(controller.metrics, bucket)})`}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        )}
      </View>
      {showHistory ? <HistoryHeader onViewActive={_openActiveOpportunities} /> : null}
      <View style={styles.body}>{_buildList()}</View>
    </View>
  );
}

/**
 * Its link gets the same handler as the app bar's "Active" button, so both ways out of history end
 * on the first tab.
 */
function HistoryHeader({ onViewActive }: { onViewActive: () => void }) {
  const tokens = useAppThemeTokens();
  return (
    <View style={[styles.historyHeader, { backgroundColor: tokens.surface, borderColor: tokens.border }]}>
      <Text accessibilityRole="header" style={[styles.historyTitle, { color: tokens.textPrimary }]}>
        Participation history
      </Text>
      <Pressable accessibilityRole="button" onPress={onViewActive} hitSlop={8}>
        <Text style={[styles.modeText, { color: tokens.primary }]}>View active</Text>
      </Pressable>
    </View>
  );
}

/**
 * Stands in for the records when a load failed and none are there. Retry runs the same unforced
 * refresh as pulling down.
 */
function ScreenParticipationError({ message, onRetry }: { message: string; onRetry: () => void }) {
  const tokens = useAppThemeTokens();
  return (
    <ErrorState
      testID="myOpportunities.error"
      style={styles.error}
      picture={<MaterialIcon name="cloud-off" size={42} color={tokens.textMuted} />}
      message={message}
      messageStyle={[styles.errorText, { color: tokens.textSecondary }]}
      action={
        <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8}>
          <Text style={[styles.modeText, { color: tokens.primary }]}>Retry</Text>
        </Pressable>
      }
    />
  );
}

/**
 * Gets the controller's bucket, not the selected tab's, so the texts belong to the list that came
 * back empty.
 */
function ScreenParticipationEmpty({ bucket }: { bucket: ParticipationBucket }) {
  const tokens = useAppThemeTokens();
  // A bucket without texts of its own falls back to those of `enrolled`. The `!` relies on that
  // entry staying in the map.
  const texts = EMPTY_TEXTS.get(bucket) ?? EMPTY_TEXTS.get(ParticipationBucket.enrolled)!;
  return (
    <EmptyState
      testID="myOpportunities.empty"
      style={styles.empty}
      picture={
        <ArtworkImage asset="assets/branding/vorlask/vorlask_no_volunteer.svg" width={184} height={180} />
      }
      title={texts.title}
      titleStyle={[styles.emptyTitle, { color: tokens.textPrimary }]}
      message={texts.body}
      messageStyle={[styles.emptyBody, { color: tokens.textSecondary }]}
    />
  );
}

/**
 * Holds the layout; the theme's colours are added where the styles are used, because they come
 * from hooks. `title` takes the free width and so pushes the mode button to the end of its row.
 * `emptyScroll` grows to the full height so that a short text is centred, while a longer one can
 * still scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 56, gap: 4 },
  title: { flex: 1, fontSize: 20, fontWeight: '700', paddingHorizontal: 8 },
  modeButton: { paddingHorizontal: 12, paddingVertical: 8 },
  modeText: { fontSize: 14, fontWeight: '600' },
  tabs: { paddingHorizontal: 8 },
  tab: {
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabText: { fontSize: 14, fontWeight: '500' },
  tabTextSelected: { fontWeight: '700' },
  historyHeader: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  historyTitle: { fontSize: 16, fontWeight: '700' },
  body: { flex: 1 },
  emptyScroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 28, gap: 12 },
  loadMore: { alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  loadMoreText: { fontSize: 14, fontWeight: '600' },
  error: { alignItems: 'center', gap: 12, paddingVertical: 72 },
  errorText: { fontSize: 14, textAlign: 'center' },
  empty: { alignItems: 'center', gap: 10 },
  emptyTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  emptyBody: { fontSize: 14, textAlign: 'center', maxWidth: 300 },
});
