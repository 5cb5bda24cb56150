/*
 * Runs the map screen on the phone's map controller with a fake backend, map view and bottom
 * sheet. A test places users in the backend's store, calls `showMap` to sign in, render and wait
 * for a live map, and then taps or moves the camera. Results are read in three places: the
 * rendered text, the props and calls the fake map view recorded, and the calls the backend
 * received. Timers are moved by hand, so waits such as the 350 ms before a load are exact, and
 * `settled` bridges the asynchronous work between an action and its check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Platform } from 'react-native';

import { PictureFetcher } from '@/core/platform/drawing/picture-fetcher';
import { activeMapStoreOf } from '@backend/procedures/active-map';
import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import {
  advanceMap,
  drainMap,
  MAP_ANA,
  setUpActiveMapHarness,
  settleMap,
} from '@test/fakes/active-map-harness';
import { mapEvents, mapView, resetMapView, cameraAt } from '@test/fakes/fake-app-map-view';
import { dragSheetTo, sheetCalls } from '@test/fakes/fake-bottom-sheet';
import { FakeDrawingRenderer, FakePictureServer } from '@test/fakes/fake-drawing-renderer';
import { fakePosition } from '@test/fakes/fake-geolocation-service';

import type { ActiveMapMessaging } from '../state/active-map-message-sender';

import { ActiveUsersMapScreen, MESSAGING_UNAVAILABLE } from './active-users-map-screen';

// Jest hoists these calls above the imports, so the screen already gets the fakes when it loads.
// The tests import the same fake modules, which is how `mapView` and `sheetCalls` show what the
// screen did.
jest.mock('@/core/platform/map/app-map-view', () => jest.requireActual('@test/fakes/fake-app-map-view'));
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@test/fakes/fake-bottom-sheet'));

const context = setUpActiveMapHarness();
/**
 * Looked up on each call, so it follows the backend that the context holds at that moment.
 */
const store = () => activeMapStoreOf(context.harness.backend);
/**
 * Showing the map already loads a viewport, so the tests compare this list with its earlier length
 * and not with a fixed number.
 */
const viewportCalls = () =>
  context.harness.backend.calls.filter((call) => call.name === 'get_active_map_viewport');

/**
 * Both points lie inside `ActiveMapBounds.initial`, so these users are listed before the map has
 * reported a camera.
 */
const ISABEL = { latitude: 14.3, longitude: 120.96 };
const MARCO = { latitude: 14.31, longitude: 120.97 };

/** A messaging facet that opens one conversation per user and records what it sends. */
function recordingMessaging(fails = false) {
  const sent: { text: string; conversationId: string }[] = [];
  let release: (() => void) | null = null;
  const messaging: ActiveMapMessaging & { sent: typeof sent; hold: () => () => void } = {
    sent,
    // Swaps the send for one that waits at a gate, and returns the function that opens it. The
    // executor of a promise runs at once, so `release` is set before this returns. The object is
    // changed in place, which lets a test call it after the screen already holds the messaging. A
    // held send succeeds whatever `fails` says.
    hold: () => {
      const gate = new Promise<void>((resolve) => (release = resolve));
      messaging.sendTextMessage = async (text, conversationId) => {
        await gate;
        sent.push({ text, conversationId });
        return { success: true };
      };
      return () => release?.();
    },
    // The id is built from the first user asked for: ["v1"] gives "direct-v1", which the send test
    // expects.
    createConversation: async (_me, ids) => ({ success: true, conversationId: `direct-${ids[0]}` }),
    sendTextMessage: async (text, conversationId) => {
      // Returns before recording, so a failed send leaves `sent` empty.
      if (fails) return { success: false, message: 'The message could not be delivered.' };
      sent.push({ text, conversationId });
      return { success: true };
    },
  };
  return messaging;
}

let renderer: FakeDrawingRenderer;

