import type { MapPosition } from './map-types';

/** A position as a map takes it: latitude held within ±90, longitude brought into −180 … 180 by whole turns. */
export function normalizeMapPosition(latitude: number, longitude: number): MapPosition {
  const wrapped =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}
