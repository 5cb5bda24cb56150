/*
 * Puts expo-location behind the app's geolocation interface, turning its responses into the app's
 * permission states and positions. A single fix goes through the platform request, an optional
 * time limit, conversion and then an age check, while a stream goes through conversion and a
 * movement filter and isn't checked for age. Failed permission reads and settings launches become
 * ordinary return values, whereas a failed single fix rejects and stream failures go to the
 * caller's error handler.
 */
import * as ExpoLocation from 'expo-location';
import type { LocationObject, LocationOptions, LocationPermissionResponse } from 'expo-location';

import { withTimeLimit } from '@/core/support/time-limit';
import type { Timers } from '@/core/support/timers';

import type {
  CurrentPositionOptions,
  GeolocationAccuracy,
  GeolocationPosition,
  GeolocationService,
  GeolocationWatch,
  LocationPermissionState,
  WatchPositionOptions,
} from './geolocation-service';
import {
  CURRENT_FIX_MAXIMUM_AGE_MS,
  currentFix,
  GeolocationTimeoutError,
  reportedAccuracy,
} from './geolocation-service';
import { MovementFilter } from './movement-filter';
import type { SystemSettingsPages } from './system-settings-pages';

/** The calls of expo-location this adapter makes; tests hand in scripted ones. */
export type ExpoLocationApi = Pick<
  typeof ExpoLocation,
  | 'hasServicesEnabledAsync'
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'getCurrentPositionAsync'
  | 'watchPositionAsync'
>;

/**
 * expo-location's answer as one of the five states. The app asks for foreground permission only,
 * so a grant is "while in use". Expo reports a permission never asked as "undetermined", which the
 * app may ask for like a plain denial; a denial the system will not ask again is "forever".
 */
export function permissionStateOf(
  response: Pick<LocationPermissionResponse, 'status' | 'canAskAgain'>,
): LocationPermissionState {
  switch (response.status) {
    case 'granted':
      return 'whileInUse';
    case 'undetermined':
      return 'denied';
    case 'denied':
      return response.canAskAgain ? 'denied' : 'deniedForever';
    // A status outside the three known ones is treated as unreadable, not as a denial.
    default:
      return 'unableToDetermine';
  }
}

function expoAccuracy(accuracy: GeolocationAccuracy): ExpoLocation.LocationAccuracy {
  switch (accuracy) {
    case 'highest':
      return ExpoLocation.LocationAccuracy.Highest;
    case 'high':
      return ExpoLocation.LocationAccuracy.High;
    // Takes `balanced`, the one remaining level.
    default:
      return ExpoLocation.LocationAccuracy.Balanced;
  }
}

function positionOf(location: LocationObject): GeolocationPosition {
  const { coords, timestamp } = location;
  const accuracyMeters = reportedAccuracy(coords.accuracy);
  // The accuracy key is left out entirely when `reportedAccuracy` rejects the value, for example 0
  // or -1, so that `in` checks and serialised copies see no accuracy.
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    ...(accuracyMeters === undefined ? {} : { accuracyMeters }),
    timestamp: new Date(timestamp),
    isMocked: location.mocked ?? false,
  };
}

/** The device adapter over expo-location; the settings pages come from the platform's launcher. */
export class ExpoGeolocationService implements GeolocationService {
  constructor(
    private readonly _settings: SystemSettingsPages,
    private readonly _location: ExpoLocationApi = ExpoLocation,
    private readonly _timers?: Timers,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return this._location.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermissionState> {
    try {
      // The `await` has to stay inside the `try`: returning the promise unawaited would let a
      // rejection get past the `catch`.
      return permissionStateOf(await this._location.getForegroundPermissionsAsync());
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermissionState> {
    try {
      return permissionStateOf(await this._location.requestForegroundPermissionsAsync());
    } catch {
      return 'unableToDetermine';
    }
  }

  async getCurrentPosition(options: CurrentPositionOptions): Promise<GeolocationPosition> {
    const request = () =>
      this._location.getCurrentPositionAsync({ accuracy: expoAccuracy(options.accuracy) });
    const limit = options.timeLimitMs;
    const location =
      limit === undefined
        ? await request()
        : await withTimeLimit(request, limit, () => new GeolocationTimeoutError(limit), {
            timers: this._timers,
          });
    // expo-location has no maximum age of its own for a single fix (iOS may answer a kept one).
    return currentFix(positionOf(location), options.maximumAgeMs ?? CURRENT_FIX_MAXIMUM_AGE_MS, this._now());
  }

  watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: GeolocationPosition) => void,
    onError: (error: unknown) => void,
  ): GeolocationWatch {
    // Each watch has its own filter, so concurrent streams don't affect each other's last
    // position. The same distance also goes to the platform as `distanceInterval`, but reports
    // that come in closer together are still dropped here.
    const filter = new MovementFilter(options.distanceFilterMeters);
    let cancelled = false;
    const request: LocationOptions = {
      accuracy: expoAccuracy(options.accuracy),
      distanceInterval: options.distanceFilterMeters,
    };
    // The platform subscribes asynchronously while the watch is returned at once, so this promise
    // is kept for `cancel`. A failed start is reported and then resolves to undefined, which keeps
    // `cancel` from rejecting because of it.
    const started = this._location
      .watchPositionAsync(
        request,
        (location) => {
          if (cancelled) return;
          const position = positionOf(location);
          if (filter.accepts(position)) onPosition(position);
        },
        (reason) => {
          if (!cancelled) onError(new Error(reason));
        },
      )
      .then(
        (subscription) => subscription,
        (error: unknown) => {
          if (!cancelled) onError(error);
          return undefined;
        },
      );
    return {
      cancel: async () => {
        // Set before waiting, so reports and errors that arrive while the start is still pending
        // are dropped.
        cancelled = true;
        // Waiting for the start means a subscription that only comes into being after the cancel
        // is still removed. After a failed start there is nothing to remove.
        (await started)?.remove();
      },
    };
  }

  openLocationSettings(): Promise<boolean> {
    return opened(() => this._settings.openLocationSettings());
  }

  openAppSettings(): Promise<boolean> {
    return opened(() => this._settings.openAppSettings());
  }
}

/**
 * Turns a launcher's outcome into the interface's yes or no. Taking a function rather than a
 * promise means a launcher that throws straight away also ends up as false.
 */
async function opened(open: () => Promise<void>): Promise<boolean> {
  try {
    await open();
    return true;
  } catch {
    return false;
  }
}
