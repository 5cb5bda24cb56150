// First: the traced classes must be in place before anything else loads the real ones.
import {
  built,
  configFor,
  installAppDependenciesTestLifecycle,
  mockTrace,
  platformFor,
} from '@test/fakes/app-dependencies-harness';

import { AppConnectionState } from '@/core/offline/connectivity-service';
import { createTestBackend } from '@test/backend/create-test-backend';
import { eventually } from '@test/fakes/eventually';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';

import { AppDependencies } from './app-dependencies';

installAppDependenciesTestLifecycle();

describe('AppDependencies reconnect refresh', () => {
  afterEach(() => jest.useRealTimers());

  it('reads the inbox and the unread count 750 ms after the device is back online', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const { backend, client, signUpAndVerify } = createTestBackend();
    const device = new FakeDeviceConnectivity(['none']);
    const dependencies = AppDependencies.build(configFor(), client, platformFor(device));
    built.push(dependencies);
    const session = await signUpAndVerify('ana.reyes@students.brenmoor.edu', 'Str0ng!Passphrase#2024');
    // Offline first, and the user known, before the device comes back.
    await eventually(() => {
      expect(dependencies.connectivity.state).toBe(AppConnectionState.offline);
      expect(dependencies.authController.repository.currentSession.user?.id).toBe(session.user.id);
    });
    const notificationCalls = () =>
      backend.calls
        .filter((call) => call.schema === 'notifications_api')
        .map((call) => [call.name, call.params]);

    const before = mockTrace.length;
    device.report(['wifi']);
    await jest.advanceTimersByTimeAsync(749);
    expect(notificationCalls()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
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
    // The home summary is read (a new user has no cached copy, so it calls the backend).
    expect(backend.calls.find((call) => call.name === 'get_my_home_dashboard')).toBeDefined();
    // The reads start in this order, together: which of them reaches the backend first is theirs to
    // race, so the order is read where they start (a read may call again later: its first start
    // counts). The message channel is looked at last.
    const started = mockTrace
      .slice(before)
      .filter(
        (entry) =>
          entry === 'SupabaseHomeRepository.fetchDashboard' ||
          entry === 'SupabaseNotificationsRepository.fetchUnreadCount' ||
          entry === 'MessageRealtimeGateway.ensureHealthy',
      );
    expect([...new Set(started)]).toEqual([
      'SupabaseHomeRepository.fetchDashboard',
      'SupabaseNotificationsRepository.fetchUnreadCount',
      'MessageRealtimeGateway.ensureHealthy',
    ]);
  });
});
