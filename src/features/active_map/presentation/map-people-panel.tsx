/*
 * Renders the sheet that lists active users, keeping no state of its own: users, search text,
 * flags and the current time come in as props, and taps, typing and sheet moves go back through
 * callbacks. bodyOf reduces the props to one of four bodies. The list header holds the search
 * field and whichever of skeleton, no-results text or empty state applies, while the list itself
 * receives users only for the rows body. The forwarded ref gives the owner the BottomSheet to
 * move.
 */
import BottomSheet, { BottomSheetFlatList, BottomSheetTextInput } from '@gorhom/bottom-sheet';
import React, { forwardRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NO_BROWSER_FOCUS_RING } from '@/core/ui/decorated-text-input';
import { useAppThemeTokens } from '@/core/theme';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { MaterialIcon } from '@/core/ui/material-icon';
import { PLAIN_SHEET_PROPS } from '@/core/ui/sheets/plain-bottom-sheet';
import { EmptyState } from '@/core/ui/state-views';

import type { ActiveMapUser } from '../domain/active-map-user';

import { emptyStateMessage, positionLine } from './active-users-map-model';
import { ActiveUsersLoadingSkeleton } from './active-users-skeleton';
import { MapAvatar } from './map-user-avatar';

/**
 * Ordered from smallest to largest; the start and collapsed constants and onSheetIndexChanged all
 * use positions in this array, so inserting a point shifts their meaning.
 */
export const SHEET_SNAP_POINTS = ['11%', '50%', '95%'];
/**
 * Position 1 is the 50% point, so the sheet opens half way.
 */
export const SHEET_START_INDEX = 1;
/** The smallest snap point counts as collapsed (at most 0.12 of the screen). */
export const SHEET_COLLAPSED_INDEX = 0;
export const SHEET_EXPAND_MS = 260;

/**
 * The panel passes totalActiveCount rather than the number of visible rows, so the badge does not
 * shrink as a search narrows the list.
 */
export function CountBadge({ count }: { count: number }) {
  const tokens = useAppThemeTokens();
  return (
    <View style={[styles.badge, { backgroundColor: tokens.primarySoft }]}>
      <Text style={[styles.badgeText, { color: tokens.primaryStrong }]}>{`${count} active`}</Text>
    </View>
  );
}

