/*
 * Draws the notification inbox from a controller handed in by the caller and turns taps into calls
 * on it. The screen follows the controller's changes, and its app bar action, view and filter
 * controls and list read their state from that one object instead of keeping copies. The
 * controller is started for the session's user in an effect, so the first render can come before
 * it follows that user. Opening an entry is the path with several waits: mark, fetch the detail,
 * push the page, with a check after each controller call that the screen is still there.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import { useListenable } from '@/core/support/use-listenable';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { MaterialIcon } from '@/core/ui/material-icon';
import { useRefreshOnReconnect } from '@/core/offline/refresh-on-reconnect';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import { LoadingMore } from '@/core/ui/state-views';
import type { AuthSession } from '@/features/auth/domain/auth-session';

import type { NotificationItem } from '../domain/notification-item';
import { NotificationFilter, NotificationView } from '../domain/notification-view';
import type { NotificationsController } from '../state/notifications-controller';

import { NotificationAppBar } from './notification-app-bar';
import { NotificationCard } from './notification-card';
import { NotificationDetailScreen } from './notification-detail-screen';
import { NotificationStateView } from './notification-state-view';

export interface NotificationsScreenProps {
  readonly session: AuthSession;
  readonly controller: NotificationsController;
  /** What "5m ago" counts from; the device clock unless a test fixes it. */
  readonly clock?: Clock;
}

const DETAIL_UNAVAILABLE = 'This notification is unavailable.';

/**
 * The notification inbox: inbox or saved, six filters, the entries with paging and pull to
 * refresh, per-entry actions and "mark all as read". A tapped entry is marked read and clicked,
 * then opens on its detail page. The screen starts the controller and leaves it running.
 */
export function NotificationsScreen({ session, controller, clock = systemClock }: NotificationsScreenProps) {
  // The controller is a mutable object whose reference stays the same, so React would not notice
  // new items or flags by itself. The children below are handed just that reference and depend on
  // this subscription to be rendered again.
  useListenable(controller);
  // An inbox that failed to load (offline) loads again once the connection is back.
  useRefreshOnReconnect(controller.errorMessage !== undefined, () => controller.refresh());
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  // A ref and not state: openNotification must read the present value after its awaits, where a
  // state variable would still hold the value of the render that created the handler.
  const mounted = useRef(true);
  // Undefined while the session has no user. Then start is skipped and the starting flag below is
  // false, so an empty list is not taken for one that is still to come.
  const userId = session.user?.id;

  // Setting the flag on setup, not just in useRef, matters when React runs setup, cleanup and
  // setup again on one instance, as Strict Mode does in development. Without it the ref would stay
  // false and opening an entry would stop after its first await.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs after the first render and again when the controller or the user id changes. The
  // dependency is the id and not the session, so a new session object for the same user does not
  // start the controller again.
  useEffect(() => {
    if (userId !== undefined) void controller.start(userId);
  }, [controller, userId]);

  // The read mark goes out before the detail is asked for, so an entry whose detail turns out to
  // be unavailable has been through markRead all the same.
  const openNotification = async (item: NotificationItem) => {
    // The second argument sets opening apart from the card's own mark-as-read action, which leaves
    // it out.
    await controller.markRead(item, true);
    if (!mounted.current) return;
    const result = await controller.fetchDetail(item.id);
    // The screen can go away during this second wait too, and a snack bar or a pushed page would
    // then land on whatever the user has moved on to.
    if (!mounted.current) return;
    // A result counts as usable only when it is ok and carries an item, which also lets the
    // compiler treat result.item as defined below. A failure with a message shows that message; an
    // ok result with neither item nor message shows DETAIL_UNAVAILABLE.
    if (!result.ok || result.item === undefined) {
      snackBar.show(result.message ?? DETAIL_UNAVAILABLE);
      return;
    }
    // The page gets the item just fetched, not the list's copy, and shares the controller and
    // clock with this screen.
    await navigator.pushPage(
      <NotificationDetailScreen item={result.item} controller={controller} clock={clock} />,
    );
  };

  // With nothing unread there is no button at all, while loading keeps it in place but muted and
  // disabled. So 3 unread during a reload shows a grey button that ignores taps.
  const markAll =
    controller.unreadCount === 0 ? undefined : (
      <Pressable
        testID="notifications.markAllRead"
        accessibilityRole="button"
        accessibilityLabel="Mark all as read"
        accessibilityState={{ disabled: controller.isLoading }}
        {...({ title: 'Mark all as read' } as object)}
        disabled={controller.isLoading}
        onPress={() => void controller.markAllRead()}
        style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]}
      >
        <MaterialIcon
          name="done-all"
          size={24}
          color={controller.isLoading ? tokens.textMuted : tokens.textPrimary}
        />
      </Pressable>
    );

  // The starting flag passed down compares the controller's user with the session's. It bridges
  // the gap before start takes effect, and it is true as well when the controller still follows a
  // different user.
  return (
    <View testID="notifications.screen" style={[styles.page, { backgroundColor: tokens.background }]}>
      <NotificationAppBar title="Notifications" action={markAll} />
      <NotificationControls controller={controller} />
      <View style={styles.content}>
        <NotificationContent
          controller={controller}
          clock={clock}
          starting={userId !== undefined && controller.activeUserId !== userId}
          onOpen={(item) => void openNotification(item)}
        />
      </View>
    </View>
  );
}

