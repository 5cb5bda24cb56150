/*
 * Checks the composition root: `AppDependencies.build` wires real services over a test backend and
 * a fake platform, `dispose` releases them, and `selectCheckInAttestationProvider` picks a token
 * provider. The modules named in the jest.mock calls load with traced subclasses, which write
 * constructions and chosen method calls into the shared `mockTrace`. The tests act on a root and
 * then compare the trace, the fakes or the backend's recorded calls. Each root is put into
 * `built`, and the hook after each test releases whatever is there, so subscriptions and open
 * databases do not reach the next test.
 */
import { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import type { FirebaseAttestation } from '@/core/platform/firebase/firebase-attestation';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { systemClock } from '@/core/support/clock';
import { AppConnectionState } from '@/core/offline/connectivity-service';
import { activeMapStoreOf } from '@backend/procedures/active-map';
import { createTestBackend } from '@test/backend/create-test-backend';
import { createCheckinStandIn } from '@test/fakes/daily-checkin-stand-in';
import { eventually } from '@test/fakes/eventually';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeGeolocationService } from '@test/fakes/fake-geolocation-service';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { FakeDownloadsChannel } from '@test/fakes/fake-downloads-channel';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { jpegFixture } from '@test/fakes/image-fixtures';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { fakeMessagingDevices } from '@test/fakes/fake-messaging-devices';
import { ConstantRandom, SeededRandom } from '@test/fakes/seeded-random';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { messagingOf } from '@backend/procedures/messaging-model';

import { AppConfig } from './app-config';
import { AppDependencies, selectCheckInAttestationProvider } from './app-dependencies';
import type { AppPlatform } from './app-platform';
import { globalTimers } from './reconnect-refresh';

/** Construction and lifecycle calls of the real classes, in the order they happened. */
const mockTrace: string[] = [];

/** The real class, extended only to write its construction and the named calls into the trace. */
function mockTracedModule(modulePath: string, className: string, methods: string[] = []) {
  // A plain require of this path would give the mocked module and come back into the factory;
  // requireActual goes past the mock to the real one.
  const actual = jest.requireActual(modulePath);
  // Looked up by its export name, so `className` must match the export exactly; otherwise `Base`
  // is undefined and the class definition below throws.
  const Base = actual[className];
  const Traced = class extends Base {
    constructor(...args: any[]) {
      super(...args);
      // Written after `super` returns, so an entry means the construction succeeded. A traced
      // object created inside another's constructor would therefore appear before its owner.
      mockTrace.push(className);
    }
  };
  for (const method of methods) {
    // The wrapper sits on the subclass prototype and hides the real method. It must be writable,
    // because jest.spyOn later assigns a replacement on an instance, and an inherited read-only
    // property would block that assignment.
    Object.defineProperty(Traced.prototype, method, {
      writable: true,
      configurable: true,
      // A method and not an arrow function, so `this` is the instance it was called on and can be
      // passed to the real method.
      value(this: any, ...args: any[]) {
        // Written before the real method runs, so for an asynchronous method the entry marks its
        // start and not its end. The test that waits for each step relies on this.
        mockTrace.push(`${className}.${method}`);
        // The result is handed back unchanged, which keeps promises awaitable for the caller. Only
        // methods on the real prototype can be named: a function held in an instance field would
        // hide this wrapper and leave no trace.
        return Base.prototype[method].apply(this, args);
      },
    });
  }
  // Gives the subclass the real class name for code that reads it. A function's `name` is not
  // writable, so a plain assignment would not do.
  Object.defineProperty(Traced, 'name', { value: className });
  // Other exports of the module stay the real ones; `AppConnectionState`, for example, still comes
  // from the connectivity module that is traced below.
  return { ...actual, [className]: Traced };
}