beforeEach(() => {
  resetMapView();
  // The array belongs to the fake sheet's module and outlives a test. It is emptied in place
  // because an imported binding cannot be reassigned; without this, `sheetCalls[0]` could be a
  // call from an earlier test.
  sheetCalls.length = 0;
  // A new renderer starts without recorded renders, which the tests that count drawings rely on.
  renderer = new FakeDrawingRenderer();
});

/** The status line fades in: it is found once it is there, and seen once the fade has run. */
async function statusShown(text: string) {
  // Each act lets the screen commit what the send changed before the next look.
  for (
    let turn = 0;
    turn < 50 && screen.queryByText(text, { includeHiddenElements: true }) === null;
    turn += 1
  ) {
    await act(() => drainMap());
  }
  // If the text never came, the loop above ends after 50 turns and the lookup below fails. That
  // lookup does not include hidden elements, so the fade has to finish first.
  await act(() => advanceMap(200));
  expect(screen.getByText(text)).toBeOnTheScreen();
}

/**
 * Both steps run inside `act`, so the updates they cause are committed before the next expectation
 * looks at the screen.
 */
async function settled(done: () => boolean, what: string) {
  await act(async () => {
    await settleMap(done, what);
    await drainMap();
  });
}

async function showMap({
  messaging,
  sharing = false,
}: { messaging?: ActiveMapMessaging | null; sharing?: boolean } = {}) {
  const { phone } = context;
  await phone.signIn(MAP_ANA);
  const view = renderAccountScreen(
    <ActiveUsersMapScreen
      controller={phone.map}
      currentUserId={context.harness.anaId}
      messaging={messaging}
      markerRenderer={renderer}
      pictureFetcher={new PictureFetcher(new FakePictureServer().fetch)}
      loadMapStyle={async () => '[{"featureType":"poi"}]'}
    />,
  );
  // Waits for the connection and for the end of the first load; otherwise a test could meet the
  // skeleton or a busy pill.
  await settled(() => phone.map.isRealtimeConnected && !phone.map.isLoading, 'a live map');
  if (sharing) {
    await act(async () => {
      // Goes to the controller directly and not through the pill. A test that wants a certain
      // position must set it on the device before `showMap`.
      await phone.map.setSharing(true);
    });
    await settled(() => phone.map.currentLocation !== null && !phone.map.isBusy, 'the own position');
  }
  return view;
}

/**
 * Keeps the order in which the screen passed the markers; tests that do not care about it sort the
 * ids or use `arrayContaining`.
 */
const markerIds = () => (mapView.props?.markers ?? []).map((marker) => marker.id);
const lastCamera = () => {
  // Only the latest flight counts, as earlier ones stay in the list. The second check of the
  // method narrows the type, and the result is null when the camera was never animated.
  const call = mapView.calls.filter((entry) => entry.method === 'animateCamera').at(-1);
  return call?.method === 'animateCamera' ? call.camera : null;
};

