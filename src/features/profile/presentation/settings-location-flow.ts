import { ChangeNotifier } from '@/core/support/change-notifier';

/** The phone's location state for this app, read without asking the user anything. */
export interface SettingsLocationStatus {
  readonly serviceEnabled: boolean;
  readonly permissionGranted: boolean;
  readonly permanentlyDenied: boolean;
}

/** The outcome of an access check that may have shown the system prompt. */
export interface SettingsLocationAccessResult {
  readonly granted: boolean;
  readonly message?: string | null;
  readonly shouldOpenAppSettings: boolean;
  readonly shouldOpenLocationSettings: boolean;
}

/** What the page asks of the device-location service. */
export interface SettingsLocationController {
  getLocationAccessStatus(): Promise<SettingsLocationStatus>;
  ensureLocationAccess(): Promise<SettingsLocationAccessResult>;
  /** Each answers whether the system page opened. */
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

const NOTHING_KNOWN: SettingsLocationStatus = {
  serviceEnabled: false,
  permissionGranted: false,
  permanentlyDenied: false,
};

const TURN_ON_GPS_MESSAGE =
  'Turn on phone location in Settings to activate it. The switch will update when you return.';
const ALLOW_IN_APP_SETTINGS_MESSAGE =
  'Allow location access for CORVANTA in app settings. The switch will update when you return.';
const TURN_OFF_MESSAGE =
  'To turn location access off, change it in app settings. The switch will update when you return.';

type SettingsPage = 'location' | 'app';

export interface Confirmation {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly opens: SettingsPage;
}

const TURN_ON_GPS: Confirmation = {
  title: 'Open Phone Location Settings?',
  message:
    'CORVANTA cannot turn on your phone GPS directly. Open your phone location settings and enable location there.',
  confirmLabel: 'Open Settings',
  opens: 'location',
};
const GRANT_IN_APP_SETTINGS: Confirmation = {
  title: 'Open App Settings?',
  message:
    'CORVANTA needs location permission from your phone settings. Open the app settings and allow location access there.',
  confirmLabel: 'Open App Settings',
  opens: 'app',
};
const TURN_OFF: Confirmation = {
  title: 'Open App Settings?',
  message:
    'CORVANTA cannot directly turn off location access on your phone. Open app settings to change the permission there.',
  confirmLabel: 'Open App Settings',
  opens: 'app',
};
const CHANGE_PERMISSION: Confirmation = {
  title: 'Open App Settings?',
  message: 'Open your phone app settings to change CORVANTA location permission.',
  confirmLabel: 'Open App Settings',
  opens: 'app',
};
const TURN_ON_LOCATION_SERVICES: Confirmation = {
  title: 'Open Phone Location Settings?',
  message: 'Open your phone location settings to turn on GPS or location services.',
  confirmLabel: 'Open Settings',
  opens: 'location',
};

const OPEN_FAILED: Record<SettingsPage, string> = {
  location: 'Unable to open phone location settings.',
  app: 'Unable to open app settings.',
};

export const isLocationOn = (status: SettingsLocationStatus) =>
  status.serviceEnabled && status.permissionGranted;

function _buildLocationAccessMessage(status: SettingsLocationStatus): string {
  if (isLocationOn(status))
    return 'Phone location is active. Maps and live location can use your current position.';
  if (!status.serviceEnabled)
    return 'Phone location is off. Turn on GPS or location services to activate it.';
  if (status.permanentlyDenied) {
    return 'Location access is blocked for this app. Allow it in app settings to activate it.';
  }
  return 'Allow location access to use live maps and device-based event location.';
}

/** Asks the user; true when they chose to open the page. */
export type ConfirmOpenSettings = (confirmation: Confirmation) => Promise<boolean>;

/**
 * The location half of the settings page: the switch that mirrors the phone, the last status, the
 * message under it, and the flows that ask for permission or offer the system settings. Refreshes
 * and flows are not queued: when they overlap, whichever answers last is shown. Answers that
 * arrive while the page is not shown (between `start` and its stop) change nothing.
 */
export class SettingsLocationFlow extends ChangeNotifier {
  private _locationOn = false;
  private _checking = true;
  private _lastStatus: SettingsLocationStatus = NOTHING_KNOWN;
  private _message: string | null = null;
  private _shown = 0;

  constructor(
    private readonly _controller: SettingsLocationController,
    private readonly _confirm: ConfirmOpenSettings,
  ) {
    super();
  }

  /** The last status had the service on and the permission granted. */
  get locationOn(): boolean {
    return this._locationOn;
  }