export function ActiveUserTile({
  user,
  now,
  onPress,
}: {
  user: ActiveMapUser;
  /**
   * Passed in rather than read from the clock here, so rows drawn in one pass are measured against
   * the same instant.
   */
  now: Date;
  onPress: () => void;
}) {
  const tokens = useAppThemeTokens();
  // The suffix is for the title alone. MapAvatar gets the user and takes its initials from the
  // plain name; "Ana Cruz (you)" would yield "A(" instead of "AC".
  const name = user.isCurrentUser ? `${user.displayName} (you)` : user.displayName;
  return (
    <Pressable
      testID={`active-map-user-${user.userId}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.tile, { backgroundColor: tokens.surfaceMuted }]}
    >
      <MapAvatar user={user} />
      <View style={styles.tileText}>
        <Text numberOfLines={1} style={[styles.tileTitle, { color: tokens.textPrimary }]}>
          {name}
        </Text>
        <Text numberOfLines={1} style={[styles.tileSubtitle, { color: tokens.textSecondary }]}>
          {positionLine(user, now)}
        </Text>
      </View>
      <MaterialIcon name="my-location" size={20} color={tokens.primary} />
    </Pressable>
  );
}

/**
 * Offers the Share button only while the user is not sharing; otherwise the message stands alone.
 * The wording depends on all three flags.
 */
export function EmptyMapState({
  connected,
  sharing,
  hasPosition,
  onShare,
}: {
  connected: boolean;
  sharing: boolean;
  hasPosition: boolean;
  onShare: () => void;
}) {
  const tokens = useAppThemeTokens();
  // Read through the hook so the minimum height follows rotation and resizing: a window 800 high
  // gives 240.
  const { height } = useWindowDimensions();
  return (
    <EmptyState
      testID="active-map-empty-state"
      style={[styles.empty, { minHeight: height * 0.3 }]}
      picture={
        <ArtworkImage
          asset="assets/branding/vorlask/vorlask_no_active_locations_globe_empty_state.svg"
          width={184}
          height={150}
        />
      }
      message={emptyStateMessage(connected, sharing, hasPosition)}
      messageStyle={[styles.emptyText, { color: tokens.textSecondary }]}
      action={
        !sharing ? (
          <Pressable
            accessibilityRole="button"
            onPress={onShare}
            style={[styles.shareButton, { backgroundColor: tokens.primary }]}
          >
            <Text style={styles.shareText}>Share</Text>
          </Pressable>
        ) : undefined
      }
    />
  );
}

export interface MapPeoplePanelProps {
  visibleUsers: readonly ActiveMapUser[];
  /**
   * Tells an empty map from a search without a match: with no visible users and loading done, a
   * total of 4 shows the no-results text and a total of 0 the empty state.
   */
  totalActiveCount: number;
  isSharing: boolean;
  isBusy: boolean;
  isRealtimeConnected: boolean;
  hasPosition: boolean;
  searchText: string;
  /**
   * The panel does not work this out from the sheet; the owner has to derive it from
   * onSheetIndexChanged and pass it back. When true, the title and badge are hidden and the search
   * field moves to the top.
   */
  isCollapsed: boolean;
  now: Date;
  /**
   * Called on both press and focus, so one tap can report twice; the handler must tolerate the
   * repeat.
   */
  onSearchTapped: () => void;
  onSearchChanged: (text: string) => void;
  onShare: () => void;
  onUserTapped: (user: ActiveMapUser) => void;
  onSheetIndexChanged: (index: number) => void;
}

type Body = { kind: 'skeleton' } | { kind: 'rows' } | { kind: 'noResults' } | { kind: 'empty' };

/**
 * The busy check comes first, or a first load with a total of 0 would show the empty state. It
 * applies only without visible users: a refresh with 2 users on screen keeps its rows instead of
 * flashing the skeleton.
 */
function bodyOf(props: MapPeoplePanelProps): Body {
  if (props.isBusy && props.visibleUsers.length === 0) return { kind: 'skeleton' };
  if (props.totalActiveCount !== 0)
    return props.visibleUsers.length === 0 ? { kind: 'noResults' } : { kind: 'rows' };
  return { kind: 'empty' };
}

/** The draggable list of active users, with its search field, count and empty state. */
export const MapPeoplePanel = forwardRef<BottomSheet, MapPeoplePanelProps>(
  function MapPeoplePanelSheet(props, ref) {
    const tokens = useAppThemeTokens();
    const insets = useSafeAreaInsets();
    const body = bodyOf(props);
    // Built as an element, not as a component defined inside the render. A new component type at
    // each render would make React remount the header, and the search field would lose focus after
    // every keystroke.
    const header = (
      <View>
        {!props.isCollapsed ? (
          <View style={styles.titleRow}>
            <Text style={[styles.title, { color: tokens.textPrimary }]}>Active users</Text>
            <CountBadge count={props.totalActiveCount} />
          </View>
        ) : null}
        <View style={[styles.search, { backgroundColor: tokens.surfaceMuted }]}>
          <MaterialIcon name="search" size={20} color={tokens.textMuted} />
          <BottomSheetTextInput
            testID="active-map-search-field"
            value={props.searchText}
            placeholder="Search active users..."
            placeholderTextColor={tokens.textMuted}
            returnKeyType="search"
            numberOfLines={1}
            onPressIn={props.onSearchTapped}
            onFocus={props.onSearchTapped}
            onChangeText={props.onSearchChanged}
            style={[styles.searchInput, NO_BROWSER_FOCUS_RING, { color: tokens.textPrimary }]}
          />
          {props.searchText.trim() !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear search"
              onPress={() => props.onSearchChanged('')}
              hitSlop={8}
            >
              <MaterialIcon name="close" size={20} color={tokens.textMuted} />
            </Pressable>
          ) : null}
        </View>
        {body.kind === 'skeleton' ? <ActiveUsersLoadingSkeleton /> : null}
        {body.kind === 'noResults' ? (
          <Text style={[styles.noResults, { color: tokens.textSecondary }]}>
            No active users match your search.
          </Text>
        ) : null}
        {body.kind === 'empty' ? (
          <EmptyMapState
            connected={props.isRealtimeConnected}
            sharing={props.isSharing}
            hasPosition={props.hasPosition}
            onShare={props.onShare}
          />
        ) : null}
      </View>
    );
    // Dynamic sizing is off because the library could otherwise add a snap point for the content
    // height and shift the indexes. The list stays mounted with empty data when there are no rows,
    // which keeps the search field in its header alive while a query matches nobody. Persisting
    // handled taps lets a row or the clear button react at the first touch while the keyboard is
    // open.
    return (
      <BottomSheet
        {...PLAIN_SHEET_PROPS}
        ref={ref}
        index={SHEET_START_INDEX}
        snapPoints={SHEET_SNAP_POINTS}
        enableDynamicSizing={false}
        onChange={(index: number) => props.onSheetIndexChanged(index)}
        backgroundStyle={{
          backgroundColor: tokens.surface,
          borderTopLeftRadius: 26,
          borderTopRightRadius: 26,
        }}
        handleIndicatorStyle={{ width: 38, height: 4, backgroundColor: tokens.borderStrong }}
        keyboardBehavior="extend"
      >
        <BottomSheetFlatList
          testID="active-map-people-list"
          data={body.kind === 'rows' ? props.visibleUsers : []}
          keyExtractor={(user: ActiveMapUser) => user.userId}
          ListHeaderComponent={header}
          renderItem={({ item }: { item: ActiveMapUser }) => (
            <ActiveUserTile user={item} now={props.now} onPress={() => props.onUserTapped(item)} />
          )}
          ItemSeparatorComponent={Separator}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 16 }]}
        />
      </BottomSheet>
    );
  },
);

/**
 * Placed by the list between rows only, so neither the header nor the last row gets the extra 4
 * units.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The header sits inside the list's content, so the 16-unit side padding of listContent covers the
 * search field as well as the rows. Bottom padding is added at render from the safe area: an inset
 * of 34 gives 50.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontSize: 18, fontWeight: '800' },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 14,
    gap: 8,
    marginBottom: 12,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 15 },
  listContent: { paddingHorizontal: 16 },
  separator: { height: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', padding: 10, borderRadius: 16, gap: 12 },
  tileText: { flex: 1 },
  tileTitle: { fontSize: 15, fontWeight: '700' },
  tileSubtitle: { fontSize: 12, marginTop: 2 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 12 },
  emptyText: { fontSize: 14, textAlign: 'center', paddingHorizontal: 24 },
  shareButton: { borderRadius: 999, paddingHorizontal: 22, minHeight: 42, justifyContent: 'center' },
  shareText: { color: '#FFFFFF', fontWeight: '700' },
  noResults: { textAlign: 'center', paddingVertical: 24, fontSize: 14 },
});
