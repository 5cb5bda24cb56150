// First: the traced classes must be in place before anything else loads the real ones.
import {
  build,
  built,
  configFor,
  flush,
  installAppDependenciesTestLifecycle,
  mockTrace,
  platformFor,
  subscribersOf,
} from '@test/fakes/app-dependencies-harness';

import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';

import { AppDependencies } from './app-dependencies';

installAppDependenciesTestLifecycle();

describe('AppDependencies.build', () => {
  it('creates each service once, in order, and starts connectivity before the offline cache session', () => {
    build();
    // The comparison is exact, so a service that is added, dropped, built twice or moved fails
    // here and the list must change with the build. Both `start` entries stand after the
    // construction of OfflineCacheSession, with connectivity first.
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
    // Zero would mean that a returning connection goes unnoticed, and two that something else
    // listens as well.
    expect(subscribersOf(dependencies.connectivity.stream)).toBe(1);
  });

  it('reads the first feed page (not forced) for the signed-in user once the device is back online', async () => {
    // Only timers are faked. Microtasks, nextTick and setImmediate stay real so that promise
    // chains in the backend and the controllers still settle while the clock is moved by hand.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const stand = createTestBackend();
      // The device starts without a network, so the later 'wifi' report is a real change from
      // offline to online and not a repeat of the same state.
      const device = new FakeDeviceConnectivity(['none']);
      const dependencies = AppDependencies.build(configFor(), stand.client, platformFor(device));
      built.push(dependencies);
      const read = jest.spyOn(dependencies.feedController.repository, 'fetchFeedPage');
      await stand.signUpAndVerify('ana.reyes@brenmoor.edu', 'Str0ng!Passphrase#2024');
      // Lets the work queued by the start and the sign-up run before the device changes, so the
      // read seen later belongs to the reconnect.
      await jest.advanceTimersByTimeAsync(10);

      device.report(['wifi']);
      // The two advances pin the delay from both sides: nothing at 749 ms, the read at 749 + 1 =
      // 750 ms.
      await jest.advanceTimersByTimeAsync(749);
      expect(read).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      // An empty argument list is part of the check: passing a cursor or a force flag to the
      // repository would fail it.
      expect(read).toHaveBeenCalledWith();
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked clock in place for the
      // tests after it.
      jest.useRealTimers();
    }
  });

  it('gives the auth controller a repository that follows the backend session', async () => {
    const { client, signUpAndVerify } = createTestBackend();
    const dependencies = AppDependencies.build(configFor(), client, platformFor());
    built.push(dependencies);
    const session = await signUpAndVerify('ana.reyes@brenmoor.edu', 'Str0ng!Passphrase#2024');
    // The repository learns of the session through asynchronous callbacks, so pending promises get
    // a chance to run before it is read.
    await flush();
    expect(dependencies.authController.repository.currentSession.user?.id).toBe(session.user.id);
  });
});
