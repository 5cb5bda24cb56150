/**
 * react-native-maps without its native views: the map, its markers and polygons render as plain
 * views carrying their props, and the camera calls a screen makes are recorded in `mapCameraCalls`.
 */
import React, { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { View } from 'react-native';

export interface MapCameraCall {
  readonly method: 'fitToCoordinates';
  readonly coordinates: unknown;
  readonly options: unknown;
}

export const mapCameraCalls: MapCameraCall[] = [];

type Props = Record<string, unknown> & { children?: ReactNode };

const MapView = forwardRef<unknown, Props>(function FakeMapView(props, ref) {
  useImperativeHandle(ref, () => ({
    fitToCoordinates: (coordinates: unknown, options: unknown) =>
      mapCameraCalls.push({ method: 'fitToCoordinates', coordinates, options }),
  }));
  return <View {...props} />;
});

export function Marker(props: Props) {
  return <View testID={`map.marker.${String(props.identifier)}`} {...props} />;
}

export function Polygon(props: Props) {
  return <View {...props} />;
}

export default MapView;
