/*
 * Renders the native map with its markers and gives the parent a handle to move the camera, fit
 * bounds and read the visible region. The map reports regions as longitude spans, and these are
 * turned into cameras using the last laid-out width, then passed on as moves or rests. Only the
 * zoom of a rest is kept in state; it drives the clustering, which decides which markers appear
 * singly and which as a count disc. Pressing a disc moves the camera through the same function the
 * handle exposes, so the new rest zoom regroups the markers.
 */
import React, { forwardRef, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE, type MapStyleElement, type Region } from 'react-native-maps';

import { clampZoom, zoomForLongitudeDelta } from './map-camera';
import { MapClusterDisc } from './map-cluster-disc';
import { clusterMarkers } from './map-clusters';
import { ZOOM_LIMITS, type AppMapViewHandle, type AppMapViewProps, type MapCamera } from './map-types';

const CAMERA_MOVE_MS = 450;

/**
 * Absent, empty or malformed JSON and JSON that is not an array all give undefined, so a bad style
 * leaves the map without a custom one instead of breaking the render. Only the outer array is
 * checked, not its elements.
 */
function parseStyle(json: string | null | undefined): MapStyleElement[] | undefined {
  if (!json) return undefined;
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? (parsed as MapStyleElement[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The phone's map: Google's on both platforms (Apple's ignores a JSON style). Marker taps do not
 * move the camera, bitmaps are drawn once, and grouped markers are clustered at each rest's zoom.
 */
export const AppMapView = forwardRef<AppMapViewHandle, AppMapViewProps>(function AppMapView(props, ref) {
  const map = useRef<MapView>(null);
  // Stays 0 until the first layout. A region reported before then gives zoom 0, which cameraOf
  // clamps to the minimum zoom.
  const width = useRef(0);
  const minZoom = props.minZoom ?? ZOOM_LIMITS.min;
  const maxZoom = props.maxZoom ?? ZOOM_LIMITS.max;
  // Changes at rests only, so a gesture in progress neither re-renders this component through its
  // own state nor regroups the markers under the finger.
  const [restZoom, setRestZoom] = useState(props.initialCamera.zoom);

  // The zoom follows from the longitude span over the view's width: at the same width, halving the
  // span adds one zoom level. Clamping keeps the reported zoom within the limits the map itself is
  // given.
  const cameraOf = (region: Region): MapCamera => ({
    target: { latitude: region.latitude, longitude: region.longitude },
    zoom: clampZoom(zoomForLongitudeDelta(region.longitudeDelta, width.current), minZoom, maxZoom),
    bearing: 0,
    tilt: 0,
  });

  const animateCamera = (camera: MapCamera) =>
    map.current?.animateCamera(
      { center: camera.target, zoom: camera.zoom, heading: camera.bearing, pitch: camera.tilt },
      { duration: CAMERA_MOVE_MS },
    );

  useImperativeHandle(ref, () => ({
    animateCamera,
    fitBounds: (region, padding) =>
      map.current?.fitToCoordinates([region.southWest, region.northEast], {
        edgePadding: { top: padding, right: padding, bottom: padding, left: padding },
        animated: true,
      }),
    getVisibleRegion: async () => {
      // The boundaries are read from the native side, so the answer arrives asynchronously and
      // describes the map as it then stands.
      const boundaries = await map.current!.getMapBoundaries();
      return { southWest: boundaries.southWest, northEast: boundaries.northEast };
    },
  }));

  // Grouping runs again only for a new markers array or a new rest zoom. A parent that builds the
  // array on each render defeats this memo.
  const items = useMemo(() => clusterMarkers(props.markers, restZoom), [props.markers, restZoom]);
  const style = useMemo(() => parseStyle(props.mapStyle), [props.mapStyle]);
  const { flags, cameraBounds } = props;

  return (
    <MapView
      ref={map}
      testID={props.testID}
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      onLayout={(event: LayoutChangeEvent) => {
        // A ref is enough here: the width is read when a region event arrives and nothing drawn
        // depends on it.
        width.current = event.nativeEvent.layout.width;
      }}
      initialCamera={{
        center: props.initialCamera.target,
        zoom: props.initialCamera.zoom,
        heading: props.initialCamera.bearing,
        pitch: props.initialCamera.tilt,
      }}
      customMapStyle={style}
      mapType="standard"
      minZoomLevel={minZoom}
      maxZoomLevel={maxZoom}
      mapPadding={props.padding}
      scrollEnabled={flags.scrollEnabled}
      zoomEnabled={flags.zoomEnabled}
      rotateEnabled={flags.rotateEnabled}
      pitchEnabled={flags.tiltEnabled}
      showsCompass={flags.compassEnabled}
      showsBuildings={flags.buildingsEnabled}
      zoomControlEnabled={false}
      toolbarEnabled={false}
      showsUserLocation={false}
      showsMyLocationButton={false}
      showsIndoors={false}
      showsTraffic={false}
      moveOnMarkerPress={false}
      onMapReady={() => {
        // The limits are set once the map is ready and before the parent hears of it, so a camera
        // move made from onMapReady already meets them. Bounds that change later are not applied
        // here.
        if (cameraBounds) map.current?.setMapBoundaries(cameraBounds.northEast, cameraBounds.southWest);
        props.onMapReady?.();
      }}
      onRegionChange={(region) => props.onCameraMove?.(cameraOf(region))}
      onRegionChangeComplete={(region) => {
        const camera = cameraOf(region);
        // The clusters use the whole part of this zoom, so rests at 12.2 and 12.8 give the same
        // grouping.
        setRestZoom(camera.zoom);
        props.onCameraIdle?.(camera);
      }}
    >
      {items.map((item) =>
        item.kind === 'marker' ? (
          <Marker
            key={item.marker.id}
            identifier={item.marker.id}
            coordinate={item.marker.position}
            image={item.marker.icon ? { uri: item.marker.icon.uri } : undefined}
            anchor={item.marker.anchor ?? { x: 0.5, y: 1 }}
            zIndex={item.marker.zIndex ?? 0}
            tracksViewChanges={false}
            onPress={item.marker.onPress}
            accessibilityLabel={item.marker.label}
          />
        ) : (
          <Marker
            key={item.cluster.id}
            identifier={item.cluster.id}
            coordinate={item.cluster.position}
            anchor={{ x: 0.5, y: 0.5 }}
            zIndex={1}
            onPress={() =>
              animateCamera({
                target: item.cluster.position,
                zoom: clampZoom(item.cluster.expansionZoom, minZoom, maxZoom),
                bearing: 0,
                tilt: 0,
              })
            }
          >
            <MapClusterDisc count={item.cluster.count} />
          </Marker>
        ),
      )}
    </MapView>
  );
});
