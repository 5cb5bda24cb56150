/**
 * What the AppDependencies tests share. The real classes the composition root builds are replaced by
 * themselves, extended only to write their construction and named calls into `mockTrace`; a test file
 * imports this module first, so those stand in before anything loads the real ones.
 */
import { AppConfig } from '@/app/app-config';
import { AppDependencies } from '@/app/app-dependencies';
import type { AppPlatform } from '@/app/app-platform';
import { globalTimers } from '@/app/reconnect-refresh';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import type { FirebaseAttestation } from '@/core/platform/firebase/firebase-attestation';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { systemClock } from '@/core/support/clock';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeGeolocationService } from '@test/fakes/fake-geolocation-service';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { fakeMessagingDevices } from '@test/fakes/fake-messaging-devices';
import { SeededRandom } from '@test/fakes/seeded-random';
import { makeTempDirectory } from '@test/fakes/temp-directory';

/** Construction and lifecycle calls of the real classes, in the order they happened. */
export const mockTrace: string[] = [];

/** The real class, extended only to write its construction and the named calls into the trace. */
function mockTracedModule(modulePath: string, className: string, methods: string[] = []) {
  // Loads the real module past its own mock; an ordinary require of the same path here would come
  // back to the factory that is still running. A misspelt class name leaves `Base` undefined, so
  // the `extends` below throws when the module is first loaded.
  const actual = jest.requireActual(modulePath);
  const Base = actual[className];
  const Traced = class extends Base {
    constructor(...args: any[]) {
      super(...args);
      // The name is written once the real constructor has returned, so a class that builds another
      // traced class inside its constructor appears after it, and one whose constructor throws
      // leaves no entry.
      mockTrace.push(className);
    }
  };
  // The wrappers sit on the subclass prototype, so they catch methods declared on the real class
  // or inherited by it. A function assigned to an instance field would hide its wrapper and never
  // be traced, so name only prototype methods here.
  for (const method of methods) {
    // `writable` and `configurable` are false by default with defineProperty; setting both lets a
    // test still spy on or replace the wrapped method.
    Object.defineProperty(Traced.prototype, method, {
      writable: true,
      configurable: true,
      // The entry is written before the real method runs, so an asynchronous method is recorded
      // when it starts, not when it settles. Wrapping `close` of AppCacheDatabase gives
      // "AppCacheDatabase.close", after which the real result, promise or not, goes back to the
      // caller unchanged.
      value(this: any, ...args: any[]) {
        mockTrace.push(`${className}.${method}`);
        return Base.prototype[method].apply(this, args);
      },
    });
  }
  Object.defineProperty(Traced, 'name', { value: className });
  // The other exports pass through untouched, and only the one class is swapped. Code inside the
  // real module still refers to the real class, so instances it makes for itself are not traced.
  return { ...actual, [className]: Traced };
}

