import { withTimeLimit } from '@/core/support/time-limit';
import type { Timers } from '@/core/support/timers';

import type {
  CurrentPositionOptions,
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

/** What the adapter uses of the browser's `navigator`; tests hand in a scripted one. */
export interface BrowserNavigator {
  readonly geolocation?: {
    getCurrentPosition(
      success: (position: BrowserPosition) => void,
      failure: (error: { code: number; message: string }) => void,
      options?: { enableHighAccuracy?: boolean; maximumAge?: number },
    ): void;
    watchPosition(
      success: (position: BrowserPosition) => void,
      failure: (error: { code: number; message: string }) => void,
      options?: { enableHighAccuracy?: boolean; maximumAge?: number },
    ): number;
    clearWatch(id: number): void;
  };
  readonly permissions?: {
    query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
  };
}

export interface BrowserPosition {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy?: number | null;
  };
  readonly timestamp: number;
}

/** The code of a refusal in the browser's geolocation errors. */
const PERMISSION_DENIED = 1;

function positionOf({ coords, timestamp }: BrowserPosition): GeolocationPosition {
  const accuracyMeters = reportedAccuracy(coords.accuracy);
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    ...(accuracyMeters === undefined ? {} : { accuracyMeters }),
    timestamp: new Date(timestamp),
  };
}

function errorOf(error: { code: number; message: string }): Error {
  return Object.assign(new Error(error.message || 'The browser could not give a position.'), {
    code: error.code,
  });
}

/**
 * The web build's adapter over the browser's geolocation. A site permission the user blocked is not
 * asked again by the browser, so it counts as denied for good; one not yet decided ("prompt") may be
 * asked. The browser has no settings pages the app could open.
 */
export class BrowserGeolocationService implements GeolocationService {
  constructor(
    private readonly _navigator: BrowserNavigator | undefined = globalThis.navigator as
      BrowserNavigator | undefined,
    private readonly _timers?: Timers,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._navigator?.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermissionState> {
    const permissions = this._navigator?.permissions;
    if (!permissions) return 'unableToDetermine';
    try {
      const { state } = await permissions.query({ name: 'geolocation' });
      if (state === 'granted') return 'whileInUse';
      if (state === 'prompt') return 'denied';
      if (state === 'denied') return 'deniedForever';
      return 'unableToDetermine';
    } catch {
      return 'unableToDetermine';
    }
  }

  /** Browsers prompt when a position is first asked for; the answer is read back afterwards. */
  async requestPermission(): Promise<LocationPermissionState> {
    const geolocation = this._navigator?.geolocation;
    if (!geolocation) return 'unableToDetermine';
    const outcome = await new Promise<'granted' | 'refused' | 'failed'>((resolve) => {
      try {
        geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(error.code === PERMISSION_DENIED ? 'refused' : 'failed'),
          { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY },
        );
      } catch {
        resolve('failed');
      }
    });
    if (outcome === 'granted') return 'whileInUse';
    const state = await this.checkPermission();
    // A dismissed prompt leaves the site undecided; a refusal without the permissions API is a plain denial.
    if (outcome === 'refused' && state === 'unableToDetermine') return 'denied';
    return state;
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<GeolocationPosition> {
    const geolocation = this._navigator?.geolocation;
    if (!geolocation) return Promise.reject(new Error('This browser has no geolocation.'));
    const maximumAge = options.maximumAgeMs ?? CURRENT_FIX_MAXIMUM_AGE_MS;
    // The browser may answer from its own cache within the maximum age; its answer is checked too.
    const request = () =>
      new Promise<GeolocationPosition>((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => {
            try {
              resolve(currentFix(positionOf(position), maximumAge, this._now()));
            } catch (error) {
              reject(error);
            }
          },
          (error) => reject(errorOf(error)),
          { enableHighAccuracy: options.accuracy !== 'balanced', maximumAge },
        );
      });
    const limit = options.timeLimitMs;
    if (limit === undefined) return request();
    return withTimeLimit(request, limit, () => new GeolocationTimeoutError(limit), { timers: this._timers });
  }

  watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: GeolocationPosition) => void,
    onError: (error: unknown) => void,
  ): GeolocationWatch {
    const geolocation = this._navigator?.geolocation;
    if (!geolocation) {
      onError(new Error('This browser has no geolocation.'));
      return { cancel: async () => undefined };
    }
    // Browsers have no distance filter of their own: every reported position comes through here.
    const filter = new MovementFilter(options.distanceFilterMeters);
    let cancelled = false;
    const id = geolocation.watchPosition(
      (raw) => {
        if (cancelled) return;
        const position = positionOf(raw);
        if (filter.accepts(position)) onPosition(position);
      },
      (error) => {
        if (!cancelled) onError(errorOf(error));
      },
      { enableHighAccuracy: options.accuracy !== 'balanced', maximumAge: 0 },
    );
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        geolocation.clearWatch(id);
      },
    };
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