// Jest lifts these calls above the imports, so the root already loads the traced classes. A lifted
// factory may use outer names only if they begin with "mock", which is why the helper and the
// trace are named so. Without a method list only the construction is recorded.
jest.mock('@/core/theme/app-theme-controller', () =>
  mockTracedModule('@/core/theme/app-theme-controller', 'AppThemeController'),
);
jest.mock('@/core/supabase/authenticated-realtime-session', () =>
  mockTracedModule('@/core/supabase/authenticated-realtime-session', 'AuthenticatedRealtimeSession'),
);
jest.mock('@/core/offline/cache-hydration-store', () =>
  mockTracedModule('@/core/offline/cache-hydration-store', 'CacheHydrationStore'),
);
// The wrapper still runs the real `dispose`, so the release test can read `isClosed` on the bus
// afterwards.
jest.mock('@/core/offline/cache-update-bus', () =>
  mockTracedModule('@/core/offline/cache-update-bus', 'CacheUpdateBus', ['dispose']),
);
jest.mock('@/core/logging/app-logger', () => mockTracedModule('@/core/logging/app-logger', 'AppLogger'));
jest.mock('@/core/offline/media/offline-media-cache', () =>
  mockTracedModule('@/core/offline/media/offline-media-cache', 'OfflineMediaCache', ['dispose']),
);
// The release method of this class is `close`, not `dispose`; the name given here must be the one
// the root calls, or the last release step would leave no entry.
jest.mock('@/core/offline/app-cache-database', () =>
  mockTracedModule('@/core/offline/app-cache-database', 'AppCacheDatabase', ['close']),
);
jest.mock('@/core/offline/cache-invalidator', () =>
  mockTracedModule('@/core/offline/cache-invalidator', 'CacheInvalidator'),
);
// Both ends are traced: `start` to show that it comes before the start of OfflineCacheSession,
// `dispose` to show where connectivity goes in the release.
jest.mock('@/core/offline/connectivity-service', () =>
  mockTracedModule('@/core/offline/connectivity-service', 'ConnectivityService', ['start', 'dispose']),
);
// The relative path is resolved from this test's folder and must lead to the same file that the
// root imports; otherwise the root would get the untraced class.
jest.mock('./supabase-auth-session-source', () =>
  mockTracedModule('./supabase-auth-session-source', 'SupabaseAuthSessionSource', ['dispose']),
);
jest.mock('@/core/offline/offline-cache-session', () =>
  mockTracedModule('@/core/offline/offline-cache-session', 'OfflineCacheSession', ['start', 'dispose']),
);
jest.mock('@/features/auth/data/supabase-auth-repository', () =>
  mockTracedModule('@/features/auth/data/supabase-auth-repository', 'SupabaseAuthRepository'),
);
jest.mock('@/features/auth/state/auth-controller', () =>
  mockTracedModule('@/features/auth/state/auth-controller', 'AuthController'),
);
jest.mock('@/features/profile/data/supabase-profile-repository', () =>
  mockTracedModule('@/features/profile/data/supabase-profile-repository', 'SupabaseProfileRepository'),
);
jest.mock('@/features/profile/state/profile-controller', () =>
  mockTracedModule('@/features/profile/state/profile-controller', 'ProfileController'),
);
jest.mock('@/features/messages/data/message-cache-database', () =>
  mockTracedModule('@/features/messages/data/message-cache-database', 'MessageCacheDatabase', ['close']),
);
jest.mock('@/features/messages/data/encrypted-message-media-cache', () =>
  mockTracedModule('@/features/messages/data/encrypted-message-media-cache', 'EncryptedMessageMediaCache', [
    'dispose',
  ]),
);
// Traced for the reconnect test, which checks that the health check of the message channel starts
// after the unread count.
jest.mock('@/features/messages/data/message-realtime-gateway', () =>
  mockTracedModule('@/features/messages/data/message-realtime-gateway', 'MessageRealtimeGateway', [
    'ensureHealthy',
  ]),
);
jest.mock('@/features/messages/data/message-outbox', () =>
  mockTracedModule('@/features/messages/data/message-outbox', 'MessageOutbox'),
);
jest.mock('@/features/messages/data/message-outbox-processor', () =>
  mockTracedModule('@/features/messages/data/message-outbox-processor', 'MessageOutboxProcessor'),
);
jest.mock('@/features/messages/data/message-presence-gateway', () =>
  mockTracedModule('@/features/messages/data/message-presence-gateway', 'MessagePresenceGateway'),
);
jest.mock('@/features/messages/data/message-sound-service', () =>
  mockTracedModule('@/features/messages/data/message-sound-service', 'MessageSoundService'),
);
jest.mock('@/features/messages/data/supabase-tus-upload-client', () =>
  mockTracedModule('@/features/messages/data/supabase-tus-upload-client', 'SupabaseTusUploadClient'),
);
jest.mock('@/features/messages/data/message-media-gateway', () =>
  mockTracedModule('@/features/messages/data/message-media-gateway', 'MessageMediaGateway'),
);
jest.mock('@/features/messages/data/message-media-service', () =>
  mockTracedModule('@/features/messages/data/message-media-service', 'MessageMediaService'),
);
jest.mock('@/features/messages/data/supabase-messages-repository', () =>
  mockTracedModule('@/features/messages/data/supabase-messages-repository', 'SupabaseMessagesRepository'),
);
jest.mock('@/features/messages/state/messages-controller', () =>
  mockTracedModule('@/features/messages/state/messages-controller', 'MessagesController', ['dispose']),
);
jest.mock('@/features/messages/state/message-center-session-controller', () =>
  mockTracedModule(
    '@/features/messages/state/message-center-session-controller',
    'MessageCenterSessionController',
    ['dispose'],
  ),
);
jest.mock('@/core/academic_calendar/supabase-academic-calendar-repository', () =>
  mockTracedModule(
    '@/core/academic_calendar/supabase-academic-calendar-repository',
    'SupabaseAcademicCalendarRepository',
  ),
);
jest.mock('@/features/badges/data/supabase-badges-repository', () =>
  mockTracedModule('@/features/badges/data/supabase-badges-repository', 'SupabaseBadgesRepository'),
);
jest.mock('@/features/badges/state/badges-controller', () =>
  mockTracedModule('@/features/badges/state/badges-controller', 'BadgesController'),
);
jest.mock('@/features/certificates/data/supabase-certificates-repository', () =>
  mockTracedModule(
    '@/features/certificates/data/supabase-certificates-repository',
    'SupabaseCertificatesRepository',
  ),
);
jest.mock('@/features/certificates/state/certificates-controller', () =>
  mockTracedModule('@/features/certificates/state/certificates-controller', 'CertificatesController'),
);
jest.mock('@/features/hours/data/supabase-hours-repository', () =>
  mockTracedModule('@/features/hours/data/supabase-hours-repository', 'SupabaseHoursRepository'),
);
jest.mock('@/features/hours/state/hours-controller', () =>
  mockTracedModule('@/features/hours/state/hours-controller', 'HoursController'),
);
jest.mock('@/features/leaderboards/data/supabase-leaderboard-repository', () =>
  mockTracedModule(
    '@/features/leaderboards/data/supabase-leaderboard-repository',
    'SupabaseLeaderboardRepository',
  ),
);
jest.mock('@/features/leaderboards/state/leaderboard-controller', () =>
  mockTracedModule('@/features/leaderboards/state/leaderboard-controller', 'LeaderboardController'),
);
jest.mock('@/features/daily_checkin/data/supabase-daily-checkin-repository', () =>
  mockTracedModule(
    '@/features/daily_checkin/data/supabase-daily-checkin-repository',
    'SupabaseDailyCheckinRepository',
  ),
);
// `dispose` is listed although the release test expects no such entry: if a change made the root
// release this controller, the extra entry would break the exact comparison.
jest.mock('@/features/daily_checkin/state/daily-checkin-controller', () =>
  mockTracedModule('@/features/daily_checkin/state/daily-checkin-controller', 'DailyCheckinController', [
    'dispose',
  ]),
);
jest.mock('@/features/home/data/supabase-home-repository', () =>
  mockTracedModule('@/features/home/data/supabase-home-repository', 'SupabaseHomeRepository'),
);
jest.mock('@/features/home/state/home-controller', () =>
  mockTracedModule('@/features/home/state/home-controller', 'HomeController', ['dispose']),
);
// This method is traced so that its start can be placed against `ensureHealthy`, which the
// backend's own list of calls does not show.
jest.mock('@/features/notifications/data/supabase-notifications-repository', () =>
  mockTracedModule(
    '@/features/notifications/data/supabase-notifications-repository',
    'SupabaseNotificationsRepository',
    ['fetchUnreadCount'],
  ),
);
jest.mock('@/features/notifications/state/notifications-controller', () =>
  mockTracedModule('@/features/notifications/state/notifications-controller', 'NotificationsController', [
    'dispose',
  ]),
);
jest.mock('@/features/opportunities/data/supabase-opportunity-repository', () =>
  mockTracedModule(
    '@/features/opportunities/data/supabase-opportunity-repository',
    'SupabaseOpportunityRepository',
  ),
);
jest.mock('@/features/opportunities/state/opportunity-controller', () =>
  mockTracedModule('@/features/opportunities/state/opportunity-controller', 'OpportunityController', [
    'dispose',
  ]),
);
jest.mock('@/features/participation/data/supabase-participation-repository', () =>
  mockTracedModule(
    '@/features/participation/data/supabase-participation-repository',
    'SupabaseParticipationRepository',
  ),
);
jest.mock('@/features/participation/state/participation-controller', () =>
  mockTracedModule('@/features/participation/state/participation-controller', 'ParticipationController', [
    'dispose',
  ]),
);
jest.mock('@/features/feed/data/supabase-feed-repository', () =>
  mockTracedModule('@/features/feed/data/supabase-feed-repository', 'SupabaseFeedRepository'),
);
jest.mock('@/features/feed/state/feed-controller', () =>
  mockTracedModule('@/features/feed/state/feed-controller', 'FeedController'),
);
jest.mock('@/features/onboarding/data/supabase-education-repository', () =>
  mockTracedModule('@/features/onboarding/data/supabase-education-repository', 'SupabaseEducationRepository'),
);
jest.mock('@/features/onboarding/data/supabase-onboarding-repository', () =>
  mockTracedModule(
    '@/features/onboarding/data/supabase-onboarding-repository',
    'SupabaseOnboardingRepository',
  ),
);
// Two classes of one module are traced. The first call spreads the whole real module with the
// traced store, and the later key then replaces the real `OnboardingPreferences` with its traced
// form. The order matters: with the spread last, the untraced class would win.
jest.mock('@/features/onboarding/data/onboarding-preferences', () => ({
  ...mockTracedModule(
    '@/features/onboarding/data/onboarding-preferences',
    'KeyValueOnboardingPreferenceStore',
  ),
  OnboardingPreferences: mockTracedModule(
    '@/features/onboarding/data/onboarding-preferences',
    'OnboardingPreferences',
  ).OnboardingPreferences,
}));
jest.mock('@/features/onboarding/state/onboarding-controller', () =>
  mockTracedModule('@/features/onboarding/state/onboarding-controller', 'OnboardingController'),
);
jest.mock('@/features/location/data/geolocator-location-repository', () =>
  mockTracedModule('@/features/location/data/geolocator-location-repository', 'GeolocatorLocationRepository'),
);
jest.mock('@/features/location/state/location-controller', () =>
  mockTracedModule('@/features/location/state/location-controller', 'LocationController'),
);
jest.mock('@/features/active_map/data/supabase-active-map-repository', () =>
  mockTracedModule(
    '@/features/active_map/data/supabase-active-map-repository',
    'SupabaseActiveMapRepository',
  ),
);
jest.mock('@/features/active_map/state/active-map-sharing-controller', () =>
  mockTracedModule('@/features/active_map/state/active-map-sharing-controller', 'ActiveMapSharingController'),
);
// The root ends this controller with `reset`, so that is the method to follow in the release
// order.
jest.mock('@/features/active_map/state/active-map-controller', () =>
  mockTracedModule('@/features/active_map/state/active-map-controller', 'ActiveMapController', ['reset']),
);
// `cancel` is the first entry expected in the release, so it has to be traced for the order to be
// checked from its beginning.
jest.mock('./reconnect-refresh', () =>
  mockTracedModule('./reconnect-refresh', 'ReconnectRefresh', ['cancel']),
);

