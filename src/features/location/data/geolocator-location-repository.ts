import type { AppLogger } from '@/core/logging/app-logger';
import type {
  GeolocationPosition,
  GeolocationService,
  LocationPermissionState,
} from '@/core/platform/location/geolocation-service';

import { LiveLocation, type LiveLocationSubscription } from '../domain/live-location';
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

function liveLocationOf(position: GeolocationPosition): LiveLocation {
  // A live location carries a number: a fix without an accuracy keeps the 0 it was given before.
  return new LiveLocation(
    position.latitude,
    position.longitude,
    position.accuracyMeters ?? 0,
    position.timestamp,
  );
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
      return liveLocationOf(await this._geolocation.getCurrentPosition({ accuracy: 'high' }));
    } catch (error) {
      this._logger.debug('Location: no current fix', error);
      return null;
    }
  }

  watchLocation(
    onLocation: (location: LiveLocation) => void,
    onError: (error: unknown) => void,
  ): LiveLocationSubscription {
    return this._geolocation.watchPosition(
      { accuracy: 'high', distanceFilterMeters: LOCATION_DISTANCE_FILTER_METERS },
      (position) => onLocation(liveLocationOf(position)),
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