describe('the people sheet', () => {
  it('lists the users of the viewport with the count and shows their markers once drawn', async () => {
    store().place('v1', ISABEL, { displayName: 'Isabel Ramos' });
    store().place('v2', MARCO, { displayName: 'Marco Diaz' });
    await showMap();
    expect(screen.getByText('Active users')).toBeOnTheScreen();
    expect(screen.getByText('2 active')).toBeOnTheScreen();
    expect(screen.getByText('Isabel Ramos')).toBeOnTheScreen();
    expect(within(screen.getByTestId('active-map-user-v1')).getByText('Live • ±10 m')).toBeOnTheScreen();
    expect(markerIds()).toEqual(expect.arrayContaining(['v1', 'v2']));
    expect(mapView.props?.mapStyle).toBe('[{"featureType":"poi"}]');
  });

  it('shows the empty state while nobody is active, and the share button that turns sharing on', async () => {
    await showMap();
    expect(screen.getByText('Location sharing is opt-in. Share yours when ready.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Share'));
    await settled(() => context.phone.map.isSharing && !context.phone.map.isBusy, 'sharing on');
    // Sharing being on is not enough: the count changes with a later reload, so time has to pass
    // before it is awaited.
    await act(() => advanceMap(1_000));
    await settled(() => context.phone.map.totalActiveCount === 1, 'the reload');
    // Ana's own row now counts: the list shows her, not the empty state.
    expect(screen.getByText('1 active')).toBeOnTheScreen();
    expect(screen.queryByTestId('active-map-empty-state')).toBeNull();
  });

  it('shows the skeleton while busy with an empty list, and keeps the rows of a non-empty one', async () => {
    await showMap();
    // Sets the flag and notifies by hand, which holds the loading state still without a request
    // that would end it.
    const busy = () =>
      act(() => {
        context.phone.map.isLoading = true;
        context.phone.map.notifyListeners();
      });
    busy();
    expect(screen.getByLabelText('Loading active users')).toBeOnTheScreen();
    expect(screen.queryByTestId('active-map-empty-state')).toBeNull();
    store().place('v1', ISABEL, { displayName: 'Isabel Ramos' });
    // The forced flag is taken back first, so the refresh does not start from a loading state that
    // no request will clear.
    context.phone.map.isLoading = false;
    await act(() => context.phone.map.refresh());
    await settled(() => context.phone.map.users.length === 1, 'Isabel listed');
    busy();
    // The same flag as before, but now there is a row to keep, so the skeleton stays away.
    expect(screen.queryByLabelText('Loading active users')).toBeNull();
    expect(screen.getByText('Isabel Ramos')).toBeOnTheScreen();
  });

  it('says nobody matches when everyone active is outside the viewport', async () => {
    // Latitude 10.31 is south of the initial rectangle's 14.05 and longitude 123.89 east of its
    // 121.2. The total counts this user while the viewport's list stays empty, so the sentence is
    // not the one for an empty map.
    store().place('far', { latitude: 10.31, longitude: 123.89 }, { displayName: 'Far Away' });
    await showMap();
    expect(screen.getByText('1 active')).toBeOnTheScreen();
    expect(screen.getByText('No active users match your search.')).toBeOnTheScreen();
  });

  it('switches to the search results at once, shows them after the wait, and gives a search-only user a marker', async () => {
    store().place('v1', ISABEL, { displayName: 'Isabel Ramos' });
    store().place('far', { latitude: 10.31, longitude: 123.89 }, { displayName: 'Farah Lim' });
    await showMap();
    fireEvent.changeText(screen.getByTestId('active-map-search-field'), 'far');
    // Any text that is not blank switches the list to the search results at once. They are still
    // empty here, so Isabel disappears before a search has answered.
    expect(screen.queryByText('Isabel Ramos')).toBeNull();
    expect(screen.getByText('No active users match your search.')).toBeOnTheScreen();
    await act(() => advanceMap(350));
    await settled(() => context.phone.map.searchResults.length === 1, 'the search results');
    expect(screen.getByText('Farah Lim')).toBeOnTheScreen();
    // This user is outside the viewport; the marker comes from merging the search results into the
    // map's users.
    expect(markerIds()).toContain('far');
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByText('Isabel Ramos')).toBeOnTheScreen();
  });

  it('does not draw a search-only user again when something else changes', async () => {
    store().place('far', { latitude: 10.31, longitude: 123.89 }, { displayName: 'Farah Lim' });
    await showMap();
    fireEvent.changeText(screen.getByTestId('active-map-search-field'), 'far');
    await act(() => advanceMap(350));
    await settled(() => context.phone.map.searchResults.length === 1, 'the search results');
    await settled(() => markerIds().includes('far'), "Farah's marker");
    // Counts the drawings whose plan holds a text step with these initials, so each user's icon
    // can be followed separately.
    const drawnFor = (initials: string) =>
      renderer.renders.filter((render) =>
        render.plan.steps.some((step) => step.kind === 'text' && step.text === initials),
      ).length;
    expect(drawnFor('FL')).toBe(1);
    store().place('v1', ISABEL, { displayName: 'Isabel Ramos' });
    await act(() => context.phone.map.refresh());
    await settled(() => context.phone.map.users.length === 1, 'Isabel listed');
    // Waiting for Isabel's marker makes sure the icons were worked through after the refresh; only
    // then does an unchanged count for "FL" prove that Farah's icon was reused.
    await settled(() => markerIds().includes('v1'), "Isabel's marker");
    expect(drawnFor('IR')).toBe(1);
    expect(drawnFor('FL')).toBe(1);
    expect(markerIds()).toContain('far');
  });

  it('hides the title when dragged to its smallest size and rises to half height when the search field is tapped', async () => {
    await showMap();
    act(() => dragSheetTo(0));
    expect(screen.queryByText('Active users')).toBeNull();
    fireEvent(screen.getByTestId('active-map-search-field'), 'pressIn');
    // Index 0 is the smallest size the sheet was dragged to, and index 1 the half height it must
    // rise to.
    expect(sheetCalls[0]).toMatchObject({ method: 'snapToIndex', target: 1, config: { duration: 260 } });
    expect(screen.getByText('Active users')).toBeOnTheScreen();
  });
});