/**
 * The four values that `hasFirebaseConfiguration` asks for, under the keys that `fromEnvironment`
 * reads. The selector tests pass them together or blank one at a time.
 */
const firebase = {
  FIREBASE_API_KEY: 'AIzaSyA-api-key',
  FIREBASE_APP_ID: '1:123:android:abc',
  FIREBASE_MESSAGING_SENDER_ID: '123',
  FIREBASE_PROJECT_ID: 'corvanta-app',
};

/**
 * The defaults form a valid dev configuration; plain http is accepted only there. `extra` is
 * spread last and wins, so a test that sets staging must also give an https URL. A combination
 * that fails validation throws AppConfigError here, before any root is built.
 */
function configFor(extra: Record<string, string> = {}): AppConfig {
  return AppConfig.fromEnvironment({
    SUPABASE_URL: 'http://127.0.0.1:54321',
    SUPABASE_ANON_KEY: 'sb_publishable_test',
    APP_ENVIRONMENT: 'dev',
    ...extra,
  });
}

/**
 * Each call makes new stores and a new device, online by default, so two platforms share no saved
 * data. To check that something survives into a second root, pass the same platform to both
 * builds.
 */
function platformFor(device = new FakeDeviceConnectivity(['wifi'])): AppPlatform {
  const appCheck: FirebaseAttestation = {
    activate: async () => undefined,
    getLimitedUseToken: async () => 'app-check-token',
  };
  // Databases go into a temporary directory made for this call, so one test's tables are not seen
  // by another. `clock`, `timers` and `firebaseAttestation` follow the spread of the messaging
  // devices and so win over entries of the same name.
  return {
    sqlDatabaseFactory: new NodeSqlDatabaseFactory(makeTempDirectory()),
    deviceConnectivity: device,
    fileSystem: new MemoryAppFileSystem(null),
    // A media download that a test did not expect fails with a clear message and never reaches a
    // network.
    fetch: () => Promise.reject(new Error('no media downloads in these tests')),
    preferences: new InMemoryKeyValuePreferences(),
    appLifecycle: new FakeAppLifecycle(),
    geolocation: new FakeGeolocationService(),
    secureRandom: new SeededRandom(7),
    secureKeyStore: new FakeSecureKeyStore(),
    ...fakeMessagingDevices(),
    clock: systemClock,
    timers: globalTimers,
    firebaseAttestation: appCheck,
  };
}

