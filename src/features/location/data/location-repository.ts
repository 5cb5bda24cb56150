import type { LiveLocation, LiveLocationSubscription, TimedLocationFix } from '../domain/live-location';
import type { LocationAccessResult } from '../domain/location-access-result';
import type { LocationAccessStatus } from '../domain/location-access-status';

/**
 * The device's position and the app's access to it. Callers check access with
 * `ensureLocationAccess` before they ask for fixes; the fix calls do not check it themselves.
 */
export interface LocationRepository {
  /** The service switch and the permission, never prompting. */
  getLocationAccessStatus(): Promise<LocationAccessStatus>;
  /** Checks the service and the permission, prompting at most once. */
  ensureLocationAccess(): Promise<LocationAccessResult>;
  /** One fix, or null when the platform could not give one. */
  getCurrentLocation(): Promise<LiveLocation | null>;
  /** One fix that must come within `timeLimitMs`: `timedOut` when none came in time. */
  getCurrentLocationWithin(timeLimitMs: number): Promise<TimedLocationFix>;
  /** Each position the platform reports; its stream errors reach `onError`. */
  watchLocation(
    onLocation: (location: LiveLocation) => void,
    onError: (error: unknown) => void,
  ): LiveLocationSubscription;
}
