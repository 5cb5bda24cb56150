/*
 * Holds the fixed values of the live map and the pure rules that turn a fix and a status message
 * into what is shown. A position is normalised before it is tested against the covered bounds, and
 * the answer picks the card case that keys the titles and texts. The summary takes the location as
 * it came, so it can show a longitude that the map would wrap.
 */
import { normalizeMapPosition } from '@/core/platform/map/map-position';
import type { MapPosition, MapRegion } from '@/core/platform/map/map-types';

import type { LiveLocation } from '../domain/live-location';

export const philippinesBounds: MapRegion = {
  southWest: { latitude: 4.25, longitude: 116.7 },
  northEast: { latitude: 21.65, longitude: 126.95 },
};
export const LIVE_MAP_INITIAL_TARGET: MapPosition = { latitude: 12.8797, longitude: 121.774 };
export const LIVE_MAP_MIN_ZOOM = 5.3;
export const LIVE_MAP_MAX_ZOOM = 17;
export const WAITING_FOR_FIX = 'Waiting for a GPS fix...';
export const ACCESS_FALLBACK_MESSAGE = 'Unable to access your current location.';
export const UPDATES_FAILED_PREFIX = 'Location updates failed: ';

/** Latitude held within ±90; a longitude outside −180 (inclusive) … 180 (exclusive) wrapped into it. */
export const normalizedPosition = normalizeMapPosition;

/** Inside the covered area, edges included. */
export function currentLocationInPhilippines(position: MapPosition): boolean {
  const { southWest, northEast } = philippinesBounds;
  return (
    position.latitude >= southWest.latitude &&
    position.latitude <= northEast.latitude &&
    position.longitude >= southWest.longitude &&
    position.longitude <= northEast.longitude
  );
}

/**
 * The result is held within the zoom limits, so a step near an edge moves only part of the way:
 * 16.5 plus 1 gives 17, and 5.8 minus 1 gives 5.3.
 */
export function zoomAfterStep(zoom: number, step: number): number {
  return Math.min(LIVE_MAP_MAX_ZOOM, Math.max(LIVE_MAP_MIN_ZOOM, zoom + step));
}

/** The three lines of the position as the device gave it. */
export function positionSummary(location: LiveLocation): string {
  return [
    `Lat ${location.latitude.toFixed(6)}`,
    `Lng ${location.longitude.toFixed(6)}`,
    `Accuracy ${location.accuracyMeters.toFixed(1)} m`,
  ].join('\n');
}

export type LiveCardCase = 'problem' | 'waiting' | 'inside' | 'outside';

/**
 * A status message wins over a fix, so a failed update shows as `problem` even when a position is
 * known. The one exception is the waiting message without a location, which gives `waiting`.
 */
export function liveCardCase(location: LiveLocation | null, statusMessage: string | null): LiveCardCase {
  if (statusMessage !== null && !(location === null && statusMessage === WAITING_FOR_FIX)) return 'problem';
  if (location === null) return 'waiting';
  return currentLocationInPhilippines(normalizedPosition(location.latitude, location.longitude))
    ? 'inside'
    : 'outside';
}

export const LIVE_CARD_TITLES: Record<LiveCardCase, string> = {
  problem: 'Location access needed',
  waiting: 'Waiting for location',
  inside: 'Live location active',
  outside: 'Location outside coverage',
};

export const LIVE_CARD_TEXTS: Record<Exclude<LiveCardCase, 'problem'>, string> = {
  waiting: 'We are still waiting for a GPS fix. The map remains focused on the Philippines.',
  inside: 'Your device is updating inside the Philippines map view.',
  outside:
    'Your device location was detected outside the Philippines. The map stays limited to the Philippines.',
};

export const OUTSIDE_WARNING = 'Your current device location is outside the Philippines coverage area.';
