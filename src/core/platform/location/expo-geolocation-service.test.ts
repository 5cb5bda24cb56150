/*
 * Exercises the expo-location adapter against scripted platform answers and checks the permission
 * states, positions, errors and settings results it gives back. Each test builds a service over an
 * api object whose calls it can override, so no device or real prompt takes part. Where the age of
 * a fix matters, a fixed clock goes in as the service's fourth argument; the time limit is driven
 * by Jest's fake timers instead. Stream tests take the callbacks the service handed to the
 * platform and call them by hand to play reports and failures.
 */
import type { LocationObject, LocationPermissionResponse } from 'expo-location';
import { LocationAccuracy, PermissionStatus } from 'expo-location';

import type { ExpoLocationApi } from './expo-geolocation-service';
import { ExpoGeolocationService } from './expo-geolocation-service';
import type { GeolocationPosition } from './geolocation-service';
import { GeolocationStaleFixError, GeolocationTimeoutError } from './geolocation-service';
import type { SystemSettingsPages } from './system-settings-pages';

/** Metres north of a point, in degrees of latitude. */
const northBy = (meters: number) => (meters / 6_371_008.8) * (180 / Math.PI);
/** The phone's clock in these tests: 1 second after the scripted fixes are taken. */
const NOW = 1_767_000_123_000;
/**
 * Passed as `_now`, so a fix stamped `NOW - 20_000` is exactly 20 s old however long the test
 * takes.
 */
const clock = () => NOW;

/**
 * The default stamp lies 123 s before `NOW`, beyond the 20 s default age limit, so single-fix
 * tests running on `clock` pass their own `at`. There is no `mocked` key here; a test that needs
 * one spreads it on top.
 */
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

/**
 * `granted` is derived from the status so that a scripted response can't contradict itself; the
 * adapter reads only `status` and `canAskAgain`.
 */
function permission(status: PermissionStatus, canAskAgain: boolean): LocationPermissionResponse {
  return { status, canAskAgain, granted: status === PermissionStatus.GRANTED, expires: 'never' };
}

