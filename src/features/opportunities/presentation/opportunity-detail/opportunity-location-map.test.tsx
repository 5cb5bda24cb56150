/*
 * Covers the path from a raw location map to what the phone draws and opens. The first groups
 * check the settings: mode, target, polygon and bounds, including malformed boundaries and
 * coordinates out of range. The directions group runs the link sequence against a fake launcher
 * that records its attempts. The last group renders the phone's map and reads the camera calls
 * recorded by the fake maps module.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeUrlLauncher } from '@test/fakes/fake-url-launcher';
import { mapCameraCalls } from '@test/fakes/fake-react-native-maps';

import { OpportunityLocation } from '../../domain/opportunity-location';
import {
  openOpportunityDirections,
  opportunityDirectionsLinks,
  opportunityLocationMapSettings,
} from './opportunity-location-map';
import { OpportunityLocationMapView } from './opportunity-location-map-view';

/**
 * Longitude comes first, and the last position closes the ring, so it counts as four positions
 * though it has three corners.
 */
const ring = [
  [121.0, 14.5],
  [121.002, 14.5],
  [121.002, 14.502],
  [121.0, 14.5],
];
const polygon = { type: 'Polygon', coordinates: [ring] };

const settingsOf = (map: Record<string, unknown>) =>
  opportunityLocationMapSettings(OpportunityLocation.fromMap(map));

describe('opportunityLocationMapSettings', () => {
  // The exactAvailable flag picks the mode, not the presence of a point: the second row sends an
  // exact point that must be ignored, and the third omits the flag and is approximate too. A
  // polygonPoints value of 0 stands for no polygon.
  it.each([
    [
      'exact: the pin, zoom 16, the boundary',
      { exactAvailable: true, point: { lat: 14.501, lng: 121.001 }, attendanceBoundary: polygon },
      { mode: 'exact', title: 'Location map', zoom: 16, pin: true, polygonPoints: 4 },
    ],
    [
      'approximate: the approximate point though an exact one was sent, no pin, zoom 12',
      { exactAvailable: false, point: { lat: 1, lng: 2 }, approximatePoint: { lat: 14.5, lng: 121 } },
      { mode: 'approximate', title: 'Approximate location map', zoom: 12, pin: false, polygonPoints: 0 },
    ],
    [
      'approximate from JSON text with numeric text',
      {
        approximatePoint: '{"latitude":"14.5","longitude":"121.0"}',
        attendanceBoundary: { type: 'Feature', geometry: polygon },
      },
      { mode: 'approximate', title: 'Approximate location map', zoom: 12, pin: false, polygonPoints: 4 },
    ],
  ])('%s', (_case, map, expected) => {
    const settings = settingsOf(map)!;
    expect(settings.mode).toBe(expected.mode);
    expect(settings.title).toBe(expected.title);
    expect(settings.zoom).toBe(expected.zoom);
    expect(settings.marker !== null).toBe(expected.pin);
    expect(settings.polygon?.length ?? 0).toBe(expected.polygonPoints);
  });

  // Exact mode does not fall back to the approximate point, so a missing longitude leaves no
  // settings at all.
  it('has no map when the exact point may be shown but lacks a coordinate, whatever the approximate one', () => {
    expect(
      settingsOf({ exactAvailable: true, point: { lat: 14.5 }, approximatePoint: { lat: 14.5, lng: 121 } }),
    ).toBeNull();
  });

  // A polygon needs at least three usable positions, but two are enough to give the camera
  // something to fit. The two results must therefore be tested separately.
  it('fits a ring of two usable positions without drawing a polygon', () => {
    const settings = settingsOf({
      exactAvailable: true,
      point: { lat: 14.5, lng: 121 },
      attendanceBoundary: {
        type: 'Polygon',
        coordinates: [
          [
            [121, 14.5],
            [121.01, 14.51],
          ],
        ],
      },
    })!;
    expect(settings.polygon).toBeNull();
    expect(settings.bounds).toEqual({
      southWest: { latitude: 14.5, longitude: 121 },
      northEast: { latitude: 14.51, longitude: 121.01 },
    });
  });

  // Latitude is clamped while longitude wraps around: 190 - 360 = -170.
  it('brings the map point into range: latitude 95 at 90, longitude 190 at -170', () => {
    expect(settingsOf({ exactAvailable: true, point: { lat: 95, lng: 190 } })!.target).toEqual({
      latitude: 90,
      longitude: -170,
    });
  });
});

