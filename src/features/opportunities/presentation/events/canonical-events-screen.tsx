import React, {
  memo,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { NO_BROWSER_FOCUS_RING } from '@/core/ui/decorated-text-input';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import { useListenable } from '@/core/support/use-listenable';
import { useRefreshOnReconnect } from '@/core/offline/refresh-on-reconnect';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { AppBackButton } from '@/core/ui/app-back-button';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { keyboardPress } from '@/core/ui/keyboard-press';
import { MaterialIcon } from '@/core/ui/material-icon';
import { TouchTargetPressable } from '@/core/ui/touch-target';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';

import type { OpportunityCard } from '../../domain/opportunity-card';
import { CanonicalEventFilter } from '../../domain/event-status';
import type { OpportunityController } from '../../state/opportunity-controller';

import { CanonicalEventCard } from './canonical-event-card';
import { EventsMessage } from './events-message';
import { EventsSkeleton } from './events-skeleton';
import type { OpportunityFilterValues } from './opportunity-filter-values';
import { OpportunityFiltersSheet } from './opportunity-filters-sheet';

export interface CanonicalEventsScreenProps {
  readonly controller: OpportunityController;
  /** The pill selected at start. */
  readonly initialFilter: CanonicalEventFilter;
  /** The stand-alone page shows the app's bottom bar itself; the tab shell shows its own. */
  readonly bottomNav?: BottomNavSlot;
  /** What "today" is for the filter sheet's date range; the device clock unless a test fixes it. */
  readonly clock?: Clock;
}

interface PillOfFilter {
  readonly filter: CanonicalEventFilter;
  readonly label: string;
  readonly eventPhase: string;
}

const PILLS: readonly PillOfFilter[] = [
  { filter: CanonicalEventFilter.all, label: 'All', eventPhase: 'all' },
  { filter: CanonicalEventFilter.upcoming, label: 'Upcoming', eventPhase: 'upcoming' },
  { filter: CanonicalEventFilter.ongoing, label: 'Ongoing', eventPhase: 'ongoing' },
  { filter: CanonicalEventFilter.completed, label: 'Completed', eventPhase: 'completed' },
];

const phaseOf = (filter: CanonicalEventFilter) => PILLS.find((pill) => pill.filter === filter)!.eventPhase;

const EVENTS_TAB = 1;
const SEARCH_DEBOUNCE_MS = 350;
/** The next page is asked for this far before the end of the list. */
const LOAD_MORE_EXTENT = 320;
const PINNED_HEADER_HEIGHT = 216;
const PILL_HEIGHT = 36;
const EMPTY_PICTURE = 'assets/branding/vorlask/vorlask_no_events_empty_state.svg';
/** The list's side margins, and the least a card's block below its 16:9 picture stands. */
const CARD_MARGINS = 32;
const CARD_BLOCK_MIN_HEIGHT = 100;

/**
 * How many cards the list draws first when they replace the skeleton: as many as a screen of this
 * size shows below the pinned header, at least one. The others follow in a render of their own,
 * so the first cards are drawn without waiting for cards nobody sees yet.
 */
export function firstCardBatch(window: { width: number; height: number }): number {
  const cardHeight = ((window.width - CARD_MARGINS) * 9) / 16 + CARD_BLOCK_MIN_HEIGHT;
  return Math.max(1, Math.ceil((window.height - PINNED_HEADER_HEIGHT) / Math.max(cardHeight, 1)));
}

/**
 * Gives the controller's query the filter's phase, without a cursor. Quietly: no load starts and no
 * listener hears of it; the screen's first load asks for the aligned query.
 */
function _alignQuery(controller: OpportunityController, filter: CanonicalEventFilter): void {
  const eventPhase = phaseOf(filter);
  if (controller.query.eventPhase !== eventPhase) {
    controller.query = controller.query.copyWith({ eventPhase, clearCursor: true });
  }
}

interface OpenSheet {
  readonly element: ReactElement;
}

/**
 * The events list: search, four phase pills, the filter sheet, the controller's cards with paging
 * and pull to refresh. The query lives in the controller, so a screen opened later keeps the
 * search and filters; a screen opened on another phase aligns the query before its first load.
 */
export function CanonicalEventsScreen({
  controller,
  initialFilter,
  bottomNav,
  clock = systemClock,
}: CanonicalEventsScreenProps) {
  useListenable(controller);
  // A list that failed to load (offline) loads again once the connection is back.
  useRefreshOnReconnect(controller.errorMessage !== null, () => controller.refresh());
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const insets = useContext(SafeAreaInsetsContext);
  const window = useWindowDimensions();

  const [activeFilter, setActiveFilter] = useState(() => {
    _alignQuery(controller, initialFilter);
    return initialFilter;
  });
  const activeRef = useRef(activeFilter);
  const [searchText, setSearchText] = useState(() => controller.query.query ?? '');
  const [switchingFilter, setSwitchingFilter] = useState(false);
  const switchRequest = useRef(0);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [scrolled, setScrolled] = useState(false);

  const mounted = useRef(false);
  const firstLoadRequested = useRef(false);
  const [firstLoadStarted, setFirstLoadStarted] = useState(false);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    if (!firstLoadRequested.current) {
      firstLoadRequested.current = true;
      // One render with the controller's loading mark, which this start publishes.
      setFirstLoadStarted(true);
      void controller.loadInitial();
    }
    return () => {
      mounted.current = false;
      if (searchTimer.current !== undefined) clearTimeout(searchTimer.current);
      searchTimer.current = undefined;
    };
  }, [controller]);

  const _changeFilter = async (filter: CanonicalEventFilter): Promise<void> => {
    if (!mounted.current || filter === activeRef.current) return;
    activeRef.current = filter;
    setActiveFilter(filter);
    setSwitchingFilter(true);
    switchRequest.current += 1;
    const request = switchRequest.current;
    try {
      await controller.updateQuery(
        controller.query.copyWith({ eventPhase: phaseOf(filter), clearCursor: true }),
      );
    } finally {
      // Only the latest pill clears the flag: an earlier one's answer is dropped by the controller.
      if (mounted.current && request === switchRequest.current) setSwitchingFilter(false);
    }
  };

  const _onSearchChanged = (text: string) => {
    if (searchTimer.current !== undefined) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = undefined;
      if (mounted.current) void controller.search(text);
    }, SEARCH_DEBOUNCE_MS);
  };

  const _openFilters = async (): Promise<void> => {
    if (sheet !== null) return;
    const captured = controller.query;
    const values = await new Promise<OpportunityFilterValues | null>((resolve) => {
      setSheet({
        element: (
          <OpportunityFiltersSheet
            query={captured}
            filters={controller.filters}
            clock={clock}
            onClose={(answer) => {
              setSheet(null);
              resolve(answer);
            }}
          />
        ),
      });
    });
    if (values === null || !mounted.current) return;
    await controller.updateQuery(values.toQuery(captured));
  };

  const { cards, isLoading } = controller;
  // Until the first load starts (just after the first render), an empty list is one about to
  // load: the skeleton is drawn at once, not the empty state or an old error drawn over a moment later.
  const loading = isLoading || (!firstLoadStarted && cards.length === 0);
  const showsSkeleton = (switchingFilter && isLoading) || (loading && cards.length === 0);
  const showsCards = !showsSkeleton && cards.length > 0;
  // Cards that take the skeleton's place come one screen first; the rest follow in a render that
  // yields to the browser, so the first ones are drawn before the others are built.
  const [allShown, setAllCardsShown] = useState(false);
  if (!showsCards && allShown) setAllCardsShown(false);
  useEffect(() => {
    if (showsCards && !allShown) startTransition(() => setAllCardsShown(true));
  }, [showsCards, allShown]);
  const listed = !showsCards ? [] : allShown ? cards : cards.slice(0, firstCardBatch(window));

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const offset = contentOffset?.y ?? 0;
    setScrolled(offset > 0);
    // A scroll before the other cards are built builds them now; the end of the first screen's
    // cards is not the end of the page.
    if (showsCards && !allShown) {
      setAllCardsShown(true);
      return;
    }
    const maxExtent = (contentSize?.height ?? 0) - (layoutMeasurement?.height ?? 0);
    if (offset >= maxExtent - LOAD_MORE_EXTENT) void controller.loadMore();
  };

  // The pinned header is the same element while what it shows is the same: the list draws it
  // again only for a change of its own, not for every change of the controller (a loading mark,
  // the cards, their covers). Its handlers reach the latest render's through a ref.
  const handlers = useRef({ _openFilters, _changeFilter, _onSearchChanged });
  useEffect(() => {
    handlers.current = { _openFilters, _changeFilter, _onSearchChanged };
  });
  const canPop = navigator.canPop();
  const header = useMemo(
    () => (
      <EventsPinnedHeader
        raised={scrolled}
        toolbar={
          <EventsToolbar
            onBack={canPop ? () => navigator.pop() : null}
            onOpenFilters={() => void handlers.current._openFilters()}
          />
        }
        header={
          <EventsHeader
            text={searchText}
            onChanged={(text) => {
              setSearchText(text);
              handlers.current._onSearchChanged(text);
            }}
          />
        }
        filterPills={
          <FilterPills
            active={activeFilter}
            // A failed reload is the controller's to report; the pill keeps its choice.
            onSelected={(filter) => void handlers.current._changeFilter(filter).catch(() => undefined)}
          />
        }
      />
    ),
    [scrolled, canPop, navigator, searchText, activeFilter],
  );

  return (
    <View
      testID="events.screen"
      style={[styles.page, { backgroundColor: theme.colorScheme.surface, paddingTop: insets?.top ?? 0 }]}
    >
      <CorvantaRefreshIndicator
        testID="events.refresh"
        semanticLabel="Refresh"
        // A pull asks the backend even while the stored page is fresh.
        onRefresh={() => controller.refresh({ force: true })}
      >
        <FlatList
          testID="events.list"
          data={listed}
          keyExtractor={(card) => card.id}
          alwaysBounceVertical
          stickyHeaderIndices={[0]}
          ListHeaderComponent={header}
          contentContainerStyle={styles.listContent}
          onScroll={onScroll}
          scrollEventThrottle={16}
          ItemSeparatorComponent={RowGap}
          renderItem={({ item }) => (
            <CardRow
              card={item}
              saving={controller.isCommandRunning(`saved:${item.id}`)}
              controller={controller}
            />
          )}
          ListEmptyComponent={
            <EventsBody
              controller={controller}
              showsSkeleton={showsSkeleton}
              errorMessage={controller.errorMessage}
            />
          }
          ListFooterComponent={
            showsCards && controller.isLoadingMore ? (
              <View testID="events.loadingMore" style={styles.loadingMore}>
                <ActivityIndicator accessibilityLabel="Loading more events" />
              </View>
            ) : null
          }
        />
      </CorvantaRefreshIndicator>
      {bottomNav ? bottomNav.render(EVENTS_TAB, (index) => bottomNav.navigateTo(navigator, index)) : null}
      {sheet?.element ?? null}
    </View>
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * One card of the list, drawn again only when its card or its saving mark changes: the screen
 * draws again on every change of the controller (a loading mark, another card's covers).
 */
const CardRow = memo(function CardRow({
  card,
  saving,
  controller,
}: {
  card: OpportunityCard;
  saving: boolean;
  controller: OpportunityController;
}) {
  const navigator = useAppNavigator();
  return (
    <View style={styles.cardRow}>
      <CanonicalEventCard
        card={card}
        saving={saving}
        onOpen={() => void navigator.push('/opportunity', card.id)}
        // The controller refreshes the list after a save; a failure leaves the bookmark as it was.
        onToggleSaved={() => void controller.setSaved({ opportunityId: card.id, saved: !card.isSaved })}
      />
    </View>
  );
});

/**
 * What stands in the list when it shows no cards: the skeleton, the error or the empty state;
 * drawn again only when which of them, or the error, changes.
 */
const EventsBody = memo(function EventsBody({
  controller,
  showsSkeleton,
  errorMessage,
}: {
  controller: OpportunityController;
  showsSkeleton: boolean;
  errorMessage: string | null;
}) {
  if (showsSkeleton) return <EventsSkeleton />;
  if (errorMessage !== null) {
    return (
      <EventsMessage
        testID="events.error"
        isError
        message={errorMessage}
        actionLabel="Try again"
        onAction={() => void controller.refresh()}
      />
    );
  }
  return (
    <EventsMessage testID="events.empty" picture={EMPTY_PICTURE} message="No events match these filters." />
  );
});

/** The toolbar, search and pills, pinned over the list; raised while cards scroll beneath it. */
function EventsPinnedHeader({
  toolbar,
  header,
  filterPills,
  raised,
}: {
  toolbar: ReactElement;
  header: ReactElement;
  filterPills: ReactElement;
  raised: boolean;
}) {
  const theme = useAppTheme();
  const [elevation] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Shadows cannot run on the native driver.
    Animated.timing(elevation, { toValue: raised ? 2 : 0, duration: 200, useNativeDriver: false }).start();
  }, [elevation, raised]);
  return (
    <Animated.View
      testID="events-pinned-header"
      style={[
        styles.pinnedHeader,
        {
          backgroundColor: theme.colorScheme.surface,
          elevation,
          shadowOpacity: elevation.interpolate({ inputRange: [0, 2], outputRange: [0, 0.12] }),
        },
      ]}
    >
      {toolbar}
      {header}
      {filterPills}
    </Animated.View>
  );
}

