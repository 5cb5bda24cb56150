/** The state of location access at one moment, read without asking the user anything. */
export class LocationAccessStatus {
  constructor(
    /** The device's location service is on. */
    readonly serviceEnabled: boolean,
    /** The app holds location permission, always or while in use. */
    readonly permissionGranted: boolean,
    /** The system will not ask for the permission again. */
    readonly permanentlyDenied: boolean,
  ) {
    Object.freeze(this);
  }
}
