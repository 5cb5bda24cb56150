/**
 * Where map positions fall on a flat panel of a given size, in the Web Mercator projection (256
 * pixels for the whole world at zoom 0), and back. Pure, so a drawn map and its tests agree.
 */
import type { MapPosition, MapRegion } from './map-types';

export interface PanelPoint {
  readonly x: number;
  readonly y: number;
}

export interface MapPanelView {
  readonly width: number;
  readonly height: number;
  readonly center: MapPosition;
  readonly zoom: number;
  /** Fitted into the panel with the inset when it has an extent; else the view is centred at its zoom. */
  readonly bounds?: MapRegion | null;
  readonly inset?: number;
}

export const MAP_TILE_SIZE = 256;
const MAX_LATITUDE = 85.05112878;

/** The position in world units, 0 … 1 from the west and from the north. */
export function mercator(position: MapPosition): PanelPoint {
  const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, position.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: (position.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

/** The inverse of `mercator`. */
export function inverseMercator(world: PanelPoint): MapPosition {
  const longitude = world.x * 360 - 180;
  const n = Math.PI - 2 * Math.PI * world.y;
  const latitude = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { latitude, longitude };
}

interface Frame {
  readonly center: PanelPoint;
  readonly scale: number;
}

function frameOf(view: MapPanelView): Frame {
  let center = mercator(view.center);
  let scale = MAP_TILE_SIZE * 2 ** view.zoom;
  const bounds = view.bounds ?? null;
  if (bounds !== null) {
    const inset = view.inset ?? 0;
    const sw = mercator(bounds.southWest);
    const ne = mercator(bounds.northEast);
    const spanX = Math.abs(ne.x - sw.x);
    const spanY = Math.abs(sw.y - ne.y);
    center = { x: (sw.x + ne.x) / 2, y: (sw.y + ne.y) / 2 };
    const fits = [
      spanX > 0 ? (view.width - 2 * inset) / spanX : Infinity,
      spanY > 0 ? (view.height - 2 * inset) / spanY : Infinity,
    ];
    const fitted = Math.min(...fits);
    // Bounds without extent (a single point) keep the zoom; the view only moves to them.
    if (Number.isFinite(fitted) && fitted > 0) scale = fitted;
  }
  return { center, scale };
}

/** A projector from map positions to panel pixels for this view. */
export function mapPanelProjection(view: MapPanelView): (position: MapPosition) => PanelPoint {
  const { center, scale } = frameOf(view);
  return (position) => {
    const world = mercator(position);
    return {
      x: view.width / 2 + (world.x - center.x) * scale,
      y: view.height / 2 + (world.y - center.y) * scale,
    };
  };
}

/** From panel pixels back to the map position under them. */
export function mapPanelUnprojection(view: MapPanelView): (point: PanelPoint) => MapPosition {
  const { center, scale } = frameOf(view);
  return (point) =>
    inverseMercator({
      x: center.x + (point.x - view.width / 2) / scale,
      y: center.y + (point.y - view.height / 2) / scale,
    });
}

/** The zoom at which the rectangle fills the panel inside the inset. */
export function zoomToFit(region: MapRegion, width: number, height: number, inset: number): number {
  const sw = mercator(region.southWest);
  const ne = mercator(region.northEast);
  const spanX = Math.abs(ne.x - sw.x);
  const spanY = Math.abs(sw.y - ne.y);
  const fits = [
    spanX > 0 ? (width - 2 * inset) / spanX : Infinity,
    spanY > 0 ? (height - 2 * inset) / spanY : Infinity,
  ];
  const scale = Math.min(...fits);
  if (!Number.isFinite(scale) || scale <= 0) return Number.NaN;
  return Math.log2(scale / MAP_TILE_SIZE);
}

/** The centre of a rectangle in the projection (not the plain average of its latitudes). */
export function regionCenter(region: MapRegion): MapPosition {
  const sw = mercator(region.southWest);
  const ne = mercator(region.northEast);
  return inverseMercator({ x: (sw.x + ne.x) / 2, y: (sw.y + ne.y) / 2 });
}