describe('selecting a user', () => {
  it('opens the card, flies to the user, hides the other markers, and returns the camera when closed', async () => {
    store().place('v1', ISABEL, { displayName: 'Isabel Ramos' });
    store().place('v2', MARCO, { displayName: 'Marco Diaz' });
    await showMap();
    // This is the camera the screen has to remember, so it is set before the first selection.
    act(() => mapEvents.move(cameraAt(14.2, 120.9, 11)));
    fireEvent.press(screen.getByTestId('active-map-user-v1'));
    expect(screen.getByTestId('active-map-card-v1')).toBeOnTheScreen();
    expect(screen.queryByText('Active users')).toBeNull();
    expect(lastCamera()).toEqual(cameraAt(ISABEL.latitude, ISABEL.longitude, 15.5));
    expect(markerIds()).toEqual(['v1']);

    // Swiping to the next card selects that user; the camera before the first selection is kept.
    act(() => mapEvents.move(cameraAt(14.3, 120.96, 15.5)));
    const pager = within(screen.getByTestId('active-map-card-pager')).UNSAFE_getByProps({ horizontal: true });
    // 750 × 0.92 = 690, the width of one page, so a scroll that ends at this offset rests on the
    // second card, "v2".
    const pageWidth = 750 * 0.92;
    act(() => {
      pager.props.onMomentumScrollEnd({ nativeEvent: { contentOffset: { x: pageWidth, y: 0 } } });
    });
    expect(lastCamera()).toEqual(cameraAt(MARCO.latitude, MARCO.longitude, 15.5));
    expect(markerIds()).toEqual(['v2']);

    fireEvent.press(within(screen.getByTestId('active-map-card-v2')).getByLabelText('Close user card'));
    expect(lastCamera()).toEqual(cameraAt(14.2, 120.9, 11));
    expect(markerIds()).toEqual(expect.arrayContaining(['v1', 'v2']));
    expect(screen.getByText('Active users')).toBeOnTheScreen();
  });

  it('brings the sheet and markers back when the selected user leaves the lists', async () => {
    store().place('v1', ISABEL, { displayName: 'Isabel Ramos' });
    store().place('v2', MARCO, { displayName: 'Marco Diaz' });
    await showMap();
    fireEvent.press(screen.getByTestId('active-map-user-v1'));
    // The row leaves the answer at the next refresh, while the screen's selection was made with
    // the id "v1".
    store().members.get('v1')!.sharingEnabled = false;
    await act(() => context.phone.map.refresh());
    await settled(() => context.phone.map.users.length === 1, 'Isabel gone');
    expect(screen.queryByTestId('active-map-card-pager')).toBeNull();
    expect(screen.getByText('Marco Diaz')).toBeOnTheScreen();
    // Passing the id of the departed user on to `markersFor` would skip "v2" as not selected and
    // leave the map empty, so this also shows that the selection no longer filters.
    expect(markerIds()).toEqual(['v2']);
  });
});

