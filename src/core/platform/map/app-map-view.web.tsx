/*
 * Draws a map panel from plain views and SVG, with a camera held in React state. Drags, wheel
 * notches, cluster presses and the imperative handle all change the camera through one function,
 * which clamps it, stores it and reports the move. Each render then projects markers, clusters and
 * grid lines from that camera and shifts them by the padding offset. Callbacks that outlive a
 * render read the camera, size and props from a shared ref, which is refreshed after every commit
 * and written directly on a move. Nothing is drawn and ready is not reported until a layout has
 * given the panel a width.
 */
import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Image, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import { useAppThemeTokens } from '@/core/theme';

import { cameraAt, clampZoom } from './map-camera';
import { CLUSTER_DISC_SIZE, MapClusterDisc } from './map-cluster-disc';
import { clusterMarkers } from './map-clusters';
import { graticuleLines, graticuleStep } from './map-graticule';
import {
  mapPanelProjection,
  mapPanelUnprojection,
  regionCenter,
  zoomToFit,
  type PanelPoint,
} from './map-projection';
import {
  NO_MAP_PADDING,
  ZOOM_LIMITS,
  type AppMapViewHandle,
  type AppMapViewProps,
  type MapCamera,
  type MapPosition,
  type MapRegion,
} from './map-types';

/**
 * These match the coordinates of the pin's path, whose tip is at (12, 38), and also serve as the
 * size of a marker without an icon. Change them together with the path.
 */
const PIN_WIDTH = 24;
const PIN_HEIGHT = 38;
/** Zoom levels per wheel notch. */
const WHEEL_STEP = 0.5;

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Limits latitude and longitude independently, so a target outside a corner ends on that corner.
 * The south-west values must not exceed the north-east ones; without bounds the target passes
 * unchanged.
 */
function clampTarget(target: MapPosition, bounds: MapRegion | null | undefined): MapPosition {
  if (!bounds) return target;
  return {
    latitude: Math.min(bounds.northEast.latitude, Math.max(bounds.southWest.latitude, target.latitude)),
    longitude: Math.min(bounds.northEast.longitude, Math.max(bounds.southWest.longitude, target.longitude)),
  };
}

/** The default pin: a drop with its point at the bottom centre. */
function DefaultPin({ color }: { color: string }) {
  return (
    <Svg width={PIN_WIDTH} height={PIN_HEIGHT}>
      <Path d="M12 38 C8 26 0 22 0 12 A12 12 0 1 1 24 12 C24 22 16 26 12 38 Z" fill={color} />
      <Circle cx={12} cy={12} r={4.5} fill="#FFFFFF" />
    </Svg>
  );
}

/**
 * The browser's map: there are no map tiles here, so the panel draws a graticule that follows the
 * zoom and the markers at their projected points. Dragging pans, the wheel zooms, and the camera
 * reports its moves and rests like the phone's map.
 */
