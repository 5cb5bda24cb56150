import { MAP_TILE_SIZE } from './map-projection';
import type { MapCamera, MapPosition } from './map-types';

/** The zoom a region's longitude span gives across a view of that width. */
export function zoomForLongitudeDelta(longitudeDelta: number, width: number): number {
  if (!(longitudeDelta > 0) || !(width > 0)) return 0;
  return Math.log2((360 * width) / (MAP_TILE_SIZE * longitudeDelta));
}

export function clampZoom(zoom: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, zoom));
}

export function cameraAt(target: MapPosition, zoom: number): MapCamera {
  return { target, zoom, bearing: 0, tilt: 0 };
}
