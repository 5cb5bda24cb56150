/*
 * Exercises the location repository over a fake geolocation service, partly directly and partly
 * through the controller that sits on it. The access tests set the fake's service switch,
 * permission and prompt answer, then check both the result and how often the user was prompted.
 * The fix tests feed positions or errors in from the device side and check what reaches the
 * caller, along with the options the platform was asked with. Every test builds its own device
 * through `setUp`, so changes to the fake do not carry over.
 */
import type {
  GeolocationPosition,
  LocationPermissionState,
} from '@/core/platform/location/geolocation-service';
import { FakeGeolocationService, fakePosition } from '@test/fakes/fake-geolocation-service';
import { createRecordingLogger } from '@test/fakes/recording-logger';

import type { LiveLocation } from '../domain/live-location';
import { LocationController } from '../state/location-controller';

import { GeolocatorLocationRepository } from './geolocator-location-repository';

/**
 * The wording is written out here instead of imported, so a changed message in the domain
 * constants fails these tests.
 */
const SERVICE_OFF = 'Location services are disabled. Enable GPS and try again.';
const DENIED = 'Location permission was denied.';
const FOREVER = 'Location permission is permanently denied. Open app settings to enable it.';

/**
 * Repository and controller share the one device, so a test can drive the fake and watch the
 * effect through either of them.
 */
function setUp() {
  const device = new FakeGeolocationService();
  const repository = new GeolocatorLocationRepository(createRecordingLogger().logger, device);
  return { device, repository, controller: new LocationController(repository, device) };
}

/**
 * Flattens a result to granted, message, app settings, location settings, in that order; the
 * expected arrays below rely on it.
 */
const summary = (result: {
  granted: boolean;
  message: string | null;
  shouldOpenAppSettings: boolean;
  shouldOpenLocationSettings: boolean;
}) => [result.granted, result.message, result.shouldOpenAppSettings, result.shouldOpenLocationSettings];

describe('ensureLocationAccess', () => {
  // The columns are the permission before the call, the state the prompt leaves behind, the number
  // of prompts and the flattened result. For example, `denied` answered with `deniedForever`
  // prompts once and ends in the app settings result, while `deniedForever` at the start gives the
  // same result with no prompt at all.
  it.each<[string, LocationPermissionState, LocationPermissionState | undefined, number, unknown[]]>([
    ['granted while in use', 'whileInUse', undefined, 0, [true, null, false, false]],
    ['granted always', 'always', undefined, 0, [true, null, false, false]],
    ['denied, then allowed at the prompt', 'denied', 'whileInUse', 1, [true, null, false, false]],
    ['denied, then refused at the prompt', 'denied', 'denied', 1, [false, DENIED, false, false]],
    [
      'denied, then denied for good at the prompt',
      'denied',
      'deniedForever',
      1,
      [false, FOREVER, true, false],
    ],
    ['denied for good', 'deniedForever', undefined, 0, [false, FOREVER, true, false]],
    [
      'undeterminable, then allowed at the prompt',
      'unableToDetermine',
      'whileInUse',
      1,
      [true, null, false, false],
    ],
    [
      'undeterminable even after the prompt',
      'unableToDetermine',
      undefined,
      1,
      [false, DENIED, false, false],
    ],
  ])('%s', async (_case, permission, promptAnswer, prompts, expected) => {
    const { device, repository } = setUp();
    device.permission = permission;
    device.promptAnswer = promptAnswer;
    expect(summary(await repository.ensureLocationAccess())).toEqual(expected);
    expect(device.prompts).toBe(prompts);
  });

  it('returns the service-off result without asking for the permission', async () => {
    const { device, repository } = setUp();
    device.serviceEnabled = false;
    // This permission would normally lead to a prompt, so the zero count below shows that the
    // service check ends the call first.
    device.permission = 'denied';
    expect(summary(await repository.ensureLocationAccess())).toEqual([false, SERVICE_OFF, false, true]);
    expect(device.prompts).toBe(0);
  });

  // A refusal is not remembered: each call reads the permission again and, finding it still
  // `denied`, prompts once more, which makes two prompts for two calls.
  it('asks again on the next call after a refusal', async () => {
    const { device, repository } = setUp();
    device.permission = 'denied';
    await repository.ensureLocationAccess();
    const second = await repository.ensureLocationAccess();
    expect(second.message).toBe(DENIED);
    expect(device.prompts).toBe(2);
  });

  it('treats a service state that cannot be read as off', async () => {
    const { device, repository } = setUp();
    // Replaces the method on this one device, so the call rejects instead of answering. The
    // repository catches that and reports false, which ends in the same result as a switched-off
    // service.
    device.isLocationServiceEnabled = () => Promise.reject(new Error('LocationManager unavailable'));
    expect((await repository.ensureLocationAccess()).message).toBe(SERVICE_OFF);
  });
});