describe('the viewport', () => {
  it('asks for the visible rectangle once, 350 ms after the last of a burst of camera rests', async () => {
    store().place('v1', ISABEL, { displayName: 'Isabel Ramos' });
    await showMap();
    const before = viewportCalls().length;
    act(() => {
      // The second rest comes at 200 ms and starts the wait again. At 549 ms nothing has been
      // sent, although 350 ms have passed since the first rest; one more millisecond completes the
      // wait after the last one.
      mapEvents.idle(cameraAt(14.3, 120.96, 12));
      jest.advanceTimersByTime(200);
      mapEvents.idle(cameraAt(14.3, 120.96, 12));
      jest.advanceTimersByTime(349);
    });
    expect(viewportCalls()).toHaveLength(before);
    await act(() => advanceMap(1));
    await settled(() => viewportCalls().length > before, 'the viewport load');
    expect(viewportCalls()).toHaveLength(before + 1);
    // The rectangle is the one the map shows, not one computed around the camera: its middle is
    // longitude 120.95, while the camera is at 120.96.
    expect(viewportCalls().at(-1)!.params).toMatchObject({
      p_west: 120.9,
      p_south: 14.2,
      p_east: 121.0,
      p_north: 14.4,
    });
  });

  it('sends no viewport while a user is selected, and the next rest after closing does', async () => {
    store().place('v1', ISABEL, { displayName: 'Isabel Ramos' });
    await showMap();
    fireEvent.press(screen.getByTestId('active-map-user-v1'));
    const before = viewportCalls().length;
    act(() => mapEvents.idle(cameraAt(14.5, 121.1, 13)));
    // 400 ms is longer than the 350 ms wait, so a load that had been scheduled would have shown up
    // by now.
    await act(() => advanceMap(400));
    expect(viewportCalls()).toHaveLength(before);
    fireEvent.press(screen.getByLabelText('Close user card'));
    act(() => mapEvents.idle(cameraAt(14.5, 121.1, 13)));
    await act(() => advanceMap(400));
    await settled(() => viewportCalls().length > before, 'the viewport load');
    // Counted from before the first rest, so the rest during the selection is neither sent nor
    // made up for after closing.
    expect(viewportCalls()).toHaveLength(before + 1);
  });
});

describe('the own position', () => {
  it('draws one own marker from the device, none for the own row, and puts the own row first in the pager', async () => {
    context.phone.device.currentPosition = fakePosition({ latitude: 14.301, longitude: 120.961 });
    store().place('v1', ISABEL, { displayName: 'Isabel Ramos' });
    await showMap({ sharing: true });
    await act(() => context.phone.map.refresh());
    await settled(() => context.phone.map.users.some((user) => user.isCurrentUser), 'the own row');
    // The viewer's own id is missing although the row is listed: with a device position the row is
    // skipped and the own marker stands for it.
    expect(markerIds().sort()).toEqual(['active-map-current-user', 'v1']);
    expect(screen.getByLabelText('Center on your location')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('map.marker.active-map-current-user'));
    expect(markerIds()).toEqual(['active-map-current-user']);
    // The marker carries the selection id, but the card carries the user id of the listed row.
    const card = screen.getByTestId(`active-map-card-${context.harness.anaId}`);
    // The own card has no message row.
    expect(within(card).queryByPlaceholderText(/^Message /)).toBeNull();
  });

  it('has no centring button, own marker or own card without a device position', async () => {
    store().place('v1', ISABEL, { displayName: 'Isabel Ramos' });
    await showMap();
    expect(screen.queryByLabelText('Center on your location')).toBeNull();
    expect(markerIds()).toEqual(['v1']);
    fireEvent.press(screen.getByTestId('active-map-user-v1'));
    expect(screen.queryByTestId('active-map-card-active-map-current-user')).toBeNull();
  });
});

