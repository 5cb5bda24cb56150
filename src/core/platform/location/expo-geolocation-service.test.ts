import type { LocationObject, LocationPermissionResponse } from 'expo-location';
import { LocationAccuracy, PermissionStatus } from 'expo-location';

import type { ExpoLocationApi } from './expo-geolocation-service';
import { ExpoGeolocationService } from './expo-geolocation-service';
import type { GeolocationPosition } from './geolocation-service';
import { GeolocationTimeoutError } from './geolocation-service';
import type { SystemSettingsPages } from './system-settings-pages';

/** Metres north of a point, in degrees of latitude. */
const northBy = (meters: number) => (meters / 6_371_008.8) * (180 / Math.PI);

function fix(latitude: number, at = 1_767_000_000_000, accuracy: number | null = 6): LocationObject {
  return {
    coords: {
      latitude,
      longitude: 120.96,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: at,
  };
}

function permission(status: PermissionStatus, canAskAgain: boolean): LocationPermissionResponse {
  return { status, canAskAgain, granted: status === PermissionStatus.GRANTED, expires: 'never' };
}

/** An expo-location whose answers the test scripts; a thrown value makes that call fail. */
function scriptedLocation(overrides: Partial<ExpoLocationApi> = {}) {
  const watchCalls: { options: unknown; callback: (location: LocationObject) => void; removed: boolean }[] =
    [];
  const api: ExpoLocationApi = {
    hasServicesEnabledAsync: async () => true,
    getForegroundPermissionsAsync: async () => permission(PermissionStatus.GRANTED, true),
    requestForegroundPermissionsAsync: async () => permission(PermissionStatus.GRANTED, true),
    getCurrentPositionAsync: async () => fix(14.3),
    watchPositionAsync: async (options, callback) => {
      const entry = { options, callback, removed: false };
      watchCalls.push(entry);
      return { remove: () => void (entry.removed = true) };
    },
    ...overrides,
  };
  return { api, watchCalls };
}

const opening: SystemSettingsPages = {
  openLocationSettings: async () => undefined,
  openAppSettings: async () => undefined,
};

describe('ExpoGeolocationService permission', () => {
  it.each([
    [PermissionStatus.GRANTED, true, 'whileInUse'],
    [PermissionStatus.GRANTED, false, 'whileInUse'],
    [PermissionStatus.UNDETERMINED, true, 'denied'],
    [PermissionStatus.UNDETERMINED, false, 'denied'],
    [PermissionStatus.DENIED, true, 'denied'],
    [PermissionStatus.DENIED, false, 'deniedForever'],
  ])(
    'reads %s with canAskAgain %s as %s, both when checked and after the prompt',
    async (status, canAskAgain, expected) => {
      const { api } = scriptedLocation({
        getForegroundPermissionsAsync: async () => permission(status, canAskAgain),
        requestForegroundPermissionsAsync: async () => permission(status, canAskAgain),
      });
      const service = new ExpoGeolocationService(opening, api);
      await expect(service.checkPermission()).resolves.toBe(expected);
      await expect(service.requestPermission()).resolves.toBe(expected);
    },
  );

  it('answers a permission read that throws as one that cannot be determined', async () => {
    const failing = async (): Promise<LocationPermissionResponse> => {
      throw new Error('E_NO_PERMISSIONS_MODULE');
    };
    const { api } = scriptedLocation({
      getForegroundPermissionsAsync: failing,
      requestForegroundPermissionsAsync: failing,
    });
    const service = new ExpoGeolocationService(opening, api);
    await expect(service.checkPermission()).resolves.toBe('unableToDetermine');
    await expect(service.requestPermission()).resolves.toBe('unableToDetermine');
  });
});

describe('ExpoGeolocationService positions', () => {
  it('asks for a high-accuracy fix and copies it, a missing accuracy as 0', async () => {
    const asked: unknown[] = [];
    const { api } = scriptedLocation({
      getCurrentPositionAsync: async (options) => {
        asked.push(options);
        return fix(14.31, 1_767_000_123_000, null);
      },
    });
    const position = await new ExpoGeolocationService(opening, api).getCurrentPosition({ accuracy: 'high' });
    expect(asked).toEqual([{ accuracy: LocationAccuracy.High }]);
    expect(position).toEqual({
      latitude: 14.31,
      longitude: 120.96,
      accuracyMeters: 0,
      timestamp: new Date(1_767_000_123_000),
      isMocked: false,
    });
  });

  it.each([
    [true, true],
    [false, false],
  ])("asks for the highest accuracy and carries the platform's mock flag %s", async (mocked, expected) => {
    const asked: unknown[] = [];
    const { api } = scriptedLocation({
      getCurrentPositionAsync: async (options) => {
        asked.push(options);
        return { ...fix(14.31, 1_767_000_123_000, 5), mocked };
      },
    });
    const position = await new ExpoGeolocationService(opening, api).getCurrentPosition({
      accuracy: 'highest',
    });
    expect(asked).toEqual([{ accuracy: LocationAccuracy.Highest }]);
    expect(position.isMocked).toBe(expected);
  });

  it('fails a fix that does not come within its time limit', async () => {
    jest.useFakeTimers();
    try {
      const { api } = scriptedLocation({ getCurrentPositionAsync: () => new Promise(() => undefined) });
      const pending = new ExpoGeolocationService(opening, api).getCurrentPosition({
        accuracy: 'high',
        timeLimitMs: 15_000,
      });
      const outcome = expect(pending).rejects.toBeInstanceOf(GeolocationTimeoutError);
      await jest.advanceTimersByTimeAsync(15_000);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
  });

  it('watches with a 25 m interval and also drops reported moves under 25 m', async () => {
    const { api, watchCalls } = scriptedLocation();
    const seen: GeolocationPosition[] = [];
    const watch = new ExpoGeolocationService(opening, api).watchPosition(
      { accuracy: 'high', distanceFilterMeters: 25 },
      (position) => seen.push(position),
      () => undefined,
    );
    await Promise.resolve();
    expect(watchCalls[0].options).toEqual({ accuracy: LocationAccuracy.High, distanceInterval: 25 });

    const start = 14.3;
    const report = watchCalls[0].callback;
    report(fix(start));
    report(fix(start + northBy(24.9)));
    report(fix(start + northBy(25)));
    report(fix(start + northBy(25) + northBy(10)));
    report(fix(start + northBy(50)));
    expect(seen.map((position) => Math.round((position.latitude - start) / northBy(1)))).toEqual([0, 25, 50]);

    await watch.cancel();
    expect(watchCalls[0].removed).toBe(true);
    report(fix(start + northBy(500)));
    expect(seen).toHaveLength(3);
  });

  it('passes a stream error and a failed start to the error handler', async () => {
    const errors: unknown[] = [];
    let failStream: (reason: string) => void = () => undefined;
    const { api } = scriptedLocation({
      watchPositionAsync: async (_options, _callback, onError) => {
        failStream = onError!;
        return { remove: () => undefined };
      },
    });
    new ExpoGeolocationService(opening, api).watchPosition(
      { accuracy: 'high', distanceFilterMeters: 25 },
      () => undefined,
      (error) => errors.push(error),
    );
    await Promise.resolve();
    failStream('Location provider is unavailable.');
    expect(errors).toEqual([new Error('Location provider is unavailable.')]);

    const refused = scriptedLocation({
      watchPositionAsync: () => Promise.reject(new Error('Not authorized to use location services')),
    });
    new ExpoGeolocationService(opening, refused.api).watchPosition(
      { accuracy: 'high', distanceFilterMeters: 25 },
      () => undefined,
      (error) => errors.push(error),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors[1]).toEqual(new Error('Not authorized to use location services'));
  });
});

describe('ExpoGeolocationService settings pages', () => {
  it('answers true when a page opened and false when the launcher failed', async () => {
    const pages: SystemSettingsPages = {
      openLocationSettings: async () => undefined,
      openAppSettings: () => Promise.reject(new Error('No Activity found to handle Intent')),
    };
    const service = new ExpoGeolocationService(pages, scriptedLocation().api);
    await expect(service.openLocationSettings()).resolves.toBe(true);
    await expect(service.openAppSettings()).resolves.toBe(false);
  });
});
