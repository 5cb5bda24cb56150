export const LOCATION_SERVICE_OFF_MESSAGE = 'Location services are disabled. Enable GPS and try again.';
export const LOCATION_PERMISSION_DENIED_MESSAGE = 'Location permission was denied.';
export const LOCATION_PERMISSION_FOREVER_MESSAGE =
  'Location permission is permanently denied. Open app settings to enable it.';

/** The outcome of an access check that may ask the user: one of the four below. */
export class LocationAccessResult {
  private constructor(
    readonly granted: boolean,
    /** What to tell the user when access is not granted. */
    readonly message: string | null,
    /** Offer a control that opens the app's page of the system settings. */
    readonly shouldOpenAppSettings: boolean,
    /** Offer a control that opens the system's location settings. */
    readonly shouldOpenLocationSettings: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly granted = new LocationAccessResult(true, null, false, false);
  static readonly serviceDisabled = new LocationAccessResult(
    false,
    LOCATION_SERVICE_OFF_MESSAGE,
    false,
    true,
  );
  static readonly denied = new LocationAccessResult(false, LOCATION_PERMISSION_DENIED_MESSAGE, false, false);
  static readonly deniedForever = new LocationAccessResult(
    false,
    LOCATION_PERMISSION_FOREVER_MESSAGE,
    true,
    false,
  );
}