/**
 * Chooses between logo, error, empty state and list, and the first match wins. The first three all
 * require an empty list, so entries already on screen stay there during a reload or after a failed
 * refresh: with 20 items and an errorMessage set, the list is still drawn.
 */
function NotificationContent({
  controller,
  clock,
  starting,
  onOpen,
}: {
  controller: NotificationsController;
  clock: Clock;
  /** Until the controller follows this user, an empty list means "not loaded yet". */
  starting: boolean;
  onOpen: (item: NotificationItem) => void;
}) {
  const { items, isLoading, errorMessage, hasMore } = controller;
  // Tested before the error, so a retry from the error view shows the logo while it loads, even if
  // the earlier message is still set.
  if ((isLoading || starting) && items.length === 0) {
    return (
      <View style={styles.centred}>
        <AnimatedCorvantaLogo height={110} />
      </View>
    );
  }
  // Has to come before the plain empty case, or a failed first load would tell the user that they
  // are all caught up.
  if (errorMessage !== undefined && items.length === 0) {
    return (
      <NotificationStateView
        icon="notifications-off"
        isError
        title="Notifications are unavailable"
        message={errorMessage}
        buttonLabel="Try again"
        onButtonPressed={() => void controller.refresh()}
      />
    );
  }
  if (items.length === 0) {
    const saved = controller.view === NotificationView.saved;
    return (
      <NotificationStateView
        icon="notifications-none"
        isError={false}
        picture="assets/branding/vorlask/vorlask_no_notifications_empty_state.svg"
        title={saved ? 'No saved notifications' : 'You are all caught up'}
        message={
          saved
            ? 'Save important notifications to find them here later.'
            : 'New updates and workflow activity will appear here.'
        }
      />
    );
  }
  // Read once per render so that the cards all measure their age from the same moment. No timer
  // moves it on; the ages change when this component renders again.
  const now = clock.now();
  return (
    <CorvantaRefreshIndicator semanticLabel="Refresh" onRefresh={() => controller.refresh()}>
      <FlatList
        testID="notifications.list"
        data={items}
        keyExtractor={(item) => item.id}
        alwaysBounceVertical
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => (
          <View style={styles.entry}>
            <NotificationCard
              item={item}
              now={now}
              showActions
              onTap={() => onOpen(item)}
              onToggleSaved={() => void controller.setSaved(item, !item.isSaved)}
              onMarkRead={item.isUnread ? () => void controller.markRead(item) : undefined}
            />
          </View>
        )}
        // Asked once each time the end comes into reach; a failed page is not asked again on its own.
        onEndReached={() => {
          // The end can come into reach again while a page is still on its way, and this check
          // keeps a second request from starting beside it. The threshold of 0.5 is counted in
          // visible list heights, so a list 800 points high asks 400 points before its end.
          if (!controller.isLoadingMore) void controller.loadMore();
        }}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          hasMore ? (
            <LoadingMore
              testID="notifications.loadingMore"
              style={styles.footer}
              size="small"
              accessibilityLabel="Loading more notifications"
            />
          ) : null
        }
      />
    </CorvantaRefreshIndicator>
  );
}