export const AppMapView = forwardRef<AppMapViewHandle, AppMapViewProps>(function AppMapView(props, ref) {
  const tokens = useAppThemeTokens();
  const minZoom = props.minZoom ?? ZOOM_LIMITS.min;
  const maxZoom = props.maxZoom ?? ZOOM_LIMITS.max;
  const padding = props.padding ?? NO_MAP_PADDING;
  // Zero until the first layout, which is what holds back drawing and the ready report.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // The initialiser runs on the first render only: a later change of initialCamera does not move
  // the map, and new bounds or limits take effect at the next move.
  const [camera, setCamera] = useState<MapCamera>(() => ({
    ...props.initialCamera,
    target: clampTarget(props.initialCamera.target, props.cameraBounds),
    zoom: clampZoom(props.initialCamera.zoom, minZoom, maxZoom),
  }));
  // Lets the memoised responder, the wheel listener and the handle see current values without
  // being rebuilt on each render.
  const latest = useRef({ camera, size, props });
  useLayoutEffect(() => {
    // A layout effect without dependencies runs after every commit and before the browser paints,
    // so a gesture callback does not meet the props of an earlier render.
    latest.current = { camera, size, props };
  });
  const ready = useRef(false);

  // The padded area's centre is where the camera's target sits.
  const offset = { x: (padding.left - padding.right) / 2, y: (padding.top - padding.bottom) / 2 };
  const view = { width: size.width, height: size.height, center: camera.target, zoom: camera.zoom };
  const project = mapPanelProjection(view);
  // The projection centres the target in the whole panel; the offset then moves it to the middle
  // of the padded area. With a bottom padding of 100 and no other, everything is drawn 50 px
  // higher.
  const toPanel = (position: MapPosition): PanelPoint => {
    const point = project(position);
    return { x: point.x + offset.x, y: point.y + offset.y };
  };

  // Clamps before storing, so the state, the ref and the callbacks all hold the same camera. A
  // move is reported each time, and a rest after it when the caller says the movement is over.
  const place = useCallback(
    (next: MapCamera, rest: boolean) => {
      const { props: current } = latest.current;
      const placed: MapCamera = {
        target: clampTarget(next.target, current.cameraBounds),
        zoom: clampZoom(next.zoom, minZoom, maxZoom),
        bearing: 0,
        tilt: 0,
      };
      // Written at once because the state arrives only with the next render. Two wheel notches
      // before that render then add up, from 12 to 12.5 to 13, instead of both starting at 12.
      latest.current = { ...latest.current, camera: placed };
      setCamera(placed);
      current.onCameraMove?.(placed);
      if (rest) current.onCameraIdle?.(placed);
    },
    [minZoom, maxZoom],
  );

  useImperativeHandle(ref, () => ({
    animateCamera: (next) => place(next, true),
    fitBounds: (region, inset) => {
      const { size: panel, camera: now } = latest.current;
      // A fit that yields no finite zoom keeps the current one, so the panel still centres on the
      // region.
      const zoom = zoomToFit(region, panel.width, panel.height, inset);
      place(cameraAt(regionCenter(region), Number.isFinite(zoom) ? zoom : now.zoom), true);
    },
    getVisibleRegion: async () => {
      // Read from the ref, so a call made straight after a move answers for the new camera even
      // before it is drawn.
      const { size: panel, camera: now } = latest.current;
      const unproject = mapPanelUnprojection({
        width: panel.width,
        height: panel.height,
        center: now.target,
        zoom: now.zoom,
      });
      // Takes away the padding offset that toPanel adds, turning a point on the panel back into
      // the projection's own coordinates.
      const shift = (point: PanelPoint) => unproject({ x: point.x - offset.x, y: point.y - offset.y });
      return {
        southWest: shift({ x: 0, y: panel.height }),
        northEast: shift({ x: panel.width, y: 0 }),
      };
    },
  }));

  // Holds the camera as it was when the drag began; null between drags.
  const drag = useRef<{ start: MapCamera } | null>(null);
  /* eslint-disable react-hooks/refs -- the responder reads the refs in its gesture callbacks only */
  const responder = useMemo(
    () =>
      PanResponder.create({
        // A touch is not claimed when it starts, so a plain press reaches the markers and clusters
        // beneath.
        onStartShouldSetPanResponder: () => false,
        // The horizontal and vertical distances are added: 1 px each way makes 2 and is still a
        // press, 2 and 1 make 3 and start a drag. The flag comes from the ref, so switching
        // scrolling off works on the existing responder.
        onMoveShouldSetPanResponder: (_event, gesture) =>
          latest.current.props.flags.scrollEnabled && Math.abs(gesture.dx) + Math.abs(gesture.dy) > 2,
        onPanResponderGrant: () => {
          drag.current = { start: latest.current.camera };
        },
        onPanResponderMove: (_event, gesture) => {
          // The gesture's distances count from the start of the drag, so they must be applied to
          // the starting camera. Applying them to the current one would add the same distance
          // again at each move.
          const start = drag.current?.start ?? latest.current.camera;
          const { size: panel } = latest.current;
          const unproject = mapPanelUnprojection({
            width: panel.width,
            height: panel.height,
            center: start.target,
            zoom: start.zoom,
          });
          // The new target is the place that lay opposite the drag from the centre. In a 400 px
          // wide panel, dragging 100 px right picks the point at x = 100, which is to the west.
          const target = unproject({ x: panel.width / 2 - gesture.dx, y: panel.height / 2 - gesture.dy });
          place({ ...start, target }, false);
        },
        onPanResponderRelease: () => {
          drag.current = null;
          const { camera: now, props: current } = latest.current;
          current.onCameraIdle?.(now);
        },
        // When another responder takes over, no release follows, so the rest is reported here;
        // otherwise the parent would see moves that never end.
        onPanResponderTerminate: () => {
          drag.current = null;
          const { camera: now, props: current } = latest.current;
          current.onCameraIdle?.(now);
        },
      }),
    [place],
  );
  /* eslint-enable react-hooks/refs */

  // The wheel has no React Native event: it is followed on the panel's own element.
  const panel = useRef<View>(null);
  useEffect(() => {
    // In the browser the ref holds the DOM element. Under a renderer without one the check below
    // skips the listener.
    const element = panel.current as unknown as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!latest.current.props.flags.zoomEnabled) return;
      // Keeps the page from scrolling along with the zoom. With zooming disabled the handler has
      // already returned, and the page scrolls as usual.
      event.preventDefault();
      const { camera: now } = latest.current;
      // Only the direction counts, not the size of the delta. The target is kept, so the zoom is
      // about the camera's target and not the pointer, and each notch counts as a completed move.
      place({ ...now, zoom: now.zoom + (event.deltaY < 0 ? WHEEL_STEP : -WHEEL_STEP) }, true);
    };
    // The listener must be registered as not passive, or the browser would ignore preventDefault.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [place]);

  useEffect(() => {
    // The ref keeps the report to one per mount, even if the panel later shrinks to nothing and
    // grows again.
    if (size.width > 0 && !ready.current) {
      ready.current = true;
      latest.current.props.onMapReady?.();
    }
  }, [size.width]);

  // A drag leaves the zoom as it is, so panning reuses the grouping and only the projected
  // positions change.
  const items = useMemo(() => clusterMarkers(props.markers, camera.zoom), [props.markers, camera.zoom]);

  // A graticule whose spacing follows the zoom.
  const unproject = mapPanelUnprojection(view);
  // The panel's corners with the padding offset removed, so the lines cover the whole panel and
  // not just the padded area.
  const northWest = unproject({ x: -offset.x, y: -offset.y });
  const southEast = unproject({ x: size.width - offset.x, y: size.height - offset.y });
  // One step, taken from the longitude span, serves both directions, so meridians and parallels
  // are the same number of degrees apart.
  const step = graticuleStep(Math.abs(southEast.longitude - northWest.longitude));
  const meridians = graticuleLines(northWest.longitude, southEast.longitude, step);
  const parallels = graticuleLines(southEast.latitude, northWest.latitude, step);
  const lineColor = String(tokens.border);
  // The 64 px margin keeps an item whose point is just outside but whose icon or disc still
  // reaches into the panel.
  const inside = (point: PanelPoint) =>
    point.x > -64 && point.y > -64 && point.x < size.width + 64 && point.y < size.height + 64;

  return (
    <View
      ref={panel}
      testID={props.testID}
      style={[StyleSheet.absoluteFill, styles.panel]}
      onLayout={(event) => setSize(event.nativeEvent.layout)}
      {...responder.panHandlers}
    >
      {size.width > 0 ? (
        <>
          <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
            <Rect x={0} y={0} width={size.width} height={size.height} fill={String(tokens.surfaceMuted)} />
            {meridians.map((longitude) => {
              // Only x is used; the latitude merely completes the position.
              const x = toPanel({ latitude: camera.target.latitude, longitude }).x;
              return (
                <Line
                  key={`m${longitude}`}
                  x1={x}
                  y1={0}
                  x2={x}
                  y2={size.height}
                  stroke={lineColor}
                  strokeWidth={1}
                />
              );
            })}
            {parallels.map((latitude) => {
              const y = toPanel({ latitude, longitude: camera.target.longitude }).y;
              return (
                <Line
                  key={`p${latitude}`}
                  x1={0}
                  y1={y}
                  x2={size.width}
                  y2={y}
                  stroke={lineColor}
                  strokeWidth={1}
                />
              );
            })}
          </Svg>
          {items.map((item) => {
            if (item.kind === 'cluster') {
              // A disc is centred on its point, hence the half size taken off both sides below.
              const point = toPanel(item.cluster.position);
              if (!inside(point)) return null;
              return (
                <Pressable
                  key={item.cluster.id}
                  testID={`map.cluster.${item.cluster.id}`}
                  accessibilityRole="button"
                  onPress={() => place(cameraAt(item.cluster.position, item.cluster.expansionZoom), true)}
                  style={[
                    styles.item,
                    {
                      left: point.x - CLUSTER_DISC_SIZE / 2,
                      top: point.y - CLUSTER_DISC_SIZE / 2,
                      zIndex: 1,
                    },
                  ]}
                >
                  <MapClusterDisc count={item.cluster.count} />
                </Pressable>
              );
            }
            const { marker } = item;
            const point = toPanel(marker.position);
            if (!inside(point)) return null;
            const width = marker.icon?.width ?? PIN_WIDTH;
            const height = marker.icon?.height ?? PIN_HEIGHT;
            // The anchor is a fraction of the marker's size: a 42 px square icon anchored at its
            // centre on the point (200, 150) gets its corner at (179, 129). The z-index below
            // starts from 2, so markers with no z-index of their own lie above the cluster discs
            // at 1.
            const anchor = marker.anchor ?? { x: 0.5, y: 1 };
            return (
              <Pressable
                key={marker.id}
                testID={`map.marker.${marker.id}`}
                accessibilityRole={marker.onPress ? 'button' : 'image'}
                accessibilityLabel={marker.label}
                disabled={marker.onPress === undefined}
                onPress={marker.onPress}
                style={[
                  styles.item,
                  {
                    left: point.x - anchor.x * width,
                    top: point.y - anchor.y * height,
                    width,
                    height,
                    zIndex: 2 + (marker.zIndex ?? 0),
                  },
                ]}
              >
                {marker.icon ? (
                  <Image source={{ uri: marker.icon.uri }} style={{ width, height }} />
                ) : (
                  <DefaultPin color={String(tokens.danger)} />
                )}
              </Pressable>
            );
          })}
        </>
      ) : null}
    </View>
  );
});

/**
 * Clipping cuts off items in the margin outside the panel, and absolute positioning is what gives
 * their computed left and top effect.
 */
const styles = StyleSheet.create({
  panel: { overflow: 'hidden' },
  item: { position: 'absolute' },
});
