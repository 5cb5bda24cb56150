/*
 * Tests the browser map panel by rendering it, feeding it a layout and touches by hand, and
 * checking the styles and camera events that come out. A shared helper mounts the panel at 400 by
 * 300 and records its callbacks in order, so tests can assert both what was reported and when.
 * Expected positions come from the same projection module the panel uses, so the tests check how
 * the panel applies the projection, not the projection's own maths.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { AppMapView } from './app-map-view.web';
import { mapPanelProjection } from './map-projection';
import type { AppMapViewHandle, AppMapViewProps, MapCamera } from './map-types';

const FLAGS = {
  scrollEnabled: true,
  zoomEnabled: true,
  rotateEnabled: true,
  tiltEnabled: true,
  compassEnabled: true,
  buildingsEnabled: true,
};
const CAMPUS: MapCamera = { target: { latitude: 14.3, longitude: 120.96 }, zoom: 12, bearing: 0, tilt: 0 };
/**
 * The 42 by 42 size matters to the placement test: a centred anchor shifts the icon by 21 px each
 * way.
 */
const ICON = { png: new Uint8Array([1]), uri: 'data:image/png;base64,AQ==', width: 42, height: 42 };

/**
 * The given props are spread last, so a test can replace any default, including the callbacks that
 * fill the event log.
 */
function show(props: Partial<AppMapViewProps> = {}) {
  const ref = createRef<AppMapViewHandle>();
  const events: { kind: 'move' | 'idle' | 'ready'; camera?: MapCamera }[] = [];
  render(
    <AppMapView
      ref={ref}
      testID="panel"
      initialCamera={CAMPUS}
      markers={[]}
      flags={FLAGS}
      onMapReady={() => events.push({ kind: 'ready' })}
      onCameraMove={(camera) => events.push({ kind: 'move', camera })}
      onCameraIdle={(camera) => events.push({ kind: 'idle', camera })}
      {...props}
    />,
  );
  // The test renderer computes no layout, so the size is delivered by hand. Without it the panel
  // stays at width 0, draws no markers and never reports ready.
  act(() => {
    screen.getByTestId('panel').props.onLayout({ nativeEvent: { layout: { width: 400, height: 300 } } });
  });
  return { ref, events };
}

/** A one-finger touch as React Native's responder system reports it. */
function touch(startX: number, startY: number, x: number, y: number, time: number) {
  // PanResponder adds up the difference between current and previous positions, but only for
  // touches newer than the last time stamp it handled. Successive calls for one gesture therefore
  // need rising times.
  return {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: startX,
          startPageY: startY,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: startX,
          previousPageY: startY,
          previousTimeStamp: 0,
        },
      ],
    },
    nativeEvent: { touches: [{}], changedTouches: [{}] },
  };
}