  /** A status check, or the start of the enable flow, is running. */
  get checking(): boolean {
    return this._checking;
  }

  get lastStatus(): SettingsLocationStatus {
    return this._lastStatus;
  }

  /** The line under the status label. */
  get message(): string {
    return this._message ?? _buildLocationAccessMessage(this._lastStatus);
  }

  /** The page is shown: reads the phone's state. The returned function is called when it goes. */
  start(): () => void {
    this._shown += 1;
    void this._refreshLocationAccessStatus();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this._shown -= 1;
    };
  }

  /** The app came back to the front (from the system settings, say): the phone's state replaces what is shown. */
  resumed(): void {
    void this._refreshLocationAccessStatus();
  }

  /** The switch asks for `value`; ignored while checking. */
  handleToggle(value: boolean): Promise<void> {
    if (this._checking) return Promise.resolve();
    return value ? this._enableLocationAccess() : this._disableLocationAccess();
  }

  /** The settings button: the page that fits the last status. */
  openRecommendedSettings(): Promise<void> {
    return this._openAndReport(
      this._lastStatus.serviceEnabled ? CHANGE_PERMISSION : TURN_ON_LOCATION_SERVICES,
    );
  }

  private get _isShown(): boolean {
    return this._shown > 0 && !this.isDisposed;
  }

  private _show(change: {
    checking?: boolean;
    locationOn?: boolean;
    status?: SettingsLocationStatus;
    message?: string | null;
  }): void {
    if (change.checking !== undefined) this._checking = change.checking;
    if (change.locationOn !== undefined) this._locationOn = change.locationOn;
    if (change.status !== undefined) this._lastStatus = change.status;
    if (change.message !== undefined) this._message = change.message;
    this.notifyListeners();
  }

  /** The phone's status, or null when it could not be read (checking stops, what is shown stays). */
  private async _readStatus(): Promise<SettingsLocationStatus | null> {
    try {
      return await this._controller.getLocationAccessStatus();
    } catch {
      if (this._isShown) this._show({ checking: false });
      return null;
    }
  }

  private async _refreshLocationAccessStatus(override?: string): Promise<void> {
    const status = await this._readStatus();
    if (!this._isShown || status === null) return;
    this._show({
      status,
      locationOn: isLocationOn(status),
      checking: false,
      message: override ?? _buildLocationAccessMessage(status),
    });
  }

  private async _openAndReport(confirmation: Confirmation): Promise<void> {
    const answer = await this._confirm(confirmation);
    if (!answer || !this._isShown) return;
    const opening =
      confirmation.opens === 'location'
        ? this._controller.openLocationSettings()
        : this._controller.openAppSettings();
    const opened = await opening.catch(() => false);
    if (this._isShown && !opened) this._show({ message: OPEN_FAILED[confirmation.opens] });
  }

  private async _enableLocationAccess(): Promise<void> {
    this._show({ checking: true });
    const status = await this._readStatus();
    if (!this._isShown || status === null) return;
    if (!status.serviceEnabled) {
      this._show({ checking: false, status, locationOn: false, message: TURN_ON_GPS_MESSAGE });
      return this._openAndReport(TURN_ON_GPS);
    }
    if (status.permanentlyDenied) {
      this._show({ checking: false, status, locationOn: false, message: ALLOW_IN_APP_SETTINGS_MESSAGE });
      return this._openAndReport(GRANT_IN_APP_SETTINGS);
    }
    // The system prompt may show here.
    const result = await this._controller.ensureLocationAccess().catch(() => null);
    if (!this._isShown) return;
    if (result?.granted) return this._refreshLocationAccessStatus();
    // In the next two the stored status stays as it was.
    if (result?.shouldOpenLocationSettings) {
      this._show({ checking: false, locationOn: false, message: TURN_ON_GPS_MESSAGE });
      return this._openAndReport(TURN_ON_GPS);
    }
    if (result?.shouldOpenAppSettings) {
      this._show({ checking: false, locationOn: false, message: ALLOW_IN_APP_SETTINGS_MESSAGE });
      return this._openAndReport(GRANT_IN_APP_SETTINGS);
    }
    return this._refreshLocationAccessStatus(
      result?.message?.trim() || 'Location access stays off until you allow it.',
    );
  }

  private async _disableLocationAccess(): Promise<void> {
    if (!this._locationOn) return;
    // The switch is not changed: it follows the phone at the next refresh.
    this._show({ message: TURN_OFF_MESSAGE });
    return this._openAndReport(TURN_OFF);
  }
}