async function flush(): Promise<void> {
  // Each await lets the callbacks already queued run, so ten rounds carry a promise chain about
  // ten steps further. Timers and file access are not waited for; where those are involved the
  // tests use `eventually`.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function subscribersOf(stream: unknown): number {
  // The cast reaches a count that the stream's declared type need not offer. Were the property
  // missing, the result would be undefined and the comparisons with 0 and 1 would fail.
  return (stream as { subscriberCount: number }).subscriberCount;
}

/**
 * Roots waiting for release. A test that calls `AppDependencies.build` itself must push the result
 * here, or its subscriptions and databases stay open.
 */
const built: AppDependencies[] = [];

/**
 * For tests that need no hold on the backend: it makes one of its own and keeps only the root. A
 * test that signs a user in or reads backend calls creates the backend itself and passes that
 * client to the root.
 */
function build(platform: AppPlatform = platformFor(), config: AppConfig = configFor()): AppDependencies {
  const { client } = createTestBackend();
  const dependencies = AppDependencies.build(config, client, platform);
  built.push(dependencies);
  return dependencies;
}

beforeEach(() => {
  // Emptied in place, because the traced classes write to this same array and a new one would not
  // be seen by them.
  mockTrace.length = 0;
});

afterEach(async () => {
  // Takes the newest root first and waits for each release. A root that the test has already
  // released may still be in the list, which is harmless because a second `dispose` does nothing.
  while (built.length > 0) await built.pop()!.dispose();
});