describe('the boundary the map draws', () => {
  // The exact point is fixed and valid, so settings always exist and only the boundary varies.
  const boundaryOf = (attendanceBoundary: unknown) =>
    settingsOf({ exactAvailable: true, point: { lat: 14.5, lng: 121 }, attendanceBoundary })!;

  // The number is the count of positions kept, closing one included, and 0 means no polygon. Only
  // the first ring is used, so a hole adds nothing. In the last row [121] and ['x', 14] are
  // dropped from five positions, which leaves three, just enough for a polygon.
  it.each([
    ['a bare Polygon, its closing position kept', polygon, 4],
    ['a Feature holding a Polygon', { type: 'Feature', geometry: polygon }, 4],
    ['a MultiPolygon', { type: 'MultiPolygon', coordinates: [[ring]] }, 0],
    ['JSON text of a Polygon', JSON.stringify(polygon), 0],
    [
      'holes ignored',
      {
        type: 'Polygon',
        coordinates: [
          ring,
          [
            [1, 1],
            [2, 2],
            [3, 3],
          ],
        ],
      },
      4,
    ],
    ['an empty coordinate list', { type: 'Polygon', coordinates: [] }, 0],
    ['a ring that is no list', { type: 'Polygon', coordinates: ['ring'] }, 0],
    [
      'positions with a missing or non-numeric coordinate skipped, numeric text read',
      { type: 'Polygon', coordinates: [[[121, 14.5], ['121.1', '14.6'], [121], ['x', 14], [121.2, 14.7]]] },
      3,
    ],
  ])('%s', (_case, boundary, count) => {
    expect(boundaryOf(boundary).polygon?.length ?? 0).toBe(count);
  });

  // In [190, 95] the 190 is the longitude and wraps to -170, while 95 is the latitude and is
  // clamped to 90. A single position gives bounds whose two corners are equal.
  it('reads GeoJSON order (longitude first) and wraps like the map point', () => {
    expect(boundaryOf({ type: 'Polygon', coordinates: [[[190, 95]]] }).bounds).toEqual({
      southWest: { latitude: 90, longitude: -170 },
      northEast: { latitude: 90, longitude: -170 },
    });
  });

  // A boundary sent as text gives nothing, unlike the approximate point, which may be JSON text. A
  // list is refused as well, even when it holds a valid polygon.
  it('never decodes text: an object or a map is read, anything else is no boundary', () => {
    expect(boundaryOf('{"type":"Polygon"}').bounds).toBeNull();
    expect(
      boundaryOf(
        new Map<unknown, unknown>([
          ['type', 'Polygon'],
          ['coordinates', [ring]],
        ]),
      ).polygon,
    ).toHaveLength(4);
    expect(boundaryOf([polygon]).bounds).toBeNull();
  });

  // Each corner is the plain minimum or maximum of its coordinate. Longitudes 179 and -179
  // therefore give a box from -179 to 179, with no special treatment of the 180th meridian.
  it('fits plain number corners; none for no positions', () => {
    expect(boundaryOf({ type: 'Polygon', coordinates: [[]] }).bounds).toBeNull();
    expect(
      boundaryOf({
        type: 'Polygon',
        coordinates: [
          [
            [179, 1],
            [-179, -1],
          ],
        ],
      }).bounds,
    ).toEqual({ southWest: { latitude: -1, longitude: -179 }, northEast: { latitude: 1, longitude: 179 } });
  });
});

describe('the map point', () => {
  // Longitudes end up from -180 inclusive to 180 exclusive, so 180 itself becomes -180. Likewise
  // -540 + 360 = -180 and 359 - 360 = -1.
  it.each([
    [95, 190, { latitude: 90, longitude: -170 }],
    [-91, -180, { latitude: -90, longitude: -180 }],
    [10, 180, { latitude: 10, longitude: -180 }],
    [10, -540, { latitude: 10, longitude: -180 }],
    [10, 359, { latitude: 10, longitude: -1 }],
  ])('(%d, %d) is shown at %j', (latitude, longitude, expected) => {
    expect(settingsOf({ exactAvailable: true, point: { lat: latitude, lng: longitude } })!.target).toEqual(
      expected,
    );
  });
});

