import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { createTestBackend } from '@test/backend/create-test-backend';
import { renderAccountScreen, settle } from '@test/fakes/account-screen-harness';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeClock } from '@test/fakes/fake-clock';
import { FakeImagePicker } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { followedUserScope } from '@test/fakes/followed-user-scope';
import { createHomeScreenHarness, type HomeScreenHarness } from '@test/fakes/home-screen-harness';
import { ScriptedProfileRepository } from '@test/fakes/scripted-profile-repository';
import { SeededRandom } from '@test/fakes/seeded-random';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import type { LazyModule } from '@/core/support/lazy-module';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import { FEED_CODE_LOAD_FAILED } from '@/features/feed/presentation/feed-deferred-view';
import { ProfileController } from '@/features/profile/state/profile-controller';

import { HomeScreen } from './home-screen';

// As the web build has it: the composer's code is fetched when first opened, and here the first
// fetch fails (no network) and the second one arrives.
const composerFetch = { attempts: 0 };
jest.mock('@/features/feed/presentation/feed-opened-code', () => {
  const { LazyModule: Module } = jest.requireActual<{ LazyModule: typeof LazyModule }>(
    '@/core/support/lazy-module',
  );
  const unused = new Module(() => Promise.reject(new Error('not used here')));
  return {
    feedCommentsCode: unused,
    feedPostEditorCode: new Module(() => {
      composerFetch.attempts += 1;
      if (composerFetch.attempts === 1) return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(
        jest.requireActual<Record<string, unknown>>('@/features/feed/presentation/feed-post-editor-entry'),
      );
    }),
  };
});

// Over a signed-in stand-in: this bound only catches a stuck test.
jest.setTimeout(120_000);

const ANA = { email: 'ana@students.brenmoor.edu', password: 'Home-Page-2026!' };

describe('HomeScreen when what it opens is fetched on first use', () => {
  let home: HomeScreenHarness | undefined;
  let cleanup: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await cleanup?.();
  });

  it('tells the user when the composer could not be fetched, and the next tap opens it', async () => {
    const stand = createTestBackend();
    stand.backend.seedUser(ANA);
    const session = await stand.signIn(ANA.email, ANA.password);
    stand.backend.rpc.register(
      'community_engagement_api',
      'get_my_home_dashboard',
      () => ({ participation: { metrics: {} } }),
      { requireUser: true },
    );
    stand.backend.rpc.register('notifications_api', 'get_unread_notification_count', () => 0, {
      requireUser: true,
    });
    const bus = new CacheUpdateBus();
    const userScope = followedUserScope(stand.client);
    home = createHomeScreenHarness({
      client: stand.client,
      backend: stand.backend,
      profileController: new ProfileController(new ScriptedProfileRepository(), bus, userScope),
      userScope,
      clock: new FakeClock(),
    });
    const view = renderAccountScreen(
      <HomeScreen
        session={{ user: { id: session.user.id, email: ANA.email } } as unknown as AuthSession}
        {...home.inputs}
        onOpenOwnProfile={() => undefined}
        devices={{
          appLifecycle: new FakeAppLifecycle(),
          afterFirstFrame: (callback) => {
            callback();
            return () => undefined;
          },
          timers: {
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
    cleanup = async () => {
      view.unmount();
      await home?.dispose();
      await stand.client.removeAllChannels();
      bus.dispose();
      await stand.backend.close();
    };
    const { navigator, snackBar } = view;
    await settle(() => screen.queryByText('No posts yet') !== null, 'the empty feed');

    fireEvent.press(screen.getByTestId('home-composer-anchor'));
    await settle(() => snackBar.messages.includes(FEED_CODE_LOAD_FAILED), 'the message');
    expect(navigator.calls.filter((call) => call.kind === 'pushPage')).toEqual([]);

    await act(async () => {
      fireEvent.press(screen.getByTestId('home-composer-anchor'));
    });
    await settle(() => navigator.calls.some((call) => call.kind === 'pushPage'), 'the composer');
    expect(composerFetch.attempts).toBe(2);
  });
});
