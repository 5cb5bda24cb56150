/**
 * The device's geolocation: whether the location service is on, the app's permission, single fixes,
 * a position stream, and the system settings pages where the user can change either.
 */

/**
 * The app's location permission as the platform reports it. `denied` may still be asked for;
 * `deniedForever` will not be asked again by the system; `unableToDetermine` is a platform that
 * could not say.
 */
export type LocationPermissionState =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One fix as the platform delivers it. */
export interface GeolocationPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres; 0 when the platform gave none. */
  readonly accuracyMeters: number;
  /** When the platform took the fix. */
  readonly timestamp: Date;
}

export type GeolocationAccuracy = 'high' | 'balanced';

export interface CurrentPositionOptions {
  readonly accuracy: GeolocationAccuracy;
  /** Fails the request with `GeolocationTimeoutError` once this many milliseconds have passed. */
  readonly timeLimitMs?: number;
}

export interface WatchPositionOptions {
  readonly accuracy: GeolocationAccuracy;
  /** A new position is delivered only once the device has moved at least this far from the last one. */
  readonly distanceFilterMeters: number;
}

/** A running position stream; `cancel` resolves once the platform has stopped it. */
export interface GeolocationWatch {
  cancel(): Promise<void>;
}

export class GeolocationTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No position arrived within ${limitMs} ms.`);
    this.name = 'GeolocationTimeoutError';
  }
}

export interface GeolocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current permission, never prompting. */
  checkPermission(): Promise<LocationPermissionState>;
  /** Shows the system prompt where the platform still may, and answers the permission after it. */
  requestPermission(): Promise<LocationPermissionState>;
  /** One fix; fails when the platform cannot give one (service off, no permission, time limit). */
  getCurrentPosition(options: CurrentPositionOptions): Promise<GeolocationPosition>;
  /**
   * Starts the position stream. Errors of the platform stream (a failed start included) reach
   * `onError`; the stream is neither ended nor restarted because of them.
   */
  watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: GeolocationPosition) => void,
    onError: (error: unknown) => void,
  ): GeolocationWatch;
  /** Opens the system's location settings; whether a page was opened. */
  openLocationSettings(): Promise<boolean>;
  /** Opens the app's own page of the system settings; whether a page was opened. */
  openAppSettings(): Promise<boolean>;
}
