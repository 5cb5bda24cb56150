/*
 * Covers the card alone and then the banner built around it, with jest's fake clock standing in
 * for real waiting. The card tests re-render one mounted card with a series of connection states
 * and look at its text, announcements and touch style. The banner tests use a real connectivity
 * service over a fake device, and a placement controller that the route observer and the bar
 * registrations change. Such a change reaches the screen only after the next frame, so those tests
 * call `nextFrame` before they look at the position.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, DeviceEventEmitter, Pressable, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';

import { AppConnectionState, ConnectivityService } from '../connectivity-service';
import { OfflineStatusBanner } from './offline-status-banner';
import { OfflineStatusCard, OfflineStatusCardPlacement } from './offline-status-card';
import { OfflineStatusPlacementController } from './offline-status-placement-controller';
import { OfflineStatusRouteObserver } from './offline-status-route-observer';

const OFFLINE = 'You are currently offline';
const ONLINE = 'You are online';
/**
 * Top and bottom differ, so an expected offset such as 34 + 16 = 50 also proves which inset was
 * added.
 */
const insets = { top: 24, right: 0, bottom: 34, left: 0 };

function Card({ state }: { state: AppConnectionState }) {
  return (
    <SafeAreaInsetsContext.Provider value={insets}>
      <OfflineStatusCard
        state={state}
        placement={OfflineStatusCardPlacement.bottomOverlay}
        bottomOffset={16}
      />
    </SafeAreaInsetsContext.Provider>
  );
}

/**
 * `to` re-renders the same tree, so the card keeps its state. A fresh mount would start with no
 * notice, and "You are online" could not appear.
 */
function showCard(first: AppConnectionState) {
  const view = render(<Card state={first} />);
  return { to: (state: AppConnectionState) => view.rerender(<Card state={state} />) };
}