describe('AppDependencies.build', () => {
  it('creates each service once, in order, and starts connectivity before the offline cache session', () => {
    build();
    // Exact order and exact count: a class built twice would appear twice. Repositories stand
    // before the controllers of their feature, and ReconnectRefresh is constructed after the
    // messaging controllers but before ProfileController and those that follow it. A new traced
    // service needs its entry at the place where the build creates it.
    expect(mockTrace).toEqual([
      'AppThemeController',
      'AuthenticatedRealtimeSession',
      'CacheHydrationStore',
      'CacheUpdateBus',
      'AppLogger',
      'OfflineMediaCache',
      'AppCacheDatabase',
      'CacheInvalidator',
      'ConnectivityService',
      'SupabaseAuthSessionSource',
      'OfflineCacheSession',
      'ConnectivityService.start',
      'OfflineCacheSession.start',
      'SupabaseAuthRepository',
      'AuthController',
      'KeyValueOnboardingPreferenceStore',
      'OnboardingPreferences',
      'SupabaseAcademicCalendarRepository',
      'SupabaseProfileRepository',
      'SupabaseBadgesRepository',
      'SupabaseCertificatesRepository',
      'SupabaseFeedRepository',
      'SupabaseHoursRepository',
      'SupabaseHomeRepository',
      'SupabaseDailyCheckinRepository',
      'SupabaseLeaderboardRepository',
      'GeolocatorLocationRepository',
      'LocationController',
      'SupabaseActiveMapRepository',
      'ActiveMapSharingController',
      'MessageRealtimeGateway',
      'MessageOutbox',
      'MessageOutboxProcessor',
      'MessagePresenceGateway',
      'MessageSoundService',
      'MessageCacheDatabase',
      'EncryptedMessageMediaCache',
      'SupabaseTusUploadClient',
      'MessageMediaGateway',
      'MessageMediaService',
      'SupabaseMessagesRepository',
      'MessagesController',
      'MessageCenterSessionController',
      'SupabaseNotificationsRepository',
      'SupabaseOpportunityRepository',
      'SupabaseParticipationRepository',
      'SupabaseEducationRepository',
      'SupabaseOnboardingRepository',
      'ReconnectRefresh',
      'ProfileController',
      'BadgesController',
      'CertificatesController',
      'FeedController',
      'HoursController',
      'HomeController',
      'DailyCheckinController',
      'LeaderboardController',
      'ActiveMapController',
      'NotificationsController',
      'OpportunityController',
      'ParticipationController',
      'OnboardingController',
    ]);
  });

  it('subscribes the reconnect refresh to the connectivity stream', () => {
    const dependencies = build();
    // No reconnect has to happen for this check; the subscription must exist as soon as `build`
    // returns.
    expect(subscribersOf(dependencies.connectivity.stream)).toBe(1);
  });

  it('reads the first feed page (not forced) for the signed-in user once the device is back online', async () => {
    // The clock is faked before the root is built, so timers set during the build are under the
    // test's control too. The three excluded functions stay real because the awaited backend work
    // depends on them.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const stand = createTestBackend();
      const device = new FakeDeviceConnectivity(['none']);
      const dependencies = AppDependencies.build(configFor(), stand.client, platformFor(device));
      built.push(dependencies);
      // Spied on the repository that the controller really uses. The spy calls through, so the
      // read still goes to the backend and the controller gets a normal answer.
      const read = jest.spyOn(dependencies.feedController.repository, 'fetchFeedPage');
      await stand.signUpAndVerify('ana.reyes@brenmoor.edu', 'Str0ng!Passphrase#2024');
      // A short advance that settles the sign-up and the offline start while staying well under
      // the 750 ms delay.
      await jest.advanceTimersByTimeAsync(10);

      device.report(['wifi']);
      await jest.advanceTimersByTimeAsync(749);
      // At 749 ms the delay is still running; the last millisecond below completes it. A shorter
      // delay fails here and a longer one at the next expectation.
      expect(read).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(read).toHaveBeenCalledWith();
    } finally {
      // The real clock must be back before the hook after each test releases the root, even when
      // an expectation above has thrown.
      jest.useRealTimers();
    }
  });

  it('gives the auth controller a repository that follows the backend session', async () => {
    const { client, signUpAndVerify } = createTestBackend();
    const dependencies = AppDependencies.build(configFor(), client, platformFor());
    built.push(dependencies);
    const session = await signUpAndVerify('ana.reyes@brenmoor.edu', 'Str0ng!Passphrase#2024');
    // The auth event reaches the repository through promise callbacks only, so flushing them is
    // enough and no polling is needed.
    await flush();
    expect(dependencies.authController.repository.currentSession.user?.id).toBe(session.user.id);
  });
});

describe('AppDependencies reconnect refresh', () => {
  // Hooks of this block run before the file's own hook, so the root is released on the real clock
  // even after a failed test.
  afterEach(() => jest.useRealTimers());

  it('reads the inbox and the unread count 750 ms after the device is back online', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const { backend, client, signUpAndVerify } = createTestBackend();
    // Starting at 'none' makes the later report a change of state; a device that was online from
    // the start would give no reconnect.
    const device = new FakeDeviceConnectivity(['none']);
    const dependencies = AppDependencies.build(configFor(), client, platformFor(device));
    built.push(dependencies);
    const session = await signUpAndVerify('ana.reyes@students.brenmoor.edu', 'Str0ng!Passphrase#2024');
    // Offline first, and the user known, before the device comes back.
    await eventually(() => {
      // Both conditions are retried together. If the device came back before the root was offline,
      // there would be no reconnect; if the user was not yet known, the reads would have nobody to
      // read for.
      expect(dependencies.connectivity.state).toBe(AppConnectionState.offline);
      expect(dependencies.authController.repository.currentSession.user?.id).toBe(session.user.id);
    });
    // A function and not a stored list, so each use looks at the calls made up to that moment.
    // Other schemas are filtered out because the reconnect also reads home and feed data.
    const notificationCalls = () =>
      backend.calls
        .filter((call) => call.schema === 'notifications_api')
        .map((call) => [call.name, call.params]);

    // Marks the end of the trace so far. Slicing from here leaves out the construction entries and
    // any read that the sign-up caused.
    const before = mockTrace.length;
    device.report(['wifi']);
    await jest.advanceTimersByTimeAsync(749);
    // Also shows that the sign-up alone caused no notification call; otherwise the calls found
    // later could not be credited to the reconnect.
    expect(notificationCalls()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The reads settle over several asynchronous turns after the delay, so the check is retried.
    // `arrayContaining` leaves order and further calls open, and the null cursor marks the request
    // as one for the first page.
    await eventually(() =>
      expect(notificationCalls()).toEqual(
        expect.arrayContaining([
          [
            'list_mobile_notifications_page',
            expect.objectContaining({ p_view: 'inbox', p_filter: 'all', p_cursor_id: null }),
          ],
          ['get_unread_notification_count', {}],
        ]),
      ),
    );
    // The home summary is read first, through its cache (a new user has none, so it calls).
    expect(backend.calls.find((call) => call.name === 'get_my_home_dashboard')).toBeDefined();
    // The expectation before this one is needed: for a missing call `findIndex` gives -1, which is
    // less than any index found and would pass here without the home summary having been read.
    expect(backend.calls.findIndex((call) => call.name === 'get_my_home_dashboard')).toBeLessThan(
      backend.calls.findIndex((call) => call.name === 'get_unread_notification_count'),
    );
    // The message channel is looked at last, after the reads.
    expect(
      mockTrace
        .slice(before)
        .filter(
          (entry) =>
            entry === 'SupabaseNotificationsRepository.fetchUnreadCount' ||
            entry === 'MessageRealtimeGateway.ensureHealthy',
        ),
    ).toEqual(['SupabaseNotificationsRepository.fetchUnreadCount', 'MessageRealtimeGateway.ensureHealthy']);
  });
});

