/*
 * Draws a full-screen map of users and switches between two bottom areas: a people sheet while
 * nobody is selected, and a horizontal card pager while somebody is. Controller notifications
 * re-render the screen, which derives the map, pager and sheet lists anew from the controller's
 * data. A tap on a marker or list row sets the selection, saves the camera and moves the map;
 * closing a card undoes this. Camera movement flows back as a delayed viewport update, which is
 * suspended during a selection. Refs mirror the state that asynchronous callbacks must read
 * without waiting for a render.
 */
import type BottomSheet from '@gorhom/bottom-sheet';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing as ViewEasing,
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Easing } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createDefaultDrawingRenderer } from '@/core/platform/drawing/default-drawing-renderer';
import type { DrawingRenderer } from '@/core/platform/drawing/drawing-renderer';
import { PictureFetcher } from '@/core/platform/drawing/picture-fetcher';
import { AppMapView } from '@/core/platform/map/app-map-view';
import type { AppMapViewHandle, MapCamera } from '@/core/platform/map/map-types';
import { useListenable } from '@/core/support/use-listenable';
import { useAppThemeTokens } from '@/core/theme';
import { useKeyboardHeight } from '@/core/ui/use-keyboard-height';

import { ActiveMapBounds } from '../domain/active-map-bounds';
import type { ActiveMapUser } from '../domain/active-map-user';
import type { ActiveMapController } from '../state/active-map-controller';
import { ActiveMapMessageSender, type ActiveMapMessaging } from '../state/active-map-message-sender';

import { CenterOnLocationButton, MapErrorBanner, SharingPill } from './active-map-overlays';
import { loadActiveMapStyle } from './active-map-style';
import {
  FOCUS_ZOOM,
  INITIAL_MAP_CAMERA,
  currentUserForCard,
  usersToFocus,
  usersForMap,
  markersFor,
  selectedUserFor,
  usersToList,
} from './active-users-map-model';
import { CURRENT_USER_SELECTION_ID, MapMarkerIcons } from './map-marker-icons';
import {
  SHEET_COLLAPSED_INDEX,
  SHEET_EXPAND_MS,
  SHEET_START_INDEX,
  MapPeoplePanel,
} from './map-people-panel';
import { SelectedMapUserCard } from './selected-map-user-card';

/**
 * Quiet time after the last camera idle event before the visible region goes to the controller.
 */
export const VIEWPORT_REFRESH_DELAY_MS = 350;
export const MESSAGING_UNAVAILABLE = 'Messaging is not available yet.';
/**
 * Shared by the pager container and each page, so a card can align to the bottom of its page.
 */
const PAGER_HEIGHT = 142;
const PAGER_BOTTOM = 12;
const PAGER_ABOVE_KEYBOARD = 8;
const PAGER_MOVE_MS = 180;
/**
 * Share of the window width taken by one card page; the remainder lets the neighbouring cards show
 * at the edges.
 */
const PAGE_FRACTION = 0.92;

export interface ActiveUsersMapScreenProps {
  /**
   * Must stay the same while the screen is mounted: the listener and initialization are set up
   * once, on mount. The screen hides the controller on unmount but does not dispose it.
   */
  controller: ActiveMapController;
  currentUserId: string;
  /** The app's messaging, when it has one; without it the card says that messaging is not available yet. */
  messaging?: ActiveMapMessaging | null;
  /** The marker bitmaps' drawing; the platform's by default. */
  markerRenderer?: DrawingRenderer;
  /** How marker pictures are fetched; the platform's fetch by default. */
  pictureFetcher?: PictureFetcher;
  /** Reads the map style; the shipped asset by default. */
  loadMapStyle?: () => Promise<string>;
}