describe('getLocationAccessStatus', () => {
  it.each<[LocationPermissionState, boolean, boolean]>([
    ['whileInUse', true, false],
    ['always', true, false],
    ['denied', false, false],
    ['deniedForever', false, true],
    ['unableToDetermine', false, false],
  ])('reads %s without ever prompting', async (permission, granted, forever) => {
    const { device, repository } = setUp();
    device.permission = permission;
    // The service stays off in all the rows, which shows that the permission is still read and
    // reported by itself instead of being cut short as in `ensureLocationAccess`.
    device.serviceEnabled = false;
    const status = await repository.getLocationAccessStatus();
    expect([status.serviceEnabled, status.permissionGranted, status.permanentlyDenied]).toEqual([
      false,
      granted,
      forever,
    ]);
    expect(device.prompts).toBe(0);
  });
});

describe('fixes', () => {
  it('gives one high-accuracy fix, and none instead of an error', async () => {
    const { device, controller } = setUp();
    const at = new Date('2026-03-02T01:00:00Z');
    device.currentPosition = fakePosition({
      latitude: 14.31,
      longitude: 120.95,
      accuracyMeters: 4.5,
      timestamp: at,
    });
    const fix = await controller.getCurrentLocation();
    expect([fix?.latitude, fix?.longitude, fix?.accuracyMeters, fix?.capturedAt]).toEqual([
      14.31,
      120.95,
      4.5,
      at,
    ]);
    expect(device.positionRequests).toEqual([{ accuracy: 'high' }]);

    // An error in place of a position makes the request fail; the caller sees null, not a
    // rejection.
    device.currentPosition = new Error('kCLErrorDomain error 0');
    await expect(controller.getCurrentLocation()).resolves.toBeNull();
  });

  it('watches with high accuracy and a 25 m filter, passing stream errors on', async () => {
    const { device, controller } = setUp();
    const seen: LiveLocation[] = [];
    const errors: unknown[] = [];
    const watch = controller.watchLocation(
      (fix) => seen.push(fix),
      (error) => errors.push(error),
    );
    expect(device.watchStarts).toEqual([{ accuracy: 'high', distanceFilterMeters: 25 }]);
    // The error arrives between two positions, so receiving both 14.4 and 14.5 shows that a stream
    // error neither ends the watch nor swallows the next position.
    device.move(fakePosition({ latitude: 14.4 }));
    device.failWatch(new Error('provider lost'));
    device.move(fakePosition({ latitude: 14.5 }));
    expect(seen.map((fix) => fix.latitude)).toEqual([14.4, 14.5]);
    expect(errors).toEqual([new Error('provider lost')]);
    await watch.cancel();
    expect(device.watchers.size).toBe(0);
  });
});

describe('a fix within a time limit', () => {
  // Fake timers let the 15 second limit pass without real waiting; the real ones are put back so
  // that later tests are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, GeolocationPosition | Error | 'never', unknown]>([
    ['a fix in time', fakePosition({ latitude: 14.4 }), 14.4],
    ['no fix in time', 'never', 'timedOut'],
    ['a failed request', new Error('location unavailable'), null],
    ['a fix without an accuracy', fakePosition({ accuracyMeters: undefined }), null],
  ])('asks the platform with the limit, and answers %s', async (_case, answer, expected) => {
    const { device, controller } = setUp();
    device.currentPosition = answer;
    const fix = controller.getCurrentLocationWithin(15_000);
    // The request is started but not awaited before the clock moves. Awaiting it first would hang
    // in the `never` row, where only the passing of the limit settles it.
    await jest.advanceTimersByTimeAsync(15_000);
    const outcome = await fix;
    // A fix is compared by its latitude and the other outcomes as they are. The null check is
    // needed because `typeof null` is also `object`.
    expect(typeof outcome === 'object' && outcome !== null ? outcome.latitude : outcome).toBe(expected);
    expect(device.positionRequests).toEqual([{ accuracy: 'high', timeLimitMs: 15_000 }]);
  });
});

describe('fixes without an accuracy', () => {
  // The platform could not say how exact the position is: taken for a 0 m fix it would be shown,
  // and published to others, as a perfect one.
  it('gives no current fix for a position without an accuracy', async () => {
    const { device, controller } = setUp();
    device.currentPosition = fakePosition({ accuracyMeters: undefined });
    await expect(controller.getCurrentLocation()).resolves.toBeNull();
  });

  it('passes over a watched position without an accuracy and delivers the next one', async () => {
    const { device, controller } = setUp();
    const seen: LiveLocation[] = [];
    const watch = controller.watchLocation(
      (fix) => seen.push(fix),
      () => undefined,
    );
    // The first position is dropped without an error and without ending the watch, so only the
    // second, with its 30 m accuracy, is delivered.
    device.move(fakePosition({ latitude: 14.4, accuracyMeters: undefined }));
    device.move(fakePosition({ latitude: 14.5, accuracyMeters: 30 }));
    expect(seen.map((fix) => [fix.latitude, fix.accuracyMeters])).toEqual([[14.5, 30]]);
    await watch.cancel();
  });
});

describe('settings pages', () => {
  it('opens each page and answers false when it cannot', async () => {
    const { device, controller } = setUp();
    await expect(controller.openLocationSettings()).resolves.toBe(true);
    await expect(controller.openAppSettings()).resolves.toBe(true);
    expect(device.openedPages).toEqual(['location', 'app']);
    // Only the app page is made to fail here; the rejection must come back as false so that
    // callers need no error handling of their own.
    device.openAppSettings = () => Promise.reject(new Error('no settings app'));
    await expect(controller.openAppSettings()).resolves.toBe(false);
  });
});