/**
 * Both rows are built from the values lists of the domain objects, so a value added there appears
 * here without a change. The wireValue serves as React key and as part of the testID, so it must
 * be unique within its list.
 */
function NotificationControls({ controller }: { controller: NotificationsController }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <View style={styles.controls}>
      <View style={styles.views}>
        {NotificationView.values.map((view, index) => (
          <View key={view.wireValue} style={[styles.viewSlot, index > 0 ? styles.viewGap : null]}>
            <ViewButton
              testID={`notifications.view.${view.wireValue}`}
              label={view.label}
              selected={controller.view === view}
              onTap={() => void controller.setView(view)}
            />
          </View>
        ))}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        contentContainerStyle={styles.chipRow}
      >
        {NotificationFilter.values.map((filter) => {
          // Compared by identity, so the controller has to hold the very object from
          // NotificationFilter.values; an equal copy would leave every chip unselected.
          const selected = controller.filter === filter;
          return (
            <Pressable
              key={filter.wireValue}
              testID={`notifications.filter.${filter.wireValue}`}
              accessibilityRole="button"
              accessibilityLabel={filter.label}
              accessibilityState={{ selected }}
              onPress={() => void controller.setFilter(filter)}
              style={[
                styles.chip,
                {
                  backgroundColor: selected ? tokens.primarySoftStrong : tokens.surface,
                  borderColor: selected ? tokens.primaryBorder : tokens.border,
                },
              ]}
            >
              <Text
                style={[styles.chipLabel, { color: selected ? tokens.primaryStrong : tokens.textSecondary }]}
              >
                {filter.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The label colour switches at once with the selection, while the background fades to its new
 * colour over 160 ms.
 */
function ViewButton({
  label,
  selected,
  onTap,
  testID,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // The initialiser function runs once per mounted button, so later renders keep the same animated
  // value. It starts at the current selection, which spares the selected button a fade from 0 to 1
  // when the screen opens.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // A new timing on the same value replaces the one in progress and goes on from where it stood: a
  // button deselected at 0.4 fades from 0.4 back to 0 without a jump.
  useEffect(() => {
    // Colours cannot run on the native driver.
    Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 160, useNativeDriver: false }).start();
  }, [progress, selected]);
  // Derived on each render and not stored, so a theme change recolours the button without a new
  // animation. Progress 0 gives surfaceMuted and 1 gives accent.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [String(tokens.surfaceMuted), String(tokens.accent)],
  });
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onTap}
    >
      <Animated.View style={[styles.viewButton, { backgroundColor, borderRadius: tokens.controlRadius }]}>
        <Text style={[styles.viewLabel, { color: selected ? '#FFFFFF' : tokens.textSecondary }]}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The round shapes rest on radii of half the height: 22 for the 44 point icon button, 17 for the
 * 34 point chip. Change them together. The chip strip has a fixed height and flexGrow 0 because a
 * horizontal ScrollView would otherwise stretch into the free vertical space.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  controls: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 12 },
  views: { flexDirection: 'row' },
  viewSlot: { flex: 1 },
  viewGap: { marginLeft: 8 },
  viewButton: { paddingVertical: 10, alignItems: 'center' },
  viewLabel: { fontSize: 14, fontWeight: '700' },
  chips: { marginTop: 12, height: 38, flexGrow: 0 },
  chipRow: { alignItems: 'center', gap: 8 },
  chip: { height: 34, paddingHorizontal: 14, borderRadius: 17, borderWidth: 1, justifyContent: 'center' },
  chipLabel: { fontSize: 13, fontWeight: '600' },
  listContent: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  entry: { marginBottom: 10 },
  footer: { paddingVertical: 20, alignItems: 'center' },
});