// Jest lifts these calls above the imports and lets a factory refer to outside names only if they
// start with `mock`, hence the names of the helper and the trace. The factories can run while the
// imports are still loading: the helper is a hoisted function declaration and is ready by then,
// whereas `mockTrace` is not touched until something is constructed. Turning the helper into a
// const would break that.
jest.mock('@/core/theme/app-theme-controller', () =>
  mockTracedModule('@/core/theme/app-theme-controller', 'AppThemeController'),
);
jest.mock('@/core/supabase/authenticated-realtime-session', () =>
  mockTracedModule('@/core/supabase/authenticated-realtime-session', 'AuthenticatedRealtimeSession'),
);
jest.mock('@/core/offline/cache-hydration-store', () =>
  mockTracedModule('@/core/offline/cache-hydration-store', 'CacheHydrationStore'),
);
// With `dispose` named as well, a test can compare where teardown falls against other entries: the
// trace gets "CacheUpdateBus" at construction and "CacheUpdateBus.dispose" later.
jest.mock('@/core/offline/cache-update-bus', () =>
  mockTracedModule('@/core/offline/cache-update-bus', 'CacheUpdateBus', ['dispose']),
);
// No methods are named, so the trace shows when the logger is built but none of the calls made on
// it.
jest.mock('@/core/logging/app-logger', () => mockTracedModule('@/core/logging/app-logger', 'AppLogger'));
jest.mock('@/core/offline/media/offline-media-cache', () =>
  mockTracedModule('@/core/offline/media/offline-media-cache', 'OfflineMediaCache', ['dispose']),
);
jest.mock('@/core/offline/app-cache-database', () =>
  mockTracedModule('@/core/offline/app-cache-database', 'AppCacheDatabase', ['close']),
);
jest.mock('@/core/offline/cache-invalidator', () =>
  mockTracedModule('@/core/offline/cache-invalidator', 'CacheInvalidator'),
);
// Both ends of the running life are traced, so a test can check that `start` comes after the
// objects it depends on are built, and where `dispose` falls in the teardown.
jest.mock('@/core/offline/connectivity-service', () =>
  mockTracedModule('@/core/offline/connectivity-service', 'ConnectivityService', ['start', 'dispose']),
);
jest.mock('@/app/supabase-auth-session-source', () =>
  mockTracedModule('@/app/supabase-auth-session-source', 'SupabaseAuthSessionSource', ['dispose']),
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
// `ensureHealthy` is a call made while the app runs, not part of teardown; tracing it lets a test
// see when the gateway is asked to check itself relative to other traced calls.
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
jest.mock('@/features/daily_checkin/state/daily-checkin-controller', () =>
  mockTracedModule('@/features/daily_checkin/state/daily-checkin-controller', 'DailyCheckinController', [
    'dispose',
  ]),
);
// Tracing the fetch shows when a dashboard load begins. The real method still runs, so the request
// goes on to whatever client the repository was given.
jest.mock('@/features/home/data/supabase-home-repository', () =>
  mockTracedModule('@/features/home/data/supabase-home-repository', 'SupabaseHomeRepository', [
    'fetchDashboard',
  ]),
);
jest.mock('@/features/home/state/home-controller', () =>
  mockTracedModule('@/features/home/state/home-controller', 'HomeController', ['dispose']),
);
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
// Two classes of one module need tracing, but the helper swaps one per call. The first call
// supplies the whole module with the store traced, and only the OnboardingPreferences class is
// taken from the second. Spreading the whole second result instead would put the untraced store
// back.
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
jest.mock('@/features/active_map/state/active-map-controller', () =>
  mockTracedModule('@/features/active_map/state/active-map-controller', 'ActiveMapController', ['reset']),
);
// `globalTimers`, imported above from this same module, is one of the exports that pass through,
// so platformFor gets the real timers.
jest.mock('@/app/reconnect-refresh', () =>
  mockTracedModule('@/app/reconnect-refresh', 'ReconnectRefresh', ['cancel']),
);

/**
 * configFor leaves these keys out by default; a test that wants Firebase configured passes this
 * object as `extra`.
 */
export const firebase = {
  FIREBASE_API_KEY: 'AIzaSyA-api-key',
  FIREBASE_APP_ID: '1:123:android:abc',
  FIREBASE_MESSAGING_SENDER_ID: '123',
  FIREBASE_PROJECT_ID: 'corvanta-app',
};

/**
 * `extra` is spread last, so it can add keys or replace defaults: configFor({ APP_ENVIRONMENT: 'x'
 * }) changes that one value and keeps both Supabase entries. The client that `build` uses comes
 * from createTestBackend, not from the URL given here.
 */
export function configFor(extra: Record<string, string> = {}): AppConfig {
  return AppConfig.fromEnvironment({
    SUPABASE_URL: 'http://127.0.0.1:54321',
    SUPABASE_ANON_KEY: 'sb_publishable_test',
    APP_ENVIRONMENT: 'dev',
    ...extra,
  });
}

/**
 * Each call makes its own temporary directory, file system, preferences and fakes, so two
 * platforms share no stored data. Pass in a connectivity fake when the test has to change it
 * later. The clock and the timers are the app's own, not fakes.
 */
export function platformFor(device = new FakeDeviceConnectivity(['wifi'])): AppPlatform {
  // Activation succeeds at once and every token request gets the same fixed string.
  const appCheck: FirebaseAttestation = {
    activate: async () => undefined,
    getLimitedUseToken: async () => 'app-check-token',
  };
  return {
    sqlDatabaseFactory: new NodeSqlDatabaseFactory(makeTempDirectory()),
    deviceConnectivity: device,
    fileSystem: new MemoryAppFileSystem(null),
    // The rejection is created when `fetch` is called, so an unused platform leaves no unhandled
    // rejection, and a download attempted by mistake fails instead of reaching the network.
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

/**
 * Gives up ten microtask turns, enough for short promise chains: a callback three `then`s deep on
 * a resolved promise has run by the third turn. Timers, file access and other event-loop work are
 * not waited for, and a longer chain may still be unfinished.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The cast reaches a count that the stream's declared type need not expose. Nothing is checked at
 * run time, so an object without the field yields undefined despite the return type.
 */
export function subscribersOf(stream: unknown): number {
  return (stream as { subscriberCount: number }).subscriberCount;
}

/**
 * Filled by `build` and emptied after each test. A test that disposes an entry itself should also
 * take it out of this list, or the teardown will dispose it again.
 */
export const built: AppDependencies[] = [];

/**
 * The defaults are evaluated on each call, so two plain calls get separate platforms and
 * configurations. Pass your own platform to keep hold of its fakes. The parameter order differs
 * from that of AppDependencies.build, which takes the configuration first.
 */
export function build(
  platform: AppPlatform = platformFor(),
  config: AppConfig = configFor(),
): AppDependencies {
  const { client } = createTestBackend();
  const dependencies = AppDependencies.build(config, client, platform);
  // Registered only once the build has returned; if it throws, there is nothing here for the
  // teardown to dispose.
  built.push(dependencies);
  return dependencies;
}

/** A clean trace for each test, and everything a test built disposed after it. */
export function installAppDependenciesTestLifecycle(): void {
  beforeEach(() => {
    // Emptied in place because test files hold a reference to this very array; entries written by
    // the previous test's teardown go too.
    mockTrace.length = 0;
  });

  afterEach(async () => {
    // Works from the newest to the oldest, one at a time: after building A and then B, B is fully
    // disposed before A starts. Each entry leaves the list before its dispose is awaited, so one
    // that fails is not tried again after the next test.
    while (built.length > 0) await built.pop()!.dispose();
  });
}
