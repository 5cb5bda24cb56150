import type {
  CurrentPositionOptions,
  GeolocationPosition,
  GeolocationService,
  GeolocationWatch,
  LocationPermissionState,
  WatchPositionOptions,
} from '@/core/platform/location/geolocation-service';
import { GeolocationTimeoutError } from '@/core/platform/location/geolocation-service';

interface Watcher {
  readonly options: WatchPositionOptions;
  readonly onPosition: (position: GeolocationPosition) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * A device's geolocation that tests script: the service switch, the permission and what the prompt
 * answers, the next fix, and positions or errors pushed into every running watch. It records the
 * prompts and requests it was asked for.
 */
export class FakeGeolocationService implements GeolocationService {
  serviceEnabled = true;
  permission: LocationPermissionState = 'whileInUse';
  /** What the prompt turns the permission into; by default the permission stays as it is. */
  promptAnswer: LocationPermissionState | undefined;
  /**
   * The next single fix, an error to fail it with, 'never' for a fix that does not come, or 'held'
   * for one that comes when the test calls `releaseFixes`. A request with a time limit fails with
   * `GeolocationTimeoutError` once that much (fake) time has passed, as the adapters do.
   */
  currentPosition: GeolocationPosition | Error | 'never' | 'held' = fakePosition();
  /** Reading the permission fails: a platform that cannot say. */
  permissionReadFails = false;
  settingsOpen = true;

  prompts = 0;
  permissionChecks = 0;
  positionRequests: CurrentPositionOptions[] = [];
  openedPages: ('location' | 'app')[] = [];
  readonly watchers = new Set<Watcher>();
  private readonly _heldFixes: ((position: GeolocationPosition) => void)[] = [];
  watchStarts: WatchPositionOptions[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermissionState> {
    this.permissionChecks += 1;
    return this.permissionReadFails ? 'unableToDetermine' : this.permission;
  }

  async requestPermission(): Promise<LocationPermissionState> {
    this.prompts += 1;
    if (this.promptAnswer !== undefined) this.permission = this.promptAnswer;
    return this.permission;
  }

  async getCurrentPosition(options: CurrentPositionOptions): Promise<GeolocationPosition> {
    this.positionRequests.push(options);
    const answer = this.currentPosition;
    if (answer instanceof Error) throw answer;
    if (answer !== 'never' && answer !== 'held') return answer;
    return new Promise((resolve, reject) => {
      if (answer === 'held') this._heldFixes.push(resolve);
      const limit = options.timeLimitMs;
      if (limit !== undefined) setTimeout(() => reject(new GeolocationTimeoutError(limit)), limit);
    });
  }

  /** Answers every held single fix with `position`. */
  releaseFixes(position: GeolocationPosition = fakePosition()): void {
    for (const resolve of this._heldFixes.splice(0)) resolve(position);
  }

  watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: GeolocationPosition) => void,
    onError: (error: unknown) => void,
  ): GeolocationWatch {
    const watcher: Watcher = { options, onPosition, onError };
    this.watchers.add(watcher);
    this.watchStarts.push(options);
    return {
      cancel: async () => {
        this.watchers.delete(watcher);
      },
    };
  }

  /** Delivers a position to every running watch. */
  move(position: GeolocationPosition): void {
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  /** Fails every running watch once. */
  failWatch(error: unknown = new Error('location stream failed')): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }

  async openLocationSettings(): Promise<boolean> {
    this.openedPages.push('location');
    return this.settingsOpen;
  }

  async openAppSettings(): Promise<boolean> {
    this.openedPages.push('app');
    return this.settingsOpen;
  }
}

/** A fix near the campus, taken now unless said otherwise. */
export function fakePosition(overrides: Partial<GeolocationPosition> = {}): GeolocationPosition {
  return {
    latitude: 14.3,
    longitude: 120.96,
    accuracyMeters: 8,
    timestamp: new Date(Date.now()),
    ...overrides,
  };
}
