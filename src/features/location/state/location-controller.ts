import type { LocationRepository } from '../data/location-repository';
import type { LiveLocation, LiveLocationSubscription, TimedLocationFix } from '../domain/live-location';
import type { LocationAccessResult } from '../domain/location-access-result';
import type { LocationAccessStatus } from '../domain/location-access-status';

/** The system settings pages the location screens offer. */
export interface LocationSettingsPages {
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/**
 * What screens and controllers hold of the device location: the repository's four calls forwarded
 * unchanged, and the two system settings pages.
 */
export class LocationController {
  constructor(
    private readonly _repository: LocationRepository,
    private readonly _settings: LocationSettingsPages,
  ) {}

  getLocationAccessStatus(): Promise<LocationAccessStatus> {
    return this._repository.getLocationAccessStatus();
  }

  ensureLocationAccess(): Promise<LocationAccessResult> {
    return this._repository.ensureLocationAccess();
  }

  getCurrentLocation(): Promise<LiveLocation | null> {
    return this._repository.getCurrentLocation();
  }

  getCurrentLocationWithin(timeLimitMs: number): Promise<TimedLocationFix> {
    return this._repository.getCurrentLocationWithin(timeLimitMs);
  }

  watchLocation(
    onLocation: (location: LiveLocation) => void,
    onError: (error: unknown) => void,
  ): LiveLocationSubscription {
    return this._repository.watchLocation(onLocation, onError);
  }

  /** Whether the system's location settings were opened. */
  async openLocationSettings(): Promise<boolean> {
    try {
      return await this._settings.openLocationSettings();
    } catch {
      return false;
    }
  }

  /** Whether the app's page of the system settings was opened. */
  async openAppSettings(): Promise<boolean> {
    try {
      return await this._settings.openAppSettings();
    } catch {
      return false;
    }
  }
}
