import type {
  SettingsLocationAccessResult,
  SettingsLocationController,
  SettingsLocationStatus,
} from '@/features/profile/presentation/settings-location-flow';

/**
 * The phone's location access as a test sets it: what a status read answers, what the permission
 * prompt answers, and whether the system settings pages open. `holdStatus()` keeps the next status
 * reads waiting until `release()`. Every call is counted.
 */
export class FakeLocationAccess implements SettingsLocationController {
  status: SettingsLocationStatus = {
    serviceEnabled: true,
    permissionGranted: false,
    permanentlyDenied: false,
  };
  /** What the prompt answers; granting also turns the permission on in `status`. */
  promptAnswer: SettingsLocationAccessResult = {
    granted: true,
    shouldOpenAppSettings: false,
    shouldOpenLocationSettings: false,
  };
  appSettingsOpen = true;
  locationSettingsOpen = true;
  readonly calls: string[] = [];
  private _held: (() => void)[] | null = null;

  holdStatus(): void {
    this._held = [];
  }

  release(): void {
    const waiting = this._held ?? [];
    this._held = null;
    for (const resume of waiting) resume();
  }

  async getLocationAccessStatus(): Promise<SettingsLocationStatus> {
    this.calls.push('status');
    if (this._held) await new Promise<void>((resolve) => this._held?.push(resolve));
    return this.status;
  }

  async ensureLocationAccess(): Promise<SettingsLocationAccessResult> {
    this.calls.push('prompt');
    if (this.promptAnswer.granted) this.status = { ...this.status, permissionGranted: true };
    return this.promptAnswer;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('app settings');
    return this.appSettingsOpen;
  }

  async openLocationSettings(): Promise<boolean> {
    this.calls.push('location settings');
    return this.locationSettingsOpen;
  }
}