/**
 * The timers set React state, so the clock moves inside `act`, which applies the resulting render
 * before the next expectation.
 */
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('OfflineStatusCard', () => {
  // Starting online shows nothing, because the notice needs a step from offline to online that the
  // card itself has seen.
  it.each([
    [AppConnectionState.offline, OFFLINE],
    [AppConnectionState.online, undefined],
    [AppConnectionState.unknown, undefined],
  ])('starting %s shows %j', (state, text) => {
    showCard(state);
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
    else expect(screen.queryByTestId('offline.banner.card')).toBeNull();
  });

  it('says "You are online" for 3 s after the connection returns', () => {
    const card = showCard(AppConnectionState.offline);
    card.to(AppConnectionState.online);
    expect(screen.getByText(ONLINE)).toBeOnTheScreen();
    // One millisecond short of the 3000 ms notice; the next step lands exactly on its end.
    advance(2_999);
    expect(screen.getByText(ONLINE)).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByTestId('offline.banner.card')).toBeNull();
  });

  it('gives way to the offline card at once, and the old timer cannot hide it', () => {
    const card = showCard(AppConnectionState.offline);
    card.to(AppConnectionState.online);
    advance(2_000);
    card.to(AppConnectionState.offline);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    // The first notice had 1000 ms left, so this wait runs well past the moment its timer would
    // have fired.
    advance(5_000);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();

    // A second return is a new notice with its own full 3000 ms, not the remainder of the first.
    card.to(AppConnectionState.online);
    advance(2_999);
    expect(screen.getByText(ONLINE)).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByTestId('offline.banner.card')).toBeNull();
  });

  const { online, offline, unknown } = AppConnectionState;
  // No time passes in these cases, so a missing card cannot be put down to a notice that ran out.
  // Unknown ends a running notice, and going online from unknown does not start one.
  it.each([
    ['online, then unknown', [online, unknown]],
    ['offline, then unknown', [offline, unknown]],
    ['offline, online, then unknown', [offline, online, unknown]],
    ['offline, online, unknown, then online again', [offline, online, unknown, online]],
    ['unknown, then online', [unknown, online]],
  ])('shows nothing after %s', (_label, states) => {
    const card = showCard(states[0]);
    for (const state of states.slice(1)) card.to(state);
    expect(screen.queryByTestId('offline.banner.card')).toBeNull();
  });

  it('is a live region labelled with the announced text, and announces each change', () => {
    // The card announces by itself only when the platform is iOS, so the calls recorded here
    // depend on the tests running as that platform.
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    const card = showCard(AppConnectionState.offline);
    const offlineText = 'You are currently offline. Showing saved information where available.';
    expect(screen.getByLabelText(offlineText)).toHaveProp('accessibilityLiveRegion', 'polite');
    card.to(AppConnectionState.online);
    expect(screen.getByLabelText('You are online.')).toBeOnTheScreen();
    // Comparing the whole list of calls also fails on a repeated announcement, not just on a
    // missing one.
    expect(announce.mock.calls).toEqual([[offlineText], ['You are online.']]);
  });

  it('lets taps through to the screen below', () => {
    const tapped = jest.fn();
    render(
      <View>
        <Pressable testID="below" onPress={tapped}>
          <Text>Below</Text>
        </Pressable>
        <Card state={AppConnectionState.offline} />
      </View>,
    );
    // `fireEvent` finds the handler by walking up the tree and does no hit testing on layout, so
    // these two style checks are what hold the rule that the card takes no touches.
    expect(screen.getByTestId('offline.banner.frame')).toHaveStyle({ pointerEvents: 'none' });
    expect(screen.getByTestId('offline.banner.card')).toHaveStyle({ pointerEvents: 'none' });
    fireEvent.press(screen.getByText('Below'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('OfflineStatusBanner', () => {
  const shell = { key: 'root-1', name: '/' };
  const detail = { key: 'detail-1', name: '/opportunity' };
  // The name has to equal `MESSAGE_THREAD_ROUTE_NAME`, since the controller recognises the thread
  // by name and not by key.
  const thread = { key: 'thread-1', name: '/messages/thread' };

  // The service is started before the render, so the banner is offline from its first frame. That
  // matters to `frame`, which finds nothing while the card has no text to show.
  async function mount() {
    const device = new FakeDeviceConnectivity(['none']);
    const connectivity = new ConnectivityService(device);
    await connectivity.start();
    // Frames run on the next timer tick, as they would after the next frame.
    const placement = new OfflineStatusPlacementController((callback) => setTimeout(callback, 0));
    const observer = new OfflineStatusRouteObserver(placement);
    render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <OfflineStatusBanner connectivity={connectivity} placementController={placement} />
      </SafeAreaInsetsContext.Provider>,
    );
    const frame = () => screen.getByTestId('offline.banner.frame');
    const nextFrame = () => advance(0);
    return { device, placement, observer, frame, nextFrame };
  }

  it('follows the connection from the current state on', async () => {
    const { device } = await mount();
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    act(() => device.report(['wifi']));
    expect(screen.getByText(ONLINE)).toBeOnTheScreen();
    advance(3_000);
    expect(screen.queryByTestId('offline.banner.card')).toBeNull();
  });

  // Bars are counted per route key: two registrations give 2, the first removal leaves 1 and the
  // banner stays at 106, and the second removes the entry and lowers it to 50.
  it('stands 72 above the bottom safe area on a route with bars until both bars have gone', async () => {
    const { placement, observer, frame, nextFrame } = await mount();
    observer.onStateChange({ index: 0, routes: [shell] });
    placement.registerBottomNavigation(shell);
    placement.registerBottomNavigation(shell);
    nextFrame();
    expect(frame()).toHaveStyle({ position: 'absolute', left: 16, right: 16, bottom: 34 + 72 });
    placement.unregisterBottomNavigation(shell);
    nextFrame();
    expect(frame()).toHaveStyle({ bottom: 34 + 72 });
    placement.unregisterBottomNavigation(shell);
    nextFrame();
    expect(frame()).toHaveStyle({ bottom: 34 + 16 });
  });

  it('moves to 16 above the bottom for a pushed route without a bar, and back when it is popped', async () => {
    const { placement, observer, frame, nextFrame } = await mount();
    // The bar registers before its route is reported as active. The order does not matter, because
    // the count is kept by key whether or not that route is on top.
    placement.registerBottomNavigation(shell);
    observer.onStateChange({ index: 0, routes: [shell] });
    nextFrame();
    expect(frame()).toHaveStyle({ bottom: 34 + 72 });
    observer.onStateChange({ index: 1, routes: [shell, detail] });
    nextFrame();
    expect(frame()).toHaveStyle({ bottom: 34 + 16 });
    // The shell's bar stayed registered under `root-1` while the detail route covered it, so
    // popping needs no new registration.
    observer.onStateChange({ index: 0, routes: [shell] });
    nextFrame();
    expect(frame()).toHaveStyle({ bottom: 34 + 72 });
  });

  it('stands near the top on the message thread', async () => {
    const { observer, frame, nextFrame } = await mount();
    observer.onStateChange({ index: 1, routes: [shell, thread] });
    nextFrame();
    // 68 is the card's top bar height of 56 plus its gap of 12, which puts the frame at 92 with
    // the top inset.
    expect(frame()).toHaveStyle({ position: 'absolute', left: 16, right: 16, top: 24 + 68 });
    expect(frame()).not.toHaveStyle({ bottom: 34 + 16 });
  });

  it('rises with the keyboard and comes back down when it hides', async () => {
    const { frame } = await mount();
    // No `nextFrame` is needed here: the keyboard height is React state inside the card and does
    // not pass through the placement controller.
    act(() => {
      DeviceEventEmitter.emit('keyboardWillShow', {
        endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 390 },
      });
    });
    // With no route reported the offset is 16, so the keyboard's 300 raises the frame from 50 to
    // 350.
    expect(frame()).toHaveStyle({ bottom: 34 + 300 + 16 });
    act(() => {
      DeviceEventEmitter.emit('keyboardWillHide', {
        endCoordinates: { height: 0, screenX: 0, screenY: 800, width: 390 },
      });
    });
    expect(frame()).toHaveStyle({ bottom: 34 + 16 });
  });
});