describe('the browser map panel', () => {
  it('reports ready once it has a size and draws markers with their icons at their projected points', () => {
    const marker = {
      id: 'ana',
      position: { latitude: 14.31, longitude: 120.97 },
      icon: ICON,
      anchor: { x: 0.5, y: 0.5 },
    };
    const { events } = show({ markers: [marker, { id: 'pin', position: CAMPUS.target }] });
    // Mounting reports ready exactly once and neither a move nor a rest, as the initial camera is
    // set without going through the move path.
    expect(events).toEqual([{ kind: 'ready' }]);
    const point = mapPanelProjection({ width: 400, height: 300, center: CAMPUS.target, zoom: 12 })(
      marker.position,
    );
    const style = Object.assign({}, ...[screen.getByTestId('map.marker.ana').props.style].flat(3));
    // The left edge is the projected point minus anchor times size: 0.5 × 42 = 21.
    expect(style.left).toBeCloseTo(point.x - 21, 6);
    expect(style.top).toBeCloseTo(point.y - 21, 6);
    // Without an icon a marker is the default pin, its point at the bottom centre of the panel.
    const pin = Object.assign({}, ...[screen.getByTestId('map.marker.pin').props.style].flat(3));
    // The pin sits on the camera target, which is the panel's centre at (200, 150). At 24 by 38
    // with the default anchor (0.5, 1) its corner lands at (188, 112).
    expect([pin.left, pin.top]).toEqual([200 - 12, 150 - 38]);
  });

  it('names its markers: one that opens something is a button, one that only marks a place an image', () => {
    const onPress = jest.fn();
    show({
      markers: [
        {
          id: 'ana',
          position: { latitude: 14.31, longitude: 120.97 },
          icon: ICON,
          label: 'Ana Reyes',
          onPress,
        },
        { id: 'me', position: CAMPUS.target, label: 'Your location' },
      ],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Ana Reyes' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // With no onPress the same component takes the image role, so assistive technology does not
    // offer it as something to press.
    expect(screen.getByRole('image', { name: 'Your location' })).toBeOnTheScreen();
  });

  it('pans with a drag: moves while dragging, then comes to rest where it was let go', () => {
    const { events } = show();
    const panel = screen.getByTestId('panel');
    act(() => {
      // The responder system asks the capture phase first, which measures the move.
      panel.props.onMoveShouldSetResponderCapture(touch(200, 150, 300, 150, 10));
      // This call measures nothing itself; it reads the 100 px recorded by the capture call above,
      // which is past the 2 px threshold.
      expect(panel.props.onMoveShouldSetResponder(touch(200, 150, 300, 150, 10))).toBe(true);
      panel.props.onResponderGrant(touch(200, 150, 300, 150, 10));
      panel.props.onResponderMove(touch(200, 150, 300, 150, 20));
    });
    const moves = events.filter((event) => event.kind === 'move');
    expect(moves.length).toBeGreaterThan(0);
    // A rest must not be reported while the finger is still down.
    expect(events.some((event) => event.kind === 'idle')).toBe(false);
    // Dragging the map 100 px to the right brings the west into view: the target moves west.
    const dragged = moves.at(-1)!.camera!;
    expect(dragged.target.longitude).toBeLessThan(CAMPUS.target.longitude);
    // The drag is purely horizontal, so the latitude may differ only by rounding.
    expect(dragged.target.latitude).toBeCloseTo(CAMPUS.target.latitude, 6);
    expect(dragged.zoom).toBe(12);
    act(() => {
      panel.props.onResponderRelease(touch(200, 150, 300, 150, 30));
    });
    // The release reports the last dragged camera unchanged; it adds no movement of its own.
    expect(events.at(-1)).toEqual({ kind: 'idle', camera: dragged });
    const project = mapPanelProjection({ width: 400, height: 300, center: dragged.target, zoom: 12 });
    // The old target was drawn at x = 200 and is now at 300, so the map moved exactly as far as
    // the finger.
    expect(project(CAMPUS.target).x).toBeCloseTo(300, 6);
  });

  it('answers the visible region from the panel corners and keeps the camera within its bounds and zoom limits', async () => {
    const bounds = {
      southWest: { latitude: 4.25, longitude: 116.7 },
      northEast: { latitude: 21.65, longitude: 126.95 },
    };
    const { ref, events } = show({ cameraBounds: bounds, minZoom: 5.3, maxZoom: 17 });
    const region = await ref.current!.getVisibleRegion();
    const project = mapPanelProjection({ width: 400, height: 300, center: CAMPUS.target, zoom: 12 });
    // Panel y grows downwards, so the south-west corner is at (0, 300) and the north-east one at
    // (400, 0).
    expect(project(region.southWest).x).toBeCloseTo(0, 6);
    expect(project(region.southWest).y).toBeCloseTo(300, 6);
    expect(project(region.northEast).x).toBeCloseTo(400, 6);
    expect(project(region.northEast).y).toBeCloseTo(0, 6);

    act(() =>
      ref.current!.animateCamera({
        target: { latitude: 1.3, longitude: 103.8 },
        zoom: 20,
        bearing: 0,
        tilt: 0,
      }),
    );
    // The requested target lies south and west of the bounds, so each coordinate is clamped on its
    // own and the camera ends at the south-west corner. Zoom 20 is cut to the maximum of 17.
    expect(events.at(-1)).toEqual({
      kind: 'idle',
      camera: { target: { latitude: 4.25, longitude: 116.7 }, zoom: 17, bearing: 0, tilt: 0 },
    });
  });

  it('draws a crowd of one group as a count that zooms in when tapped', () => {
    // The points are about 11 m apart, which at zoom 12 is far less than the clustering radius, so
    // all three merge.
    const crowd = [0, 1, 2].map((index) => ({
      id: `p${index}`,
      position: { latitude: 14.3 + index * 0.0001, longitude: 120.96 },
      icon: ICON,
      clusterGroup: 'people',
    }));
    const { events } = show({ markers: crowd });
    expect(screen.queryByTestId('map.marker.p0')).toBeNull();
    const cluster = screen.getByLabelText('3 people');
    // The label belongs to the disc inside the pressable; the press is handled by the nearest
    // enclosing element with a handler.
    fireEvent.press(cluster);
    const idle = events.at(-1)!;
    expect(idle.kind).toBe('idle');
    // The three are still merged at zoom 12, so the zoom at which they split has to be higher.
    expect(idle.camera!.zoom).toBeGreaterThan(12);
  });
});