describe('the sharing pill and the error banner', () => {
  it('cannot be tapped while busy, and the banner then has no Retry', async () => {
    await showMap();
    const pill = screen.getByTestId('active-map-sharing-pill');
    expect(within(pill).getByText('Not sharing location')).toBeOnTheScreen();
    // Only the search procedure fails, so the map stays connected and the banner can come from
    // nothing but the search.
    context.harness.backend.rpc.register('presence_api', 'search_active_map_users', () => {
      throw new Error('down');
    });
    fireEvent.changeText(screen.getByTestId('active-map-search-field'), 'x');
    await act(() => advanceMap(350));
    await settled(() => context.phone.map.errorMessage !== null, 'the search failure');
    expect(screen.getByText('Active-user search is temporarily unavailable.')).toBeOnTheScreen();
    expect(within(screen.getByTestId('active-map-error-banner')).getByText('Retry')).toBeOnTheScreen();

    // The error message is left in place, so the banner stays and only its Retry goes while the
    // controller is busy.
    act(() => {
      context.phone.map.isLoading = true;
      context.phone.map.notifyListeners();
    });
    expect(within(screen.getByTestId('active-map-error-banner')).queryByText('Retry')).toBeNull();
    expect(
      within(screen.getByTestId('active-map-sharing-pill')).getByText('Updating location...'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('active-map-sharing-pill')).toBeDisabled();
  });
});

describe('the sharing pill as the user switches', () => {
  it('says "Sharing location" once on, and "Disable pending" with the banner when the switch-off cannot reach the server', async () => {
    await showMap({ sharing: true });
    const pill = () => within(screen.getByTestId('active-map-sharing-pill'));
    expect(pill().getByText('Sharing location')).toBeOnTheScreen();
    expect(screen.getByLabelText('Center on your location')).toBeOnTheScreen();

    // Set up only after sharing is on: switching on changes the same setting, and a failure queued
    // earlier could hit that call.
    context.harness.backend.failNext(
      { schema: 'presence_api', name: 'set_my_active_map_sharing' },
      { kind: 'drop' },
    );
    fireEvent.press(screen.getByTestId('active-map-sharing-pill'));
    await settled(() => !context.phone.map.isBusy, 'the switch-off');
    // "Disable pending" ranks below the busy text, so it can be read only after the wait for
    // `isBusy` to end.
    expect(pill().getByText('Disable pending')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('active-map-error-banner')).getByText(
        'Sharing is off on this device. We will finish removing your location when you reconnect.',
      ),
    ).toBeOnTheScreen();
    // The position is gone from this device although the backend has not confirmed the switch-off.
    expect(screen.queryByLabelText('Center on your location')).toBeNull();
  });
});

describe('the sharing pill while sharing starts', () => {
  it('can be tapped while the first fix is awaited, and the tap switches sharing off at the backend', async () => {
    await showMap();
    // Keeps the position request open, so the start of sharing stays busy until the second tap.
    context.phone.device.currentPosition = 'held';
    fireEvent.press(screen.getByTestId('active-map-sharing-pill'));
    // The second tap must fall while the fix is awaited, so the test first waits until the device
    // has been asked.
    await settled(() => context.phone.device.positionRequests.length === 1, 'the first fix request');
    const pill = screen.getByTestId('active-map-sharing-pill');
    expect(within(pill).getByText('Updating location...')).toBeOnTheScreen();
    expect(pill).toBeEnabled();

    fireEvent.press(pill);
    await settled(() => !context.phone.map.isBusy, 'the switch-off');
    expect(
      within(screen.getByTestId('active-map-sharing-pill')).getByText('Not sharing location'),
    ).toBeOnTheScreen();
    // The label shows only what the phone believes; this checks that the backend took the
    // switch-off.
    expect(store().member(context.harness.anaId).sharingEnabled).toBe(false);
  });

  it('cannot be tapped while a switch-off runs', async () => {
    await showMap({ sharing: true });
    context.harness.backend.failNext(
      { schema: 'presence_api', name: 'set_my_active_map_sharing' },
      { kind: 'drop' },
    );
    fireEvent.press(screen.getByTestId('active-map-sharing-pill'));
    // Read directly after the press with no await between, so the switch-off must mark itself busy
    // at once; a gap would let a second tap through.
    expect(context.phone.map.isBusy).toBe(true);
    expect(screen.getByTestId('active-map-sharing-pill')).toBeDisabled();
    // Lets the switch-off finish, so its work does not run on past the end of the test.
    await settled(() => !context.phone.map.isBusy, 'the switch-off');
  });
});

