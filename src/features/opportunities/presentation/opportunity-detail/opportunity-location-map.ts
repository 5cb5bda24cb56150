/**
 * What the location map of an opportunity shows, as plain values: the mode (the exact pin, or an
 * approximate area until the viewer's participation is confirmed), the camera, the pin, the
 * attendance boundary and its bounds; and the directions hand-off with its four links.
 */
import { normalizeMapPosition } from '@/core/platform/map/map-position';
import type { JsonMap } from '@/core/support/readers';
import type { UrlLauncher } from '@/core/platform/url-launcher/url-launcher';

import type { OpportunityLocation } from '../../domain/opportunity-location';

export interface OpportunityMapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface OpportunityMapBounds {
  readonly southWest: OpportunityMapPosition;
  readonly northEast: OpportunityMapPosition;
}

/** A position as a map takes it: latitude held within ±90, longitude brought into −180 … 180 by whole turns. */
function _mapPosition(latitude: number, longitude: number): OpportunityMapPosition {
  return normalizeMapPosition(latitude, longitude);
}

/** An object as is (other keys turned to text); anything else, JSON text included, an empty object. */
function _opportunityMap(value: unknown): JsonMap {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonMap;
  return {};
}

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * The outer ring of a GeoJSON Polygon (or of a Feature holding one), in ring order with its
 * closing position; positions without two numbers are skipped, holes and other geometries ignored.
 */
function _opportunityBoundaryPoints(boundary: unknown): OpportunityMapPosition[] {
  let geometry = _opportunityMap(boundary);
  if (geometry.type === 'Feature') geometry = _opportunityMap(geometry.geometry);
  if (geometry.type !== 'Polygon') return [];
  const rings = geometry.coordinates;
  if (!Array.isArray(rings) || rings.length === 0 || !Array.isArray(rings[0])) return [];
  const points: OpportunityMapPosition[] = [];
  for (const position of rings[0] as unknown[]) {
    if (!Array.isArray(position) || position.length < 2) continue;
    const longitude = coordinate(position[0]);
    const latitude = coordinate(position[1]);
    if (longitude !== null && latitude !== null) points.push(_mapPosition(latitude, longitude));
  }
  return points;
}

/** The south-west and north-east corners over the positions (plain number comparison); null for none. */
function _opportunityBounds(positions: readonly OpportunityMapPosition[]): OpportunityMapBounds | null {
  if (positions.length === 0) return null;
  const latitudes = positions.map((position) => position.latitude);
  const longitudes = positions.map((position) => position.longitude);
  return {
    southWest: { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
    northEast: { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
  };
}

export const OPPORTUNITY_MARKER_ID = 'opportunity-location';
export const OPPORTUNITY_BOUNDARY_ID = 'opportunity-attendance-boundary';
export const OPPORTUNITY_MAP_HEIGHT = 220;
export const OPPORTUNITY_MAP_FIT_INSET = 32;

export interface OpportunityLocationMapSettings {
  readonly mode: 'exact' | 'approximate';
  readonly title: 'Location map' | 'Approximate location map';
  readonly target: OpportunityMapPosition;
  readonly zoom: 16 | 12;
  /** The pin, in exact mode only. */
  readonly marker: OpportunityMapPosition | null;
  /** The boundary polygon's points: three or more, else none. */
  readonly polygon: readonly OpportunityMapPosition[] | null;
  /** What the camera fits once the map is ready (a boundary of one or two points still counts). */
  readonly bounds: OpportunityMapBounds | null;
}

/** The map of a location, or null when it has no map point (the section then takes no room). */
export function opportunityLocationMapSettings(
  location: OpportunityLocation,
): OpportunityLocationMapSettings | null {
  const latitude = location.mapLatitude;
  const longitude = location.mapLongitude;
  if (latitude === null || longitude === null) return null;
  const target = _mapPosition(latitude, longitude);
  const exact = location.exactAvailable && location.hasCoordinates;
  const boundary = _opportunityBoundaryPoints(location.attendanceBoundary);
  return {
    mode: exact ? 'exact' : 'approximate',
    title: exact ? 'Location map' : 'Approximate location map',
    target,
    zoom: exact ? 16 : 12,
    marker: exact ? target : null,
    polygon: boundary.length >= 3 ? boundary : null,
    bounds: _opportunityBounds(boundary),
  };
}

/** "14.5,121.0": each number in its shortest form that reads back the same, whole numbers with ".0". */
function _opportunityCoordinatesText(position: OpportunityMapPosition): string {
  const number = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));
  return `${number(position.latitude)},${number(position.longitude)}`;
}

/** The hand-offs in the order they are tried: a geo link, Waze, Google navigation, then web maps. */
export function opportunityDirectionsLinks(position: OpportunityMapPosition, webMapsHost: string): string[] {
  const coordinates = _opportunityCoordinatesText(position);
  // Form-encoded by hand: the comma travels as %2C (React Native's URLSearchParams is partial).
  const query = `api=1&destination=${encodeURIComponent(coordinates)}`;
  return [
    `geo:${coordinates}?q=${coordinates}`,
    `waze://ul?ll=${coordinates}&navigate=yes`,
    `google.navigation:q=${coordinates}`,
    `https://${webMapsHost}/maps/dir/?${query}`,
  ];
}

export interface DirectionsContext {
  readonly launcher: UrlLauncher;
  readonly webMapsHost: string;
  /** Whether app links are tried before the web link (a browser cannot tell if one opened). */
  readonly tryAppLinks: boolean;
  /** Whether the view that started the hand-off is still on screen. */
  readonly isMounted: () => boolean;
  /** Shows the "Navigation unavailable" card and resolves once it is dismissed. */
  readonly showUnavailable: () => Promise<void>;
}

/**
 * Tries the links in turn until one opens; a link that fails, or whose attempt throws, passes to
 * the next. When none opened and the page is still shown, the unavailable card is shown.
 */
export async function openOpportunityDirections(
  position: OpportunityMapPosition,
  context: DirectionsContext,
): Promise<void> {
  const links = opportunityDirectionsLinks(position, context.webMapsHost);
  for (const link of context.tryAppLinks ? links : links.slice(-1)) {
    let opened = false;
    try {
      opened = await context.launcher.openExternal(link);
    } catch {
      opened = false;
    }
    if (opened) return;
  }
  if (context.isMounted()) await context.showUnavailable();
}