function EventsToolbar({
  onBack,
  onOpenFilters,
}: {
  onBack: (() => void) | null;
  onOpenFilters: () => void;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <View style={styles.toolbar}>
      {onBack !== null ? (
        <AppBackButton
          testID="events.back"
          onPressed={onBack}
          size={48}
          iconSize={24}
          color={theme.colorScheme.onSurface}
        />
      ) : (
        <View style={styles.toolbarGap} />
      )}
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[theme.textTheme.titleLarge, styles.title, { color: tokens.textPrimary }]}
      >
        Events
      </Text>
      <Pressable
        testID="events.openFilters"
        accessibilityRole="button"
        accessibilityLabel="Filter events"
        // react-native-web shows it as the tooltip.
        {...({ title: 'Filter events' } as object)}
        onPress={onOpenFilters}
        style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]}
      >
        <MaterialIcon name="tune" size={24} color={tokens.textPrimary} />
      </Pressable>
    </View>
  );
}

function EventsHeader({ text, onChanged }: { text: string; onChanged: (text: string) => void }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <View style={styles.header}>
      <Text style={[theme.textTheme.bodyMedium, { color: tokens.textSecondary }]}>
        Be a volunteer and earn your hours
      </Text>
      <View
        style={[
          styles.search,
          {
            backgroundColor: theme.colorScheme.surface,
            borderColor: tokens.border,
            borderRadius: tokens.pillRadius,
          },
        ]}
      >
        <MaterialIcon name="search" size={22} color={tokens.textSecondary} />
        <TextInput
          testID="events.search"
          value={text}
          onChangeText={onChanged}
          placeholder="Search events here..."
          placeholderTextColor={tokens.textMuted}
          accessibilityLabel="Search events"
          numberOfLines={1}
          returnKeyType="search"
          autoCorrect={false}
          style={[
            theme.textTheme.bodyLarge,
            styles.searchInput,
            NO_BROWSER_FOCUS_RING,
            { color: tokens.textPrimary },
          ]}
        />
        {text !== '' ? (
          <Pressable
            testID="events.search.clear"
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            {...({ title: 'Clear search' } as object)}
            onPress={() => onChanged('')}
            hitSlop={6}
            style={({ pressed }) => [styles.clear, pressed ? styles.pressed : null]}
          >
            <MaterialIcon name="close" size={20} color={tokens.textSecondary} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function FilterPills({
  active,
  onSelected,
}: {
  active: CanonicalEventFilter;
  onSelected: (filter: CanonicalEventFilter) => void;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      role="tablist"
      style={styles.pills}
      contentContainerStyle={styles.pillRow}
    >
      {PILLS.map((pill) => {
        const selected = pill.filter === active;
        return (
          <TouchTargetPressable
            key={pill.filter}
            testID={`events.pill.${pill.filter}`}
            drawnHeight={PILL_HEIGHT}
            role="tab"
            accessibilityLabel={pill.label}
            aria-selected={selected}
            onPress={() => onSelected(pill.filter)}
            {...keyboardPress({ space: () => onSelected(pill.filter) })}
            style={[
              styles.pill,
              {
                borderColor: selected ? tokens.primaryBorder : tokens.border,
                backgroundColor: selected ? tokens.primarySoft : theme.colorScheme.surface,
              },
            ]}
          >
            <Text
              style={[
                theme.textTheme.labelLarge,
                {
                  color: selected ? tokens.accent : tokens.textPrimary,
                  fontWeight: selected ? '700' : '500',
                },
              ]}
            >
              {pill.label}
            </Text>
          </TouchTargetPressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: 16 },
  pinnedHeader: {
    height: PINNED_HEADER_HEIGHT,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 4,
    zIndex: 1,
  },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  toolbarGap: { width: 12 },
  title: { flex: 1, fontWeight: '700' },
  iconButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  header: { paddingHorizontal: 16, paddingTop: 4, gap: 12 },
  search: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    paddingLeft: 14,
    paddingRight: 6,
  },
  searchInput: { flex: 1, height: 46, paddingVertical: 0 },
  clear: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  pills: { height: 48, flexGrow: 0, marginTop: 12 },
  pillRow: { alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  pill: {
    height: PILL_HEIGHT,
    paddingHorizontal: 16,
    borderRadius: 18,
    borderWidth: 1,
    justifyContent: 'center',
  },
  cardRow: { paddingHorizontal: 16 },
  rowGap: { height: 12 },
  loadingMore: { marginTop: 12, paddingVertical: 16, alignItems: 'center' },
});
