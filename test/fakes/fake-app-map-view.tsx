/**
 * The app's map view for screen tests: a plain view that keeps the props it was last given and
 * records the handle calls a screen makes; tests report map events through `mapEvents`.
 */
import React, { forwardRef, useImperativeHandle } from 'react';
import { Pressable, View } from 'react-native';

import type { AppMapViewHandle, AppMapViewProps, MapCamera, MapRegion } from '@/core/platform/map/map-types';

export type MapHandleCall =
  | { readonly method: 'animateCamera'; readonly camera: MapCamera }
  | { readonly method: 'fitBounds'; readonly region: MapRegion; readonly padding: number };

export const mapView: {
  props: AppMapViewProps | null;
  calls: MapHandleCall[];
  visibleRegion: MapRegion;
} = {
  props: null,
  calls: [],
  visibleRegion: {
    southWest: { latitude: 14.2, longitude: 120.9 },
    northEast: { latitude: 14.4, longitude: 121.0 },
  },
};

export function resetMapView(): void {
  mapView.props = null;
  mapView.calls = [];
}

/** What the map reports, as the real one would. */
export const mapEvents = {
  ready: () => mapView.props?.onMapReady?.(),
  move: (camera: MapCamera) => mapView.props?.onCameraMove?.(camera),
  idle: (camera: MapCamera) => mapView.props?.onCameraIdle?.(camera),
};

export function cameraAt(latitude: number, longitude: number, zoom: number): MapCamera {
  return { target: { latitude, longitude }, zoom, bearing: 0, tilt: 0 };
}

export const AppMapView = forwardRef<AppMapViewHandle, AppMapViewProps>(function FakeAppMapView(props, ref) {
  mapView.props = props;
  useImperativeHandle(ref, () => ({
    animateCamera: (camera) => mapView.calls.push({ method: 'animateCamera', camera }),
    fitBounds: (region, padding) => mapView.calls.push({ method: 'fitBounds', region, padding }),
    getVisibleRegion: async () => mapView.visibleRegion,
  }));
  return (
    <View testID={props.testID}>
      {props.markers.map((marker) => (
        <Pressable key={marker.id} testID={`map.marker.${marker.id}`} onPress={marker.onPress} />
      ))}
    </View>
  );
});
