import type { GeolocationPosition } from './geolocation-service';

const EARTH_RADIUS_METERS = 6_371_008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points in metres (haversine, on the mean Earth radius). */
export function distanceMeters(
  from: { readonly latitude: number; readonly longitude: number },
  to: { readonly latitude: number; readonly longitude: number },
): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Rounding in the distance must not turn an exact 25 m move into a 24.999999 m one. */
const TOLERANCE_METERS = 0.001;

/**
 * Lets a position through only when it lies at least `minimumMeters` from the last one let through
 * (the first always passes). The platforms' own distance filters are hints: browsers ignore them and
 * some devices report jitter below them, so the adapters apply this as well.
 */
export class MovementFilter {
  private _last: GeolocationPosition | undefined;

  constructor(private readonly _minimumMeters: number) {}

  accepts(position: GeolocationPosition): boolean {
    if (
      this._last !== undefined &&
      distanceMeters(this._last, position) + TOLERANCE_METERS < this._minimumMeters
    )
      return false;
    this._last = position;
    return true;
  }
}
