import type { AppLogger } from '@/core/logging/app-logger';
import type {
  GeolocationPosition,
  GeolocationService,
  LocationPermissionState,
} from '@/core/platform/location/geolocation-service';
import { GeolocationTimeoutError } from '@/core/platform/location/geolocation-service';

import { LiveLocation, type LiveLocationSubscription, type TimedLocationFix } from '../domain/live-location';
import { LocationAccessResult } from '../domain/location-access-result';
import { LocationAccessStatus } from '../domain/location-access-status';

import type { LocationRepository } from './location-repository';

/** Positions come no closer together than this: a device standing still sends nothing new. */
export const LOCATION_DISTANCE_FILTER_METERS = 25;

const isGranted = (state: LocationPermissionState) => state === 'whileInUse' || state === 'always';

/**
 * A state the platform could not determine is not a grant: it is asked for like a plain denial,
 * and refused like one when the prompt cannot settle it either.
 */
const mayAsk = (state: LocationPermissionState) => state === 'denied' || state === 'unableToDetermine';

/**
 * A live location carries the accuracy the platform reported. A position it could not give one for
 * is no fix to show or share: read as 0 m it would pass for a perfect one.
 */
function liveLocationOf(position: GeolocationPosition): LiveLocation | null {
  const accuracy = position.accuracyMeters;
  if (accuracy === undefined || !Number.isFinite(accuracy) || accuracy <= 0) return null;
  return new LiveLocation(position.latitude, position.longitude, accuracy, position.timestamp);
}

/** The device location over the platform's geolocation service. */
export class GeolocatorLocationRepository implements LocationRepository {
  constructor(
    private readonly _logger: AppLogger,
    private readonly _geolocation: GeolocationService,
  ) {}

  async getLocationAccessStatus(): Promise<LocationAccessStatus> {
    const serviceEnabled = await this._serviceEnabled();
    const permission = await this._geolocation.checkPermission();
    return new LocationAccessStatus(serviceEnabled, isGranted(permission), permission === 'deniedForever');
  }

  async ensureLocationAccess(): Promise<LocationAccessResult> {
    const status = await this.getLocationAccessStatus();
    if (!status.serviceEnabled) return LocationAccessResult.serviceDisabled;
    let permission = await this._geolocation.checkPermission();
    if (mayAsk(permission)) permission = await this._geolocation.requestPermission();
    if (mayAsk(permission)) return LocationAccessResult.denied;
    if (permission === 'deniedForever') return LocationAccessResult.deniedForever;
    return LocationAccessResult.granted;
  }

  async getCurrentLocation(): Promise<LiveLocation | null> {
    try {
      const fix = liveLocationOf(await this._geolocation.getCurrentPosition({ accuracy: 'high' }));
      if (fix === null) this._logger.debug('Location: the fix came without an accuracy');
      return fix;
    } catch (error) {
      this._logger.debug('Location: no current fix', error);
      return null;
    }
  }

  async getCurrentLocationWithin(timeLimitMs: number): Promise<TimedLocationFix> {
    try {
      const fix = liveLocationOf(
        await this._geolocation.getCurrentPosition({ accuracy: 'high', timeLimitMs }),
      );
      if (fix === null) this._logger.debug('Location: the fix came without an accuracy');
      return fix;
    } catch (error) {
      this._logger.debug('Location: no current fix', error);
      return error instanceof GeolocationTimeoutError ? 'timedOut' : null;
    }
  }

  watchLocation(
    onLocation: (location: LiveLocation) => void,
    onError: (error: unknown) => void,
  ): LiveLocationSubscription {
    return this._geolocation.watchPosition(
      { accuracy: 'high', distanceFilterMeters: LOCATION_DISTANCE_FILTER_METERS },
      (position) => {
        const fix = liveLocationOf(position);
        if (fix !== null) onLocation(fix);
      },
      onError,
    );
  }

  /** A platform that cannot say whether its location service is on is treated as off. */
  private async _serviceEnabled(): Promise<boolean> {
    try {
      return await this._geolocation.isLocationServiceEnabled();
    } catch (error) {
      this._logger.debug('Location: the service state could not be read', error);
      return false;
    }
  }
}