describe('directions', () => {
  const position = { latitude: 14.5, longitude: 121 };

  // Index 2 is the google.navigation link, whose text after the prefix is just the coordinates.
  // The sum 0.1 + 0.2 shows that digits are not rounded, and 121 shows that a whole number gains
  // its ".0".
  it('writes the coordinates in their shortest form, whole numbers with ".0"', () => {
    const coordinatesIn = (at: { latitude: number; longitude: number }) =>
      opportunityDirectionsLinks(at, 'www.google.com')[2].replace('google.navigation:q=', '');
    expect(coordinatesIn(position)).toBe('14.5,121.0');
    expect(coordinatesIn({ latitude: 0.1 + 0.2, longitude: -3 })).toBe('0.30000000000000004,-3.0');
  });

  // The order is part of the contract, since links are tried from first to last. Only the web link
  // has its comma percent-encoded, as %2C.
  it('builds the four links in order', () => {
    expect(opportunityDirectionsLinks(position, 'www.google.com')).toEqual([
      'geo:14.5,121.0?q=14.5,121.0',
      'waze://ul?ll=14.5,121.0&navigate=yes',
      'google.navigation:q=14.5,121.0',
      'https://www.google.com/maps/dir/?api=1&destination=14.5%2C121.0',
    ]);
  });

  // Returns the promise unawaited together with the list the callback fills, so a test awaits done
  // before it reads shown. By default app links are tried and the page counts as mounted.
  function run(launcher: FakeUrlLauncher, options: { tryAppLinks?: boolean; mounted?: boolean } = {}) {
    const shown: string[] = [];
    const done = openOpportunityDirections(position, {
      launcher,
      webMapsHost: 'maps.example.org',
      tryAppLinks: options.tryAppLinks ?? true,
      isMounted: () => options.mounted ?? true,
      showUnavailable: async () => {
        shown.push('card');
      },
    });
    return { done, shown };
  }

  // The columns are the schemes that open, the schemes that throw, the expected attempts and
  // whether the card appears. In the third row geo and waze throw and google.navigation does not
  // open, so https is the fourth attempt. A throw counts like a refusal and does not end the
  // sequence.
  it.each([
    ['the geo link opens: nothing else is tried', ['geo'], [], 1, false],
    ['Waze missing, Google navigation opens', ['google.navigation'], [], 3, false],
    ['throws move on to the next link', ['https'], ['geo', 'waze'], 4, false],
    ['all four fail: the card', [], ['google.navigation'], 4, true],
  ])('%s', async (_case, opens, throws, attempts, card) => {
    const launcher = new FakeUrlLauncher(opens, throws);
    const { done, shown } = run(launcher);
    await done;
    expect(launcher.attempts).toHaveLength(attempts);
    expect(shown).toEqual(card ? ['card'] : []);
  });

  // When isMounted answers false, the callback that would set state on the page must not run.
  it('shows no card once the page is gone', async () => {
    const { done, shown } = run(new FakeUrlLauncher(), { mounted: false });
    await done;
    expect(shown).toEqual([]);
  });

  // The recorded address also proves that the configured host is used in the web link.
  it('tries only the web link where app links cannot be told apart (the browser)', async () => {
    const launcher = new FakeUrlLauncher(['https']);
    await run(launcher, { tryAppLinks: false }).done;
    expect(launcher.attempts).toEqual(['https://maps.example.org/maps/dir/?api=1&destination=14.5%2C121.0']);
  });
});

describe('OpportunityLocationMapView on a phone', () => {
  // The array is shared with the fake module and an import cannot be reassigned, so it is emptied
  // in place. Otherwise calls from one test would show up in the next.
  beforeEach(() => {
    mapCameraCalls.length = 0;
  });

  it('configures a still map with the pin and the boundary, and fits the boundary once when ready', () => {
    const settings = settingsOf({
      exactAvailable: true,
      point: { lat: 14.501, lng: 121.001 },
      attendanceBoundary: polygon,
    })!;
    render(<OpportunityLocationMapView settings={settings} />);
    const map = screen.getByTestId('opportunity.map.view');
    expect(map.props).toMatchObject({
      initialCamera: { center: { latitude: 14.501, longitude: 121.001 }, zoom: 16, heading: 0, pitch: 0 },
      zoomEnabled: true,
      scrollEnabled: false,
      rotateEnabled: false,
      pitchEnabled: false,
      zoomControlEnabled: false,
      showsCompass: false,
      toolbarEnabled: false,
      showsMyLocationButton: false,
      showsUserLocation: false,
      mapType: 'standard',
      showsBuildings: true,
      showsTraffic: false,
      showsIndoors: false,
      liteMode: false,
    });
    expect(screen.getByTestId('map.marker.opportunity-location').props).toMatchObject({
      coordinate: { latitude: 14.501, longitude: 121.001 },
      anchor: { x: 0.5, y: 1 },
      draggable: false,
      flat: false,
      opacity: 1,
    });
    expect(screen.getByTestId('opportunity-attendance-boundary').props).toMatchObject({
      strokeWidth: 2,
      geodesic: false,
      tappable: false,
    });
    expect(screen.getByTestId('opportunity-attendance-boundary').props.coordinates).toHaveLength(4);
    // Rendering alone must not move the camera; the call appears only after the ready event below.
    expect(mapCameraCalls).toEqual([]);
    act(() => {
      map.props.onMapReady();
    });
    // The corners come from the boundary, southwest first, and not from the pin, which lies inside
    // them.
    expect(mapCameraCalls).toEqual([
      {
        method: 'fitToCoordinates',
        coordinates: [
          { latitude: 14.5, longitude: 121 },
          { latitude: 14.502, longitude: 121.002 },
        ],
        options: { edgePadding: { top: 32, right: 32, bottom: 32, left: 32 }, animated: false },
      },
    ]);
  });

  // Without a boundary the bounds are null, so the ready event leaves the camera on the
  // approximate point at zoom 12. The query form is used for the marker because it returns null
  // for an absent element, where the get form would throw.
  it('draws no pin in approximate mode and does not move the camera without a boundary', () => {
    render(
      <OpportunityLocationMapView settings={settingsOf({ approximatePoint: { lat: 14.5, lng: 121 } })!} />,
    );
    expect(screen.queryByTestId('map.marker.opportunity-location')).toBeNull();
    expect(screen.getByTestId('opportunity.map.view').props.initialCamera.zoom).toBe(12);
    act(() => {
      screen.getByTestId('opportunity.map.view').props.onMapReady();
    });
    expect(mapCameraCalls).toEqual([]);
  });
});