describe('AppDependencies members', () => {
  const pdf = { fileName: 'c.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37]) };

  it("saves certificates through the platform's downloads, and refuses to without them", async () => {
    // The answer set on this channel must come back through the root's own member, which proves
    // that the platform's channel is the one in use.
    const downloads = new FakeDownloadsChannel();
    downloads.answer = 'Files';
    await expect(
      build({ ...platformFor(), downloads }).certificateFiles.downloads.saveToDownloads(pdf),
    ).resolves.toBe('Files');
    expect(downloads.saved).toEqual([pdf]);
    // This root gets no downloads channel. Building it works; only the attempt to save is
    // rejected, with a `kind` the caller can act on.
    await expect(build().certificateFiles.downloads.saveToDownloads(pdf)).rejects.toMatchObject({
      kind: 'notImplemented',
    });
  });

  it("keeps the intro flag in the platform's preferences", async () => {
    const platform = platformFor();
    const dependencies = build(platform);
    await dependencies.onboardingPreferences.markIntroCompleted();
    // Read straight from the platform's store, so the check does not depend on the class that
    // wrote the flag. The literal key and the text 'true' are the stored format.
    await expect(platform.preferences.getString('corvanta.onboarding.intro.v1.completed')).resolves.toBe(
      'true',
    );
    // A second root on the same platform plays the part of the next app start: it has no memory of
    // the first and must find the flag in the preferences.
    await expect(build(platform).onboardingPreferences.hasCompletedIntro()).resolves.toBe(true);
  });

  it('gives the daily check-in controller the backend client and the platform’s secure random source', async () => {
    const stand = await createCheckinStandIn();
    // The constant source replaces only the random part of the platform, by standing after the
    // spread; in front of it, it would be overwritten by the seeded one.
    const dependencies = AppDependencies.build(configFor(), stand.client, {
      ...platformFor(),
      secureRandom: new ConstantRandom(0xff),
    });
    built.push(dependencies);
    const { dailyCheckinController } = dependencies;
    // Loading first shows that the controller talks to the client it was given: the balance of 5
    // is the backend's figure.
    await dailyCheckinController.load();
    expect(dailyCheckinController.checkin).toMatchObject({ canClaim: true, balance: 5 });
    await dailyCheckinController.claim();
    // All random bytes are 0xff, so every digit is f except those a version 4 UUID fixes: the
    // third group starts with 4, and the fourth with b, since (0xff & 0x3f) | 0x80 = 0xbf. Any
    // other random source would give a different id.
    expect(stand.claimRequestIds()).toEqual(['ffffffff-ffff-4fff-bfff-ffffffffffff']);
    await stand.backend.close();
  });
});

describe('AppDependencies location and map', () => {
  it("shares on the platform's geolocation, and the release stops the device's position stream", async () => {
    const stand = createTestBackend();
    const geolocation = new FakeGeolocationService();
    const dependencies = AppDependencies.build(configFor(), stand.client, { ...platformFor(), geolocation });
    built.push(dependencies);
    const session = await stand.signUpAndVerify('ana.reyes@students.brenmoor.edu', 'Str0ng!Passphrase#2024');
    await eventually(() =>
      expect(dependencies.authController.repository.currentSession.user?.id).toBe(session.user.id),
    );
    // Switches sharing on in the backend's store for this member, so it is already on when
    // `initialize` reads it.
    activeMapStoreOf(stand.backend).member(session.user.id).sharingEnabled = true;

    await dependencies.activeMapSharingController.initialize();
    // Asked of the map controller although the sharing controller was started: the two must work
    // on the same state.
    expect(dependencies.activeMapController.isSharing).toBe(true);
    // Exactly one position request and one watcher, so the start neither repeats the request nor
    // opens a second stream.
    expect([geolocation.positionRequests.length, geolocation.watchers.size]).toEqual([1, 1]);
    await expect(dependencies.locationController.openAppSettings()).resolves.toBe(true);
    expect(geolocation.openedPages).toEqual(['app']);

    await dependencies.dispose();
    // The position stream belongs to the device and would outlive the root, so the release has to
    // end it. The trace does not cover this, because it holds no entry for the sharing controller.
    expect(geolocation.watchers.size).toBe(0);
    expect(dependencies.activeMapSharingController.isInitialized).toBe(false);
    await stand.backend.close();
  });
});

describe('AppDependencies messaging stores', () => {
  it('keys the message cache and the media cache in the platform key store', async () => {
    const platform = platformFor();
    const dependencies = build(platform);
    // Either access, a read here and a write below, makes its store ask the platform for a key;
    // building the root alone is not what this test relies on.
    await dependencies.messageCacheDatabase.readConversations('user-1');
    await dependencies.encryptedMessageMediaCache.putBytes(
      new MediaCacheKey({
        ownerId: 'user-1',
        bucket: 'chat_attachments',
        objectPath: 'c/u/a.webp',
        variant: 'v',
      }),
      new Uint8Array([1, 2, 3]),
    );
    // The platform type offers only the key store's interface; the cast gives the test the fake's
    // stored values.
    const keys = platform.secureKeyStore as FakeSecureKeyStore;
    // Two separate names, so the stores do not share a key, and a third entry would fail the
    // comparison. The list is sorted because insertion order depends on which store was used
    // first.
    expect([...keys.values.keys()].sort()).toEqual([
      'corvanta.message_cache.key.v1',
      'corvanta.message_media_cache.key.v1',
    ]);
  });
});

describe('AppDependencies messaging', () => {
  it('runs the message center for the signed-in user and opens a conversation with another person through the messages controller', async () => {
    const { backend, client, signUpAndVerify } = createTestBackend();
    const dependencies = AppDependencies.build(configFor(), client, platformFor());
    built.push(dependencies);
    const { messagesController, messageCenterSessionController } = dependencies;
    // Created in the backend without signing in, so the client's session stays free for the user
    // who opens the conversation. The returned id is what the controller takes as participant.
    const ben = backend.seedUser({
      email: 'ben.okafor@students.brenmoor.edu',
      password: 'Str0ng!Passphrase#2024',
    });
    const session = await signUpAndVerify('ana.reyes@students.brenmoor.edu', 'Str0ng!Passphrase#2024');
    // Without this wait the conversation could be requested before the message center has taken up
    // the new session.
    await eventually(() => expect(messageCenterSessionController.currentUserId).toBe(session.user.id));

    const created = await messagesController.createConversation(session.user.id, [ben]);

    expect(created).toMatchObject({ success: true });
    const conversation = messagingOf(backend).conversation(created.conversationId!);
    // Checked in the backend's own model and not in the controller's answer. The call names only
    // the other person, so finding two members shows that the creator was added.
    expect([...conversation!.memberships.keys()].sort()).toEqual([session.user.id, ben].sort());

    await client.auth.signOut();
    // Signing out must clear the user from a controller that is still running, so that it does not
    // go on serving the earlier session.
    await eventually(() => expect(messageCenterSessionController.currentUserId).toBeNull());
  });
});

describe('AppDependencies participation', () => {
  it("reads the signed-in user for the participation controller and re-encodes evidence with the platform's codecs", async () => {
    const images = new FakeImageProcessor();
    const { client, signUpAndVerify } = createTestBackend();
    const dependencies = AppDependencies.build(configFor(), client, {
      ...platformFor(),
      imageProcessor: images,
    });
    built.push(dependencies);
    const { participationController } = dependencies;
    // Before the sign-up the answer is null; the same function gives the id afterwards, so the
    // controller reads the session at each call and does not keep what it saw when it was built.
    expect(participationController.currentUserId()).toBeNull();
    const session = await signUpAndVerify('ana.reyes@students.brenmoor.edu', 'Str0ng!Passphrase#2024');
    await eventually(() => expect(participationController.currentUserId()).toBe(session.user.id));

    const result = await participationController.submitEvaluation({
      scores: { overall: 4 },
      comments: {},
      enrollmentId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0999',
      image: { fileName: 'proof.jpg', mimeType: 'image/jpeg', bytes: jpegFixture({ width: 4, height: 4 }) },
    });

    // The recorded call shows that the platform's codec was used. It comes before the request for
    // an upload, so it is there although the backend then refuses the enrolment.
    expect(images.reencodeCalls.map((call) => call.mimeType)).toEqual(['image/jpeg']);
    // Not the user's enrolment: the upload intent is refused by the backend.
    expect(result).toMatchObject({ ok: false, code: 'P0002' });
  });
});

describe('AppDependencies.dispose', () => {
  it('releases what it built in order, the cache database last', async () => {
    const dependencies = build();
    // Without this the construction entries would precede the release entries and the exact
    // comparison would fail.
    mockTrace.length = 0;
    await dependencies.dispose();
    // The order protects the steps that depend on each other: the refresh stops before the
    // controllers it would call, the messaging controllers end before their stores close, and the
    // shared database closes when the other traced users are gone.
    expect(mockTrace).toEqual([
      'ReconnectRefresh.cancel',
      'ActiveMapController.reset',
      'HomeController.dispose',
      'MessagesController.dispose',
      'MessageCenterSessionController.dispose',
      'MessageCacheDatabase.close',
      'EncryptedMessageMediaCache.dispose',
      'NotificationsController.dispose',
      'OpportunityController.dispose',
      'ParticipationController.dispose',
      'OfflineCacheSession.dispose',
      'SupabaseAuthSessionSource.dispose',
      'OfflineMediaCache.dispose',
      'ConnectivityService.dispose',
      'CacheUpdateBus.dispose',
      'AppCacheDatabase.close',
    ]);
    expect(dependencies.cacheUpdateBus.isClosed).toBe(true);
    // It lives as long as the app: a released root leaves it working.
    expect(dependencies.dailyCheckinController.isDisposed).toBe(false);
  });

  it('ends the reconnect subscription before connectivity goes', async () => {
    const dependencies = build();
    const stream = dependencies.connectivity.stream;
    // Starts at a value no count can take, so a release that skips connectivity cannot pass for
    // one with 0 subscribers.
    let subscribersWhenConnectivityWent = -1;
    // Keeps the real release, bound to its object, so the mock can count the subscribers and then
    // still let connectivity end normally.
    const original = dependencies.connectivity.dispose.bind(dependencies.connectivity);
    jest.spyOn(dependencies.connectivity, 'dispose').mockImplementation(() => {
      subscribersWhenConnectivityWent = subscribersOf(stream);
      original();
    });
    await dependencies.dispose();
    expect(subscribersWhenConnectivityWent).toBe(0);
  });

  it('waits for each step to finish before starting the next', async () => {
    const dependencies = build();
    // Filled in when the mocked release is called, so it has two uses: being defined shows that
    // the step was reached, and calling it lets the step finish.
    let finishMediaCache: (() => void) | undefined;
    jest
      .spyOn(dependencies.offlineMediaCache, 'dispose')
      .mockImplementation(() => new Promise<void>((resolve) => (finishMediaCache = resolve)));
    mockTrace.length = 0;
    // The promise is kept without awaiting it, because the release cannot end before the test
    // itself lets the media cache finish further down.
    const disposing = dependencies.dispose();
    await eventually(() => expect(finishMediaCache).toBeDefined());
    // The step after the media cache would start within a few promise turns if it did not wait, so
    // those turns are run before looking for its entry.
    await flush();
    expect(mockTrace).not.toContain('ConnectivityService.dispose');
    finishMediaCache!();
    await disposing;
    // After the held step is let go, the remaining ones must follow in their usual order, up to
    // the closing of the database.
    expect(mockTrace.slice(-3)).toEqual([
      'ConnectivityService.dispose',
      'CacheUpdateBus.dispose',
      'AppCacheDatabase.close',
    ]);
  });

  it('goes on with the remaining steps when one fails', async () => {
    const dependencies = build();
    // A rejection and not a thrown error, as a real asynchronous release would fail. The await on
    // `dispose` below also checks that this failure is not passed on to the caller.
    jest.spyOn(dependencies.offlineMediaCache, 'dispose').mockRejectedValue(new Error('disk gone'));
    mockTrace.length = 0;
    await dependencies.dispose();
    // The three steps that follow the media cache. Were one failure to end the release, the
    // database would stay open and these entries would be missing.
    expect(mockTrace.slice(-3)).toEqual([
      'ConnectivityService.dispose',
      'CacheUpdateBus.dispose',
      'AppCacheDatabase.close',
    ]);
  });

  it('does nothing the second time', async () => {
    const dependencies = build();
    await dependencies.dispose();
    mockTrace.length = 0;
    await dependencies.dispose();
    // The hook after each test depends on this rule, since it releases this root once more.
    expect(mockTrace).toEqual([]);
    expect(dependencies.isDisposed).toBe(true);
  });
});

describe('selectCheckInAttestationProvider', () => {
  const appCheck = { getLimitedUseToken: async () => 'app-check-token' };

  it('takes Firebase App Check when all four attestation values are configured', async () => {
    const provider = selectCheckInAttestationProvider(configFor(firebase), appCheck);
    await expect(provider.getLimitedUseToken()).resolves.toBe('app-check-token');
  });

  it("takes the build's development provider without an attestation project, Firebase over it", async () => {
    const development = { getLimitedUseToken: async () => 'development-token' };
    // Returns null for anything but dev, so the same lookup serves both the case with a
    // development provider and the staging case without one.
    const developmentFor = (environment: string) => (environment === 'dev' ? development : null);

    // Compared by identity: the selector must return the development object itself, not a wrapper
    // around it.
    expect(selectCheckInAttestationProvider(configFor(), appCheck, developmentFor)).toBe(development);
    // The environment is still dev, so the lookup has a provider to offer; the Firebase token
    // shows that a complete project takes precedence over it.
    await expect(
      selectCheckInAttestationProvider(configFor(firebase), appCheck, developmentFor).getLimitedUseToken(),
    ).resolves.toBe('app-check-token');
    // With no Firebase values and a null from the lookup, the refusing provider remains. The URL
    // is replaced because validation demands https for staging, and the default http address would
    // throw in `configFor`.
    await expect(
      selectCheckInAttestationProvider(
        configFor({ APP_ENVIRONMENT: 'staging', SUPABASE_URL: 'https://backend.example.org' }),
        appCheck,
        developmentFor,
      ).getLimitedUseToken(),
    ).rejects.toThrow('Mobile check-in attestation is not configured for this app flavor.');
  });

  // The keys come from the `firebase` object itself, so each of its values gets a run with only
  // that one empty. Three values out of four count as not configured, and the error appears when
  // the token is requested, not when the provider is chosen.
  it.each(Object.keys(firebase))('takes the unavailable provider when %s is missing', async (key) => {
    const provider = selectCheckInAttestationProvider(configFor({ ...firebase, [key]: '' }), appCheck);
    await expect(provider.getLimitedUseToken()).rejects.toThrow(
      'Mobile check-in attestation is not configured for this app flavor.',
    );
  });
});
