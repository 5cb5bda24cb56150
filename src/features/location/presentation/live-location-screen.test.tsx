/*
 * Tests the pure placing rules first, then renders the live location screen over the real
 * controller and repository, with a fake geolocation device beneath them and a fake map view in
 * place of the real one. A test arranges the device, calls `show`, and then reads the card, the
 * markers and the last command sent to the map. Device and map state live at module level and are
 * renewed before each test, so anything a test arranges must be set after that and before `show`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { mapEvents, mapView, resetMapView, cameraAt } from '@test/fakes/fake-app-map-view';
import { FakeGeolocationService, fakePosition } from '@test/fakes/fake-geolocation-service';
import { createRecordingLogger } from '@test/fakes/recording-logger';

import { GeolocatorLocationRepository } from '../data/geolocator-location-repository';
import { LiveLocation } from '../domain/live-location';
import { LocationController } from '../state/location-controller';

import {
  currentLocationInPhilippines,
  normalizedPosition,
  philippinesBounds,
  positionSummary,
  zoomAfterStep,
} from './live-location-model';
import { LiveLocationScreen } from './live-location-screen';

// Jest hoists this above the imports, so the screen picks up the fake map. The tests import the
// same fake module, which is how they see the props and calls of the map the screen rendered.
jest.mock('@/core/platform/map/app-map-view', () => jest.requireActual('@test/fakes/fake-app-map-view'));

let device: FakeGeolocationService;

beforeEach(() => {
  resetMapView();
  device = new FakeGeolocationService();
});

/**
 * Runs twenty microtask turns inside `act`, so the chained awaits of the controller and repository
 * settle and their state updates are rendered. It moves no timers, and a much longer promise chain
 * would need more turns.
 */
async function flush() {
  await act(async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });
}

/**
 * By default the map reports ready before the pending location work is flushed; `mapFirst: false`
 * leaves it unready, so that a fix can arrive before the map does.
 */
async function show({ mapFirst = true } = {}) {
  const controller = new LocationController(
    new GeolocatorLocationRepository(createRecordingLogger().logger, device),
    device,
  );
  const view = renderAccountScreen(<LiveLocationScreen locationController={controller} />);
  if (mapFirst) act(() => mapEvents.ready());
  await flush();
  return view;
}

const card = () => within(screen.getByTestId('live-location-card'));
const markers = () => (mapView.props?.markers ?? []).map((marker) => marker.id);
/**
 * Only the latest map command is compared, so earlier camera moves during start-up do not matter
 * to these tests.
 */
const lastCall = () => mapView.calls.at(-1);

describe('placing a position', () => {
  // Wrapping shifts by a full turn: 190 minus 360 is -170, and -190 plus 360 is 170. The upper end
  // is exclusive, so 180 becomes -180 while -180 stays.
  it.each([
    [190, -170],
    [-190, 170],
    [180, -180],
    [-180, -180],
    [121, 121],
  ])('longitude %d is placed at %d', (longitude, placed) => {
    expect(normalizedPosition(14, longitude).longitude).toBe(placed);
  });

  it.each([
    [95, 90],
    [-95, -90],
  ])('latitude %d is held at %d', (latitude, held) => {
    expect(normalizedPosition(latitude, 121).latitude).toBe(held);
  });

  // The first two rows are the exact south-west and north-east corners, which count as inside. The
  // last misses only the southern edge, by 0.0001 of a degree, with a longitude well within range.
  it.each([
    [{ latitude: 4.25, longitude: 116.7 }, true],
    [{ latitude: 21.65, longitude: 126.95 }, true],
    [{ latitude: 14.6, longitude: 121 }, true],
    [{ latitude: 1.3, longitude: 103.8 }, false],
    [{ latitude: 4.2499, longitude: 120 }, false],
  ])('%o inside the covered area: %s', (position, inside) => {
    expect(currentLocationInPhilippines(position)).toBe(inside);
  });

  it.each([
    [16.5, 1, 17],
    [5.8, -1, 5.3],
    [10, 1, 11],
  ])('zoom %d stepped by %d gives %d', (zoom, step, result) => {
    expect(zoomAfterStep(zoom, step)).toBe(result);
  });

  it('summarises the position as the device gave it', () => {
    // Longitude 190 stays 190 here, although placing the same position on the map would turn it
    // into -170.
    expect(positionSummary(new LiveLocation(14.6, 190, 12.345, new Date()))).toBe(
      'Lat 14.600000\nLng 190.000000\nAccuracy 12.3 m',
    );
  });
});

