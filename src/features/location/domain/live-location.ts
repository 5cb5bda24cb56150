/** One position of the device: degrees, the platform's horizontal accuracy in metres, the fix time. */
export class LiveLocation {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracyMeters: number,
    readonly capturedAt: Date,
  ) {
    Object.freeze(this);
  }
}

/** A running position stream of the device; `cancel` resolves once it has stopped. */
export interface LiveLocationSubscription {
  cancel(): Promise<void>;
}

/** A fix asked for within a time limit: the fix, null when the platform gave none, or too late. */
export type TimedLocationFix = LiveLocation | null | 'timedOut';
