/*
 * Draws the prepared map settings with the native map component. The camera first opens on the
 * target at the given zoom, then moves once to fit the bounds if there are any. Marker and polygon
 * are drawn independently, each only when the settings hold one.
 */
import React, { useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Marker, Polygon } from 'react-native-maps';

import { useAppTheme } from '@/core/theme';
import { colorWithOpacity } from '@/core/theme/color';

import {
  OPPORTUNITY_BOUNDARY_ID,
  OPPORTUNITY_MAP_FIT_INSET,
  OPPORTUNITY_MARKER_ID,
  type OpportunityLocationMapSettings,
} from './opportunity-location-map';

const FIT_PADDING = {
  top: OPPORTUNITY_MAP_FIT_INSET,
  right: OPPORTUNITY_MAP_FIT_INSET,
  bottom: OPPORTUNITY_MAP_FIT_INSET,
  left: OPPORTUNITY_MAP_FIT_INSET,
};

/** The map itself: a still view that only zooms by pinching, fitted to the boundary once ready. */
export function OpportunityLocationMapView({ settings }: { settings: OpportunityLocationMapSettings }) {
  const theme = useAppTheme();
  const primary = String(theme.colorScheme.primary);
  const map = useRef<MapView>(null);
  // Fitting waits for the ready event because the native map cannot place its camera reliably
  // earlier. Without bounds the initial camera stays. Two opposite corners are enough to frame the
  // whole boundary, and bounds can exist even when there are too few positions for a polygon.
  const onMapReady = () => {
    if (settings.bounds === null) return;
    map.current?.fitToCoordinates([settings.bounds.southWest, settings.bounds.northEast], {
      edgePadding: FIT_PADDING,
      animated: false,
    });
  };
  // The initial camera is applied only at mount. The marker's anchor (0.5, 1) puts the bottom
  // centre of its image, the tip, on the coordinate. The polygon is spread into a new array, so
  // the settings' own list is not handed to the map.
  return (
    <MapView
      ref={map}
      testID="opportunity.map.view"
      style={StyleSheet.absoluteFill}
      initialCamera={{ center: settings.target, zoom: settings.zoom, heading: 0, pitch: 0 }}
      onMapReady={onMapReady}
      zoomEnabled
      scrollEnabled={false}
      rotateEnabled={false}
      pitchEnabled={false}
      zoomControlEnabled={false}
      zoomTapEnabled={false}
      showsCompass={false}
      toolbarEnabled={false}
      showsMyLocationButton={false}
      showsUserLocation={false}
      mapType="standard"
      showsBuildings
      showsTraffic={false}
      showsIndoors={false}
      liteMode={false}
    >
      {settings.marker !== null ? (
        <Marker
          identifier={OPPORTUNITY_MARKER_ID}
          coordinate={settings.marker}
          anchor={{ x: 0.5, y: 1 }}
          draggable={false}
          flat={false}
          opacity={1}
        />
      ) : null}
      {settings.polygon !== null ? (
        <Polygon
          testID={OPPORTUNITY_BOUNDARY_ID}
          coordinates={[...settings.polygon]}
          fillColor={colorWithOpacity(primary, 0.16)}
          strokeColor={primary}
          strokeWidth={2}
          geodesic={false}
          tappable={false}
        />
      ) : null}
    </MapView>
  );
}
