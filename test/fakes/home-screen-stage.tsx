import React from 'react';

import { createTestBackend } from '@test/backend/create-test-backend';
import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeClock } from '@test/fakes/fake-clock';
import { FakeImagePicker } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { followedUserScope } from '@test/fakes/followed-user-scope';
import { createHomeScreenHarness, type HomeScreenHarness } from '@test/fakes/home-screen-harness';
import { ScriptedProfileRepository } from '@test/fakes/scripted-profile-repository';
import { SeededRandom } from '@test/fakes/seeded-random';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import { HomeScreen } from '@/features/home/presentation/home-screen';
import { ProfileController } from '@/features/profile/state/profile-controller';

/**
 * Home drawn for a signed-in user over the stand-in, with the dashboard and unread count given:
 * the first frame is drawn at once, and the minimum skeleton time passes on the next turn.
 */
export async function showHomeScreen(options: {
  account: { email: string; password: string };
  dashboard: unknown;
  unread?: number;
}) {
  const { account, dashboard, unread = 0 } = options;
  const stand = createTestBackend();
  stand.backend.seedUser(account);
  const session = await stand.signIn(account.email, account.password);
  stand.backend.rpc.register('community_engagement_api', 'get_my_home_dashboard', () => dashboard, {
    requireUser: true,
  });
  stand.backend.rpc.register('notifications_api', 'get_unread_notification_count', () => unread, {
    requireUser: true,
  });
  // Serves the profile controller only; the harness makes its own bus, which is why cleanup
  // disposes this one separately.
  const bus = new CacheUpdateBus();
  const userScope = followedUserScope(stand.client);
  const home: HomeScreenHarness = createHomeScreenHarness({
    client: stand.client,
    backend: stand.backend,
    profileController: new ProfileController(new ScriptedProfileRepository(), bus, userScope),
    userScope,
    clock: new FakeClock(),
  });
  const view = renderAccountScreen(
    <HomeScreen
      session={{ user: { id: session.user.id, email: account.email } } as unknown as AuthSession}
      {...home.inputs}
      onOpenOwnProfile={() => undefined}
      devices={{
        appLifecycle: new FakeAppLifecycle(),
        // The callback runs inside the call itself, so the cancel function has nothing left to
        // undo.
        afterFirstFrame: (callback) => {
          callback();
          return () => undefined;
        },
        timers: {
          // The delay is ignored: a 500 ms timer set before a 10 ms one also fires before it.
          setTimeout: (callback) => setImmediate(callback),
          clearTimeout: (handle) => clearImmediate(handle as ReturnType<typeof setImmediate>),
        },
        imagePicker: new FakeImagePicker(),
        imageProcessor: new FakeImageProcessor(),
        random: new SeededRandom(3),
      }}
    />,
    { route: '/home' },
  );
  // Unmounts first so the screen lets go of the controllers before they are disposed, and closes
  // the backend last because the earlier steps may still talk to it.
  const cleanup = async () => {
    view.unmount();
    await home.dispose();
    await stand.client.removeAllChannels();
    bus.dispose();
    await stand.backend.close();
  };
  return { view, stand, home, cleanup };
}
