/**
 * Where map positions fall on a flat panel of a given size, in the Web Mercator projection: fitted
 * to bounds with an inset when there are bounds with an extent, else centred on a point at a zoom
 * (256 pixels for the whole world at zoom 0). Pure, so a drawn map and its tests agree.
 */
import type { OpportunityMapBounds, OpportunityMapPosition } from './opportunity-location-map';

export interface PanelPoint {
  readonly x: number;
  readonly y: number;
}

export interface MapPanelView {
  readonly width: number;
  readonly height: number;
  readonly center: OpportunityMapPosition;
  readonly zoom: number;
  readonly bounds: OpportunityMapBounds | null;
  readonly inset: number;
}

const TILE = 256;
const MAX_LATITUDE = 85.05112878;

/** The position in world units, 0 … 1 from the west and from the north. */
export function mercator(position: OpportunityMapPosition): PanelPoint {
  const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, position.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: (position.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

/** A projector from map positions to panel pixels for this view. */
export function mapPanelProjection(view: MapPanelView): (position: OpportunityMapPosition) => PanelPoint {
  let center = mercator(view.center);
  let scale = TILE * 2 ** view.zoom;
  if (view.bounds !== null) {
    const sw = mercator(view.bounds.southWest);
    const ne = mercator(view.bounds.northEast);
    const spanX = Math.abs(ne.x - sw.x);
    const spanY = Math.abs(sw.y - ne.y);
    center = { x: (sw.x + ne.x) / 2, y: (sw.y + ne.y) / 2 };
    const fits = [
      spanX > 0 ? (view.width - 2 * view.inset) / spanX : Infinity,
      spanY > 0 ? (view.height - 2 * view.inset) / spanY : Infinity,
    ];
    const fitted = Math.min(...fits);
    // A boundary without extent (a single point) keeps the zoom; the camera only moves to it.
    if (Number.isFinite(fitted) && fitted > 0) scale = fitted;
  }
  return (position) => {
    const world = mercator(position);
    return {
      x: view.width / 2 + (world.x - center.x) * scale,
      y: view.height / 2 + (world.y - center.y) * scale,
    };
  };
}