describe('the card', () => {
  // Null says that the app has no messaging; a left-out argument reaches the screen as undefined.
  async function openCard(messaging?: ActiveMapMessaging | null) {
    store().place('v1', ISABEL, { displayName: 'Isabel Ramos' });
    await showMap({ messaging });
    fireEvent.press(screen.getByTestId('active-map-user-v1'));
  }

  it('says plainly that messaging is not available yet when the app has none, and keeps the text', async () => {
    await openCard(null);
    fireEvent.changeText(screen.getByTestId('active-map-message-v1'), 'Hello!');
    fireEvent.press(screen.getByTestId('active-map-send-v1'));
    await statusShown(MESSAGING_UNAVAILABLE);
    expect(screen.getByTestId('active-map-message-v1').props.value).toBe('Hello!');
  });

  it('sends once for two quick presses, then empties the field and says "Message sent"', async () => {
    const messaging = recordingMessaging();
    await openCard(messaging);
    // Holds the send open, so that the second press arrives while the first is still on its way.
    const release = messaging.hold();
    fireEvent.changeText(screen.getByTestId('active-map-message-v1'), '  Hello Isabel  ');
    fireEvent(screen.getByTestId('active-map-message-v1'), 'submitEditing');
    fireEvent(screen.getByTestId('active-map-message-v1'), 'submitEditing');
    expect(screen.getByTestId('active-map-send-v1')).toBeDisabled();
    release();
    await statusShown('Message sent');
    // One entry for two submits, with the spaces around the text trimmed. The conversation id
    // shows that it was opened for "v1".
    expect(messaging.sent).toEqual([{ text: 'Hello Isabel', conversationId: 'direct-v1' }]);
    expect(screen.getByTestId('active-map-message-v1').props.value).toBe('');
    expect(screen.getByTestId('active-map-card-pager')).toBeOnTheScreen();
  });

  it('keeps the typed text and shows the sentence when the send fails', async () => {
    await openCard(recordingMessaging(true));
    fireEvent.changeText(screen.getByTestId('active-map-message-v1'), 'Hello!');
    fireEvent.press(screen.getByTestId('active-map-send-v1'));
    await statusShown('The message could not be delivered.');
    expect(screen.getByTestId('active-map-message-v1').props.value).toBe('Hello!');
  });

  it('rides 8 above the keyboard while it is open and drops back to 12 when it closes', async () => {
    await openCard(null);
    const bottom = () => screen.getByTestId('active-map-card-pager').props.style.bottom;
    // iOS announces the keyboard before it moves, while Android reports it only once it is shown,
    // so each platform needs its own event name.
    act(() => {
      DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
        endCoordinates: { height: 300 },
      });
    });
    await act(() => advanceMap(200));
    // 300 of keyboard height plus the gap of 8, read after 200 ms so that the movement has ended.
    expect(bottom()).toBe(308);
    act(() => {
      DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', {});
    });
    await act(() => advanceMap(200));
    expect(bottom()).toBe(12);
  });
});