/** The map of users who share their location, with the people sheet and the selected users' cards. */
export function ActiveUsersMapScreen({
  controller,
  currentUserId,
  messaging,
  markerRenderer,
  pictureFetcher,
  loadMapStyle = loadActiveMapStyle,
}: ActiveUsersMapScreenProps) {
  useListenable(controller);
  const tokens = useAppThemeTokens();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();

  // Guards promises, animation frames and listeners that may finish after unmount.
  const live = useRef(true);
  const map = useRef<AppMapViewHandle>(null);
  const mapReady = useRef(false);
  const sheet = useRef<BottomSheet>(null);
  const pager = useRef<FlatList<ActiveMapUser>>(null);
  // Page last handled by the pager. Comparing against it keeps a scroll that settles on the same
  // page from selecting and focusing again.
  const currentPage = useRef(0);
  const viewportRefreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Latest camera seen while nobody was selected. Moves during a selection are not recorded, so
  // this remains the user's own view of the map.
  const lastCameraPosition = useRef<MapCamera>(INITIAL_MAP_CAMERA);
  // Camera to return to when the card closes. It is set only when a selection starts from none, so
  // moving from card to card keeps the first view.
  const cameraBeforeSelection = useRef<MapCamera | null>(null);
  // Synchronous copy of selectedUserId for callbacks that outlive the render in which they were
  // created.
  const selected = useRef<string | null>(null);

  const [selectedUserId, setSelectedUserIdState] = useState<string | null>(null);
  const [searchQuery, setSearchQuery] = useState('');
  const [isSheetCollapsed, setSheetCollapsed] = useState(false);
  const [mapStyle, setMapStyle] = useState<string | null>(null);
  // Only the setter matters: the icon cache changes in place, so raising this counter is what
  // makes the markers read it again.
  const [, setIconVersion] = useState(0);

  // Writes the ref before the state, so a camera or controller event arriving before the next
  // render already sees the new selection.
  const setSelectedUserId = (id: string | null) => {
    selected.current = id;
    setSelectedUserIdState(id);
  };

  // One cache for the screen's life.
  const [icons] = useState(
    () =>
      new MapMarkerIcons(
        markerRenderer ?? createDefaultDrawingRenderer(),
        pictureFetcher ?? new PictureFetcher(),
      ),
  );
  const messageSender = useMemo(
    () => new ActiveMapMessageSender(messaging, currentUserId),
    [messaging, currentUserId],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it and React can run an effect again over the same
    // refs, as Strict Mode does in development.
    live.current = true;
    icons.listen(() => {
      if (live.current) setIconVersion((version) => version + 1);
    });
    // A selected user who left the lists (expired, or the own position lost) ends the selection,
    // so that the markers and the viewport refreshes come back.
    const _refresh = () => {
      // Reads the ref, since this closure comes from the first render and its selectedUserId would
      // stay null.
      if (!live.current || selected.current === null) return;
      if (selectedUserFor(controller, selected.current, new Date()) !== null) return;
      selected.current = null;
      setSelectedUserIdState(null);
      cameraBeforeSelection.current = null;
      setSheetCollapsed(false);
    };
    // Subscribes before initializing, so notifications sent during initialization are not missed.
    controller.addListener(_refresh);
    void controller.initialize();
    // A failed load is swallowed and mapStyle stays null, so the map still renders.
    loadMapStyle().then(
      (style) => {
        if (live.current) setMapStyle(style);
      },
      () => undefined,
    );
    return () => {
      // Cleared first, so anything triggered by the rest of the cleanup finds the screen gone and
      // sets no state.
      live.current = false;
      controller.removeListener(_refresh);
      void controller.setVisible(false);
      if (viewportRefreshTimer.current !== null) clearTimeout(viewportRefreshTimer.current);
      viewportRefreshTimer.current = null;
      icons.dispose();
    };
    // Started once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One instant for the whole render, so the pager list, the selected user and the cards judge
  // time alike.
  const now = new Date();
  const data = controller;
  const mapUsers = usersForMap(data.users, data.searchResults);
  // The pager's data. _selectUser computes its scroll index from the same function, so both must
  // keep the same order for the index to hit the right card.
  const focusedUsers = usersToFocus(data, now);
  const visibleUsers = usersToList(data, searchQuery);
  const selectedUser = selectedUserFor(data, selectedUserId, now);

  // The icons follow the users the map can draw (viewport and search) and the own marker, once per change.
  useEffect(() => {
    // Dependencies are compared by identity, so the controller must replace its user arrays, not
    // mutate them, for new icons to be prepared.
    icons._prepareAvatarMarkers(
      usersForMap(controller.users, controller.searchResults),
      controller.currentUserAvatarUrl,
      controller.currentUserDisplayName,
    );
  }, [
    icons,
    controller,
    controller.users,
    controller.searchResults,
    controller.currentUserAvatarUrl,
    controller.currentUserDisplayName,
  ]);

  const _focusCamera = (user: ActiveMapUser) => {
    map.current?.animateCamera({
      target: { latitude: user.latitude, longitude: user.longitude },
      zoom: FOCUS_ZOOM,
      bearing: 0,
      tilt: 0,
    });
  };

  const _handleFocusedPageChanged = (users: readonly ActiveMapUser[], index: number) => {
    // Overscrolling can round to -1 or to users.length, and the list may be empty; such an index
    // leaves the selection unchanged.
    if (!live.current || index < 0 || index >= users.length) return;
    currentPage.current = index;
    setSelectedUserId(users[index].userId);
    _focusCamera(users[index]);
  };

  const _selectUser = (user: ActiveMapUser, selectionId: string = user.userId) => {
    if (!live.current) return;
    // Read before setSelectedUserId overwrites the ref; afterwards an opening pager could not be
    // told from a switch between cards.
    const opensPager = selected.current === null;
    if (opensPager) cameraBeforeSelection.current = lastCameraPosition.current;
    setSelectedUserId(selectionId);
    const focused = usersToFocus(controller, new Date());
    const index = focused.findIndex((entry) => entry.userId === user.userId);
    // A pager that opens starts on the user's page.
    if (opensPager) currentPage.current = Math.max(0, index);
    // A user outside the pager list gives -1: no scrolling takes place, but the camera still moves
    // to them.
    if (index >= 0) {
      // Waits a frame because the pager mounts only after the selection has rendered. When
      // opening, currentPage already equals the index, so only the scroll runs. When switching
      // from page 0 to index 2, the unanimated jump is followed by an explicit page change, which
      // does not depend on a momentum event.
      requestAnimationFrame(() => {
        if (!live.current || pager.current === null) return;
        pager.current.scrollToIndex({ index, animated: false });
        if (index !== currentPage.current) _handleFocusedPageChanged(focused, index);
      });
    }
    _focusCamera(user);
  };

  const _selectCurrentUser = () => {
    // Without an own entry to show on a card, the tap does nothing.
    const own = currentUserForCard(controller, new Date());
    if (own !== null) _selectUser(own, CURRENT_USER_SELECTION_ID);
  };

  const _clearSelectedUser = () => {
    if (selected.current === null || !live.current) return;
    // Ends the selection before the camera animates back, so the moves of that animation are
    // recorded and its idle event can refresh the viewport.
    setSelectedUserId(null);
    // The sheet was unmounted while the pager showed, so the collapsed flag starts over instead of
    // carrying an old value to the new sheet.
    setSheetCollapsed(false);
    map.current?.animateCamera(cameraBeforeSelection.current ?? lastCameraPosition.current);
    cameraBeforeSelection.current = null;
  };

  const _handleCameraIdle = () => {
    // During a selection the camera follows cards, and reporting those regions would change the
    // loaded users beneath the pager.
    if (selected.current !== null || map.current === null) return;
    void map.current.getVisibleRegion().then(
      (region) => {
        // Checked again because a card may have opened, or the screen closed, while the region was
        // being read. A failed read leaves the previous viewport in place.
        if (!live.current || selected.current !== null) return;
        // Bounds take longitude before latitude, as west, south, east, north.
        controller.setViewport(
          new ActiveMapBounds(
            region.southWest.longitude,
            region.southWest.latitude,
            region.northEast.longitude,
            region.northEast.latitude,
          ),
        );
      },
      () => undefined,
    );
  };

  const _scheduleViewportRefresh = () => {
    // Restarts the wait, so idle events at 0 and 200 ms lead to a single refresh at about 550 ms.
    if (viewportRefreshTimer.current !== null) clearTimeout(viewportRefreshTimer.current);
    viewportRefreshTimer.current = setTimeout(() => {
      viewportRefreshTimer.current = null;
      _handleCameraIdle();
    }, VIEWPORT_REFRESH_DELAY_MS);
  };

  const _focusCurrentLocation = () => {
    const location = controller.currentLocation;
    if (location === null || map.current === null) return;
    map.current.animateCamera({
      target: { latitude: location.latitude, longitude: location.longitude },
      zoom: FOCUS_ZOOM,
      bearing: 0,
      tilt: 0,
    });
  };

  const _sendMessage = (user: ActiveMapUser, text: string): Promise<string | null> => {
    // Resolves with the text instead of rejecting, so the card receives it the same way as the
    // sender's result.
    if (!messaging) return Promise.resolve(MESSAGING_UNAVAILABLE);
    return messageSender.send(user, text);
  };

  const _expandSheetForSearch = () => {
    // Acts only on a collapsed sheet, so a tap on search does not pull down one the user has
    // opened further.
    if (!isSheetCollapsed || sheet.current === null) return;
    sheet.current.snapToIndex(SHEET_START_INDEX, {
      duration: SHEET_EXPAND_MS,
      easing: Easing.out(Easing.cubic),
    });
  };

  const _handleSheetChanged = useCallback((index: number) => {
    // The sheet library reports -1 when closed, which is neither collapsed nor expanded here.
    if (!live.current || index < 0) return;
    setSheetCollapsed(index === SHEET_COLLAPSED_INDEX);
  }, []);

  // The markers keep these callbacks for taps only.
  // eslint-disable-next-line react-hooks/refs
  const markers = markersFor({
    mapUsers,
    location: controller.currentLocation,
    selectedUserId,
    icons: icons._markerIcons,
    ownIcon: icons._currentUserMarkerIcon,
    // Passes the user alone, so the selection id falls back to userId; the own marker uses its
    // separate id instead.
    onSelectUser: (user) => _selectUser(user),
    onSelectCurrentUser: _selectCurrentUser,
  });

  // At a width of 400 a page is 368 wide, and side padding of (400 - 368) / 2 = 16 centres it.
  const pageWidth = width * PAGE_FRACTION;
  const [pagerBottom] = useState(() => new Animated.Value(PAGER_BOTTOM));
  useEffect(() => {
    // Keeps the cards above the keyboard: a height of 300 moves the pager to 308, and a closed
    // keyboard returns it to 12. The native driver is off because it cannot animate layout
    // properties such as bottom.
    Animated.timing(pagerBottom, {
      toValue: keyboardHeight > 0 ? keyboardHeight + PAGER_ABOVE_KEYBOARD : PAGER_BOTTOM,
      duration: PAGER_MOVE_MS,
      easing: ViewEasing.out(ViewEasing.quad),
      useNativeDriver: false,
    }).start();
  }, [keyboardHeight, pagerBottom]);

  // Initial page for a newly mounted pager; a user missing from the list falls back to page 0
  // rather than -1.
  const selectedIndex =
    selectedUser === null
      ? 0
      : Math.max(
          0,
          focusedUsers.findIndex((user) => user.userId === selectedUser.userId),
        );
  const errorMessage = controller.errorMessage;

  return (
    <View testID="active-map-screen" style={[styles.fill, { backgroundColor: tokens.background }]}>
      <AppMapView
        ref={map}
        testID="active-map-view"
        initialCamera={INITIAL_MAP_CAMERA}
        markers={markers}
        mapStyle={mapStyle}
        flags={{
          scrollEnabled: true,
          zoomEnabled: true,
          rotateEnabled: true,
          tiltEnabled: true,
          compassEnabled: true,
          buildingsEnabled: true,
        }}
        onMapReady={() => {
          mapReady.current = true;
        }}
        onCameraMove={(camera) => {
          // Skipped during a selection, otherwise the zoom onto a card would replace the view to
          // return to.
          if (selected.current === null) lastCameraPosition.current = camera;
        }}
        onCameraIdle={_scheduleViewportRefresh}
      />
      {controller.currentLocation !== null ? (
        <View style={[styles.centerButton, { top: insets.top + 12 }]}>
          <CenterOnLocationButton onPress={_focusCurrentLocation} />
        </View>
      ) : null}
      <View pointerEvents="box-none" style={[styles.pillRow, { top: insets.top + 12 }]}>
        <SharingPill
          isSharing={controller.isSharing}
          disablePending={controller.disablePending}
          isBusy={controller.isBusy}
          canSwitchOff={controller.canSwitchOff}
          onToggle={() => void controller.setSharing(controller.isBusy ? false : !controller.isSharing)}
        />
      </View>
      {errorMessage !== null ? (
        <View style={[styles.banner, { top: insets.top + 68 }]}>
          <MapErrorBanner
            message={errorMessage}
            onRetry={controller.isBusy ? undefined : () => void controller.retryConnection()}
          />
        </View>
      ) : null}
      {selectedUser === null ? (
        <MapPeoplePanel
          ref={sheet}
          visibleUsers={visibleUsers}
          totalActiveCount={controller.totalActiveCount}
          isSharing={controller.isSharing}
          isBusy={controller.isBusy}
          isRealtimeConnected={controller.isRealtimeConnected}
          hasPosition={controller.currentLocation !== null}
          searchText={searchQuery}
          isCollapsed={isSheetCollapsed}
          now={now}
          onSearchTapped={_expandSheetForSearch}
          onSearchChanged={(text) => {
            // The text is used twice: locally it filters the sheet's list at once, and the
            // controller's search results are added to the users on the map.
            setSearchQuery(text);
            controller.search(text);
          }}
          onShare={() => void controller.setSharing(true)}
          onUserTapped={(user) => _selectUser(user)}
          onSheetIndexChanged={_handleSheetChanged}
        />
      ) : (
        <Animated.View testID="active-map-card-pager" style={[styles.pager, { bottom: pagerBottom }]}>
          <FlatList
            ref={pager}
            horizontal
            data={focusedUsers}
            keyExtractor={(user) => `active-map-card-${user.userId}`}
            initialScrollIndex={selectedIndex}
            getItemLayout={(_items, index) => ({ length: pageWidth, offset: pageWidth * index, index })}
            snapToInterval={pageWidth}
            decelerationRate="fast"
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingHorizontal: (width - pageWidth) / 2 }}
            onMomentumScrollEnd={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
              // Pages are pageWidth apart, so with 368 an offset of 736 gives page 2, and rounding
              // absorbs small deviations such as 735.6.
              const index = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
              if (index !== currentPage.current) _handleFocusedPageChanged(focusedUsers, index);
            }}
            renderItem={({ item }) => (
              <View style={[styles.page, { width: pageWidth }]}>
                <SelectedMapUserCard
                  user={item}
                  now={now}
                  onClose={_clearSelectedUser}
                  onSend={(text) => _sendMessage(item, text)}
                />
              </View>
            )}
          />
        </Animated.View>
      )}
    </View>
  );
}

/**
 * The pager has no bottom here because the animated value supplies it, and the overlays' top
 * offsets are added inline from the safe area insets.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centerButton: { position: 'absolute', right: 16, zIndex: 2 },
  pillRow: { position: 'absolute', left: 16, right: 16, alignItems: 'center', zIndex: 3 },
  banner: { position: 'absolute', left: 16, right: 16, zIndex: 3 },
  pager: { position: 'absolute', left: 0, right: 0, height: PAGER_HEIGHT },
  page: { paddingHorizontal: 5, justifyContent: 'flex-end', height: PAGER_HEIGHT },
});