describe('LiveLocationScreen', () => {
  it('shows a fix inside the Philippines with its marker and chip, and centres on it at zoom 17', async () => {
    device.currentPosition = fakePosition({ latitude: 14.6, longitude: 121.0, accuracyMeters: 4 });
    await show();
    expect(card().getByText('Live location active')).toBeOnTheScreen();
    expect(card().getByText('Inside PH')).toBeOnTheScreen();
    expect(markers()).toEqual(['live-location']);
    expect(lastCall()).toEqual({ method: 'animateCamera', camera: cameraAt(14.6, 121, 17) });
    expect(card().queryByText('Retry')).toBeNull();
    expect(screen.queryByTestId('live-location-loading')).toBeNull();
  });

  it('shows a fix outside with the warning, the summary and the overview, and no marker', async () => {
    device.currentPosition = fakePosition({ latitude: 1.3, longitude: 103.8, accuracyMeters: 9 });
    await show();
    expect(card().getByText('Location outside coverage')).toBeOnTheScreen();
    expect(
      card().getByText('Your current device location is outside the Philippines coverage area.'),
    ).toBeOnTheScreen();
    // The summary is three lines joined by newlines; the matcher collapses white space, which is
    // why the expected text has single spaces.
    expect(screen.getByTestId('live-location-summary')).toHaveTextContent(
      'Lat 1.300000 Lng 103.800000 Accuracy 9.0 m',
    );
    expect(markers()).toEqual([]);
    expect(lastCall()).toEqual({ method: 'fitBounds', region: philippinesBounds, padding: 24 });
  });

  it('centres a fix that came before the map as soon as the map exists', async () => {
    device.currentPosition = fakePosition({ latitude: 14.6, longitude: 121.0 });
    await show({ mapFirst: false });
    // The fix has already been handled by now, but no command may go to a map that is not ready.
    // It has to be kept and applied when the ready event comes.
    expect(mapView.calls).toEqual([]);
    act(() => mapEvents.ready());
    expect(lastCall()).toEqual({ method: 'animateCamera', camera: cameraAt(14.6, 121, 17) });
  });

  it('waits for a first fix with Retry, and the stream replaces the message when one comes', async () => {
    // Only the single request fails; the position watch still runs, so the later move can deliver
    // the first fix without a press of Retry.
    device.currentPosition = new Error('no fix');
    await show();
    expect(card().getByText('Waiting for location')).toBeOnTheScreen();
    expect(card().getByText('Retry')).toBeOnTheScreen();
    act(() => device.move(fakePosition({ latitude: 14.6, longitude: 121.0 })));
    expect(card().getByText('Live location active')).toBeOnTheScreen();
  });

  it.each([
    [
      'location services off',
      () => (device.serviceEnabled = false),
      'Location services are disabled. Enable GPS and try again.',
      'Location Settings',
      'App Settings',
    ],
    [
      'the permission denied forever',
      () => (device.permission = 'deniedForever'),
      'Location permission is permanently denied. Open app settings to enable it.',
      'App Settings',
      'Location Settings',
    ],
  ])(
    'with %s it explains why, with Retry and the right settings button',
    async (_case, arrange, message, offered, absent) => {
      // The row's change runs here and not while the table is built, because `device` is only
      // assigned in `beforeEach`.
      arrange();
      await show();
      expect(card().getByText('Location access needed')).toBeOnTheScreen();
      expect(card().getByText(message)).toBeOnTheScreen();
      expect(card().getByText('Retry')).toBeOnTheScreen();
      // Each refusal has its own remedy, so the button for the other settings page must not be
      // offered beside it.
      expect(card().queryByText(absent)).toBeNull();
      fireEvent.press(card().getByText(offered));
      await flush();
      expect(device.openedPages).toEqual([offered === 'App Settings' ? 'app' : 'location']);
      expect(lastCall()).toMatchObject({ method: 'fitBounds' });
    },
  );

  it('says when updates fail, and Retry starts tracking again', async () => {
    await show();
    act(() => device.failWatch(new Error('GPS lost')));
    expect(card().getByText('Location updates failed: GPS lost')).toBeOnTheScreen();
    fireEvent.press(card().getByText('Retry'));
    await flush();
    // Exactly one watcher shows that Retry replaced the failed watch instead of adding a second
    // one beside it.
    expect(device.watchers.size).toBe(1);
    expect(card().getByText('Live location active')).toBeOnTheScreen();
  });

  it('keeps one position watch after two quick presses of Retry, and none once the screen closes', async () => {
    const view = await show();
    act(() => device.failWatch(new Error('GPS lost')));
    // The button is looked up once and pressed twice before any flush, so the second press comes
    // while the first restart is still pending. Two overlapping starts must still leave one watch.
    const retry = card().getByText('Retry');
    fireEvent.press(retry);
    fireEvent.press(retry);
    await flush();
    expect(device.watchers.size).toBe(1);
    expect(card().getByText('Live location active')).toBeOnTheScreen();
    // A move after the restart proves that the remaining watch is connected to the screen and not
    // merely counted by the device.
    act(() => device.move(fakePosition({ latitude: 14.61, longitude: 121.01 })));
    expect(card().getByText(/Lat 14\.610000/)).toBeOnTheScreen();
    view.unmount();
    await flush();
    expect(device.watchers.size).toBe(0);
  });

  it('zooms from the last reported camera within 5.3 … 17 and recentres on the fix', async () => {
    await show();
    // The zoom starts from the camera the map last reported, not from the one the screen last
    // asked for: 16.5 plus 1 stops at 17, and below, 5.8 minus 1 stops at 5.3.
    act(() => mapEvents.move(cameraAt(14, 121, 16.5)));
    fireEvent.press(screen.getByLabelText('Zoom in'));
    expect(lastCall()).toEqual({ method: 'animateCamera', camera: cameraAt(14, 121, 17) });
    act(() => mapEvents.move(cameraAt(14, 121, 5.8)));
    fireEvent.press(screen.getByLabelText('Zoom out'));
    expect(lastCall()).toEqual({ method: 'animateCamera', camera: cameraAt(14, 121, 5.3) });
    fireEvent.press(screen.getByLabelText('Recenter map'));
    // No position was arranged, so these coordinates are the fake device's own default fix.
    // Recentring goes back to it at zoom 17, whatever the camera was before.
    expect(lastCall()).toEqual({ method: 'animateCamera', camera: cameraAt(14.3, 120.96, 17) });
  });

  it('keeps the camera inside the covered area and the zoom within its limits', async () => {
    await show();
    expect(mapView.props).toMatchObject({ cameraBounds: philippinesBounds, minZoom: 5.3, maxZoom: 17 });
    expect(mapView.props?.flags).toMatchObject({
      rotateEnabled: false,
      compassEnabled: false,
      scrollEnabled: true,
    });
  });

  it('stops the position stream when it closes', async () => {
    const view = await show();
    // Confirms that a watch was running, since the zero after unmounting would otherwise prove
    // nothing.
    expect(device.watchers.size).toBe(1);
    view.unmount();
    // Cancelling a watch is asynchronous, so the count is read only after the pending promises
    // have run.
    await flush();
    expect(device.watchers.size).toBe(0);
  });
});