/** An expo-location whose answers the test scripts; a thrown value makes that call fail. */
function scriptedLocation(overrides: Partial<ExpoLocationApi> = {}) {
  const watchCalls: { options: unknown; callback: (location: LocationObject) => void; removed: boolean }[] =
    [];
  // The defaults describe a device where everything works: service on, permission granted, a fix
  // at hand. Overrides are spread last and replace whole calls, so a test that scripts its own
  // `watchPositionAsync` leaves `watchCalls` empty.
  const api: ExpoLocationApi = {
    hasServicesEnabledAsync: async () => true,
    getForegroundPermissionsAsync: async () => permission(PermissionStatus.GRANTED, true),
    requestForegroundPermissionsAsync: async () => permission(PermissionStatus.GRANTED, true),
    getCurrentPositionAsync: async () => fix(14.3),
    watchPositionAsync: async (options, callback) => {
      const entry = { options, callback, removed: false };
      watchCalls.push(entry);
      // Removal marks the same entry that was pushed to `watchCalls`, which is how a test sees
      // that the subscription was ended.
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
  // `canAskAgain` decides the state only for a denied permission: true gives `denied`, false gives
  // `deniedForever`. The granted and undetermined rows come in both variants to pin that the flag
  // is ignored there.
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

  // Both calls must resolve rather than reject, so callers can branch on the state without a catch
  // of their own.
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
  it('asks for a high-accuracy fix and copies it', async () => {
    const asked: unknown[] = [];
    const { api } = scriptedLocation({
      getCurrentPositionAsync: async (options) => {
        asked.push(options);
        return fix(14.31, NOW - 1_000, 4.5);
      },
    });
    const service = new ExpoGeolocationService(opening, api, undefined, clock);
    const position = await service.getCurrentPosition({ accuracy: 'high' });
    // The accuracy must be the only option sent on; the age limit is applied by the service after
    // the platform has answered.
    expect(asked).toEqual([{ accuracy: LocationAccuracy.High }]);
    // The scripted fix is 1 s old and so passes the default limit of 20 s. It carries no mock
    // flag, which the adapter turns into `isMocked: false`.
    expect(position).toEqual({
      latitude: 14.31,
      longitude: 120.96,
      accuracyMeters: 4.5,
      timestamp: new Date(NOW - 1_000),
      isMocked: false,
    });
  });

  it.each([
    ['none', null],
    ['0, as Android reports a fix without one', 0],
    ['a negative radius, as iOS reports an invalid one', -1],
    ['not a number', Number.NaN],
  ])('leaves the accuracy out when the platform gave %s', async (_case, accuracy) => {
    const { api } = scriptedLocation({ getCurrentPositionAsync: async () => fix(14.31, NOW, accuracy) });
    const position = await new ExpoGeolocationService(opening, api, undefined, clock).getCurrentPosition({
      accuracy: 'highest',
    });
    // The key itself must be missing, not merely undefined, since `in` is true for a key that
    // holds undefined.
    expect('accuracyMeters' in position).toBe(false);
    // JSON drops undefined values, so a payload built from such a position carries no accuracy
    // field at all, instead of a null or a 0 that would read as a perfect fix.
    expect(JSON.parse(JSON.stringify({ horizontalAccuracyMeters: position.accuracyMeters }))).toEqual({});
  });

  // The limit is inclusive: 20,000 ms passes and 20,001 ms fails. A stamp 2 s ahead gives an age
  // of -2,000 ms, which is under any limit here. The last two rows show that a given
  // `maximumAgeMs` replaces the default in both directions, stricter and looser.
  it.each([
    ['refuses a fix taken 10 minutes ago', 600_000, undefined, false],
    ['refuses a fix 20.001 s old', 20_001, undefined, false],
    ['accepts a fix exactly 20 s old', 20_000, undefined, true],
    ['accepts a fix stamped ahead of the phone’s clock', -2_000, undefined, true],
    ['refuses a 5 s old fix asked for at most 3 s old', 5_000, 3_000, false],
    ['accepts a 2 minute old fix asked for at most 5 minutes old', 120_000, 300_000, true],
  ])('%s', async (_case, ageMs, maximumAgeMs, accepted) => {
    const { api } = scriptedLocation({ getCurrentPositionAsync: async () => fix(14.31, NOW - ageMs) });
    // The time limit is set as well, so these rows also show that a fix arriving in time is still
    // checked for its age.
    const pending = new ExpoGeolocationService(opening, api, undefined, clock).getCurrentPosition({
      accuracy: 'highest',
      timeLimitMs: 20_000,
      ...(maximumAgeMs === undefined ? {} : { maximumAgeMs }),
    });
    if (accepted) await expect(pending).resolves.toMatchObject({ timestamp: new Date(NOW - ageMs) });
    else await expect(pending).rejects.toBeInstanceOf(GeolocationStaleFixError);
  });

  it.each([
    [true, true],
    [false, false],
  ])("asks for the highest accuracy and carries the platform's mock flag %s", async (mocked, expected) => {
    const asked: unknown[] = [];
    const { api } = scriptedLocation({
      getCurrentPositionAsync: async (options) => {
        asked.push(options);
        return { ...fix(14.31, NOW, 5), mocked };
      },
    });
    const position = await new ExpoGeolocationService(opening, api, undefined, clock).getCurrentPosition({
      accuracy: 'highest',
    });
    expect(asked).toEqual([{ accuracy: LocationAccuracy.Highest }]);
    expect(position.isMocked).toBe(expected);
  });

  it('fails a fix that does not come within its time limit', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the time limit can end the request.
      const { api } = scriptedLocation({ getCurrentPositionAsync: () => new Promise(() => undefined) });
      const pending = new ExpoGeolocationService(opening, api).getCurrentPosition({
        accuracy: 'high',
        timeLimitMs: 15_000,
      });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens; awaiting it only afterwards lets the timer fire first.
      const outcome = expect(pending).rejects.toBeInstanceOf(GeolocationTimeoutError);
      await jest.advanceTimersByTimeAsync(15_000);
      await outcome;
    } finally {
      // Restored even when the test fails, because later tests wait on real timers such as
      // `setImmediate`.
      jest.useRealTimers();
    }
  });

  // No clock is passed: the stream doesn't check the age of its reports, so the default stamps of
  // `fix` will do.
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
    // Distances count from the last delivered position, not the last reported one. The first
    // report passes, 24.9 m is dropped, and 25 m passes because the threshold is inclusive. The
    // report at 35 m is only 10 m further and is dropped, while 50 m is 25 m further and passes.
    report(fix(start));
    report(fix(start + northBy(24.9)));
    report(fix(start + northBy(25)));
    report(fix(start + northBy(25) + northBy(10)));
    report(fix(start + northBy(50)));
    // Dividing by the degrees in one metre turns latitudes back into metres, and rounding hides
    // floating-point error.
    expect(seen.map((position) => Math.round((position.latitude - start) / northBy(1)))).toEqual([0, 25, 50]);

    await watch.cancel();
    expect(watchCalls[0].removed).toBe(true);
    // A report 450 m beyond the last delivered one would pass the filter, so only the cancelled
    // flag can hold it back.
    report(fix(start + northBy(500)));
    expect(seen).toHaveLength(3);
  });

  it('passes a stream error and a failed start to the error handler', async () => {
    const errors: unknown[] = [];
    let failStream: (reason: string) => void = () => undefined;
    const { api } = scriptedLocation({
      watchPositionAsync: async (_options, _callback, onError) => {
        // Keeps the service's error callback so the test can break the stream after it has
        // started.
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
    // The platform gives a bare string, which must reach the handler wrapped in an `Error`.
    expect(errors).toEqual([new Error('Location provider is unavailable.')]);

    const refused = scriptedLocation({
      watchPositionAsync: () => Promise.reject(new Error('Not authorized to use location services')),
    });
    new ExpoGeolocationService(opening, refused.api).watchPosition(
      { accuracy: 'high', distanceFilterMeters: 25 },
      () => undefined,
      (error) => errors.push(error),
    );
    // The rejected start reaches `onError` through promise callbacks; a turn of the event loop
    // lets them all run before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors[1]).toEqual(new Error('Not authorized to use location services'));
  });
});

describe('ExpoGeolocationService settings pages', () => {
  it('answers true when a page opened and false when the launcher failed', async () => {
    const pages: SystemSettingsPages = {
      openLocationSettings: async () => undefined,
      // A rejection from the launcher has to come back as false rather than escape to the caller.
      openAppSettings: () => Promise.reject(new Error('No Activity found to handle Intent')),
    };
    const service = new ExpoGeolocationService(pages, scriptedLocation().api);
    await expect(service.openLocationSettings()).resolves.toBe(true);
    await expect(service.openAppSettings()).resolves.toBe(false);
  });
});
