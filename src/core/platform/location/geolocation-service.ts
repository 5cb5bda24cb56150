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
  /**
   * Horizontal accuracy radius in metres; absent when the platform gave none (a fix of unknown
   * precision is not a perfect one).
   */
  readonly accuracyMeters?: number;
  /** When the platform took the fix. */
  readonly timestamp: Date;
  /** The platform reports the fix as coming from a mock location provider; absent means it did not say. */
  readonly isMocked?: boolean;
}

/** `highest` is the best the device can do (satellite fixes), for evidence that must be precise. */
export type GeolocationAccuracy = 'highest' | 'high' | 'balanced';

/**
 * How old a single fix may be, by default: the 20 seconds an attendance confirmation gives its fix.
 * Platforms may answer with a fix they kept from earlier, which is where the device was, not is.
 */
export const CURRENT_FIX_MAXIMUM_AGE_MS = 20_000;

export interface CurrentPositionOptions {
  readonly accuracy: GeolocationAccuracy;
  /** Fails the request with `GeolocationTimeoutError` once this many milliseconds have passed. */
  readonly timeLimitMs?: number;
  /**
   * The oldest fix the request accepts, in milliseconds before it is answered; an older one fails
   * it with `GeolocationStaleFixError`. `CURRENT_FIX_MAXIMUM_AGE_MS` when not given.
   */
  readonly maximumAgeMs?: number;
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

export class GeolocationStaleFixError extends Error {
  constructor(ageMs: number, maximumAgeMs: number) {
    super(`The platform's fix was ${Math.round(ageMs)} ms old; at most ${maximumAgeMs} ms is current.`);
    this.name = 'GeolocationStaleFixError';
  }
}

/**
 * The accuracy a platform reported, or none: Android reports 0 and iOS a negative radius for a fix
 * without one, and a web page may leave it out.
 */
export function reportedAccuracy(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The fix when it is no older than `maximumAgeMs` at `nowMs`; else `GeolocationStaleFixError`. */
export function currentFix(
  position: GeolocationPosition,
  maximumAgeMs: number,
  nowMs: number,
): GeolocationPosition {
  const ageMs = nowMs - position.timestamp.getTime();
  // A fix stamped a little ahead of the phone's clock is as current as it gets.
  if (!(ageMs <= maximumAgeMs)) throw new GeolocationStaleFixError(ageMs, maximumAgeMs);
  return position;
}

export interface GeolocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current permission, never prompting. */
  checkPermission(): Promise<LocationPermissionState>;
  /** Shows the system prompt where the platform still may, and answers the permission after it. */
  requestPermission(): Promise<LocationPermissionState>;
  /**
   * One current fix; fails when the platform cannot give one (service off, no permission, time
   * limit) or answers with one older than the maximum age.
   */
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
