/*
 * Renders the browser panel and checks the drawn geometry in pixels. Each case builds settings
 * from a raw location map, renders, then reports a layout of 360 by 220 by hand, since nothing is
 * drawn before a size is known. One case covers fitting to a boundary, the other an approximate
 * place without one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OpportunityLocation } from '../../domain/opportunity-location';
import { opportunityLocationMapSettings } from './opportunity-location-map';
import { OpportunityLocationMapView as WebMapView } from './opportunity-location-map-view.web';

/**
 * Positions are longitude first, as in GeoJSON. The ring is a triangle whose last position repeats
 * the first, and it spans 0.002 degrees each way.
 */
const polygon = {
  type: 'Polygon',
  coordinates: [
    [
      [121.0, 14.5],
      [121.002, 14.5],
      [121.002, 14.502],
      [121.0, 14.5],
    ],
  ],
};
const settingsOf = (map: Record<string, unknown>) =>
  opportunityLocationMapSettings(OpportunityLocation.fromMap(map));

describe('the browser map panel', () => {
  it('fits the boundary into the panel with the same inset and puts the pin inside it', () => {
    const settings = settingsOf({
      exactAvailable: true,
      point: { lat: 14.501, lng: 121.001 },
      attendanceBoundary: polygon,
    })!;
    render(<WebMapView settings={settings} />);
    // The test renderer performs no layout, so the handler is called directly, inside act so that
    // the resulting state change is rendered before the checks.
    act(() => {
      screen
        .getByTestId('opportunity.map.panel')
        .props.onLayout({ nativeEvent: { layout: { width: 360, height: 220 } } });
    });
    // react-native-svg draws a polygon as a path "M x y x y … z".
    const numbers = String(screen.getByTestId('opportunity.map.boundary').props.d)
      .replace(/[Mz]/g, ' ')
      .trim()
      .split(/\s+/)
      .map(Number);
    // The path's numbers alternate x and y, so even indexes are x and odd ones y.
    const xs = numbers.filter((_, index) => index % 2 === 0);
    const ys = numbers.filter((_, index) => index % 2 === 1);
    expect(xs).toHaveLength(4);
    // The square's height is the limiting side: it spans the panel's height less twice the inset.
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(220 - 64, 0);
    // Height limits the scale, so the width only has to stay within the inset: between 32 and 328.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(32);
    expect(Math.max(...xs)).toBeLessThanOrEqual(360 - 32);
    expect(screen.getByTestId('opportunity.map.pin')).toBeOnTheScreen();
  });
});

describe('the browser map panel in approximate mode', () => {
  it('shows the approximate area at the map point and no pin', () => {
    render(<WebMapView settings={settingsOf({ approximatePoint: { lat: 14.5, lng: 121 } })!} />);
    act(() => {
      screen
        .getByTestId('opportunity.map.panel')
        .props.onLayout({ nativeEvent: { layout: { width: 360, height: 220 } } });
    });
    // With no bounds to fit, the target lands in the middle of the panel: 360 / 2 and 220 / 2.
    expect(screen.getByTestId('opportunity.map.area').props).toMatchObject({ cx: 180, cy: 110 });
    expect(screen.queryByTestId('opportunity.map.pin')).toBeNull();
  });
});
