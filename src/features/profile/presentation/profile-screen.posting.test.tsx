/*
 * Runs the profile screen on the harness's backend and checks what becomes of a post whose upload
 * is answered with a 504. Each test registers its own handler for the media function, opens the
 * screen, takes `onSubmit` from the recorded page push and calls it with a draft, so the composer
 * itself is not drawn. The failed card is then either retried or dismissed. The handler has to be
 * registered before the draft is submitted, because submitting starts the upload at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { UserScope } from '@/core/offline/user-scope';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { DialogHost } from '@/core/ui/dialog/dialog-host';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import { AuthSession } from '@/features/auth/domain/auth-session';
import type { AuthController } from '@/features/auth/state/auth-controller';
import { FeedDraftImage, FeedPostDraft } from '@/features/feed/domain/feed-upload';
import { ParticipationController } from '@/features/participation/state/participation-controller';
import { feedMediaFunctionHandler } from '@backend/procedures/feed-media-function';
import { feedStoreOf } from '@backend/procedures/feed-store';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeImagePicker } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { renderFeedView } from '@test/fakes/feed-render';
import { webpFixture } from '@test/fakes/image-fixtures';
import { createProfileHarness, type ProfileHarness } from '@test/fakes/profile-harness';
import { RecordingNavigator } from '@test/fakes/recording-navigator';
import { RecordingSnackBarController } from '@test/fakes/recording-snack-bar-controller';
import { SeededRandom } from '@test/fakes/seeded-random';
import { untilShown } from '@test/fakes/until-shown';

import { ProfileScreen } from './profile-screen';

/**
 * Built anew before each test and disposed after it, so a post stored by one test is not there for
 * the next.
 */
let h: ProfileHarness;
let me: string;
let participation: ParticipationController;

beforeEach(async () => {
  h = createProfileHarness();
  me = await h.signInStudent();
  const scope = new UserScope();
  scope.follow(me);
  // `as never` lets an object with the single method `fetchPage` pass the type check. It answers
  // with a failure, so these tests get no participation data and look at the posts alone.
  participation = new ParticipationController(
    { fetchPage: async () => ({ ok: false as const, message: 'offline' }) } as never,
    h.bus,
    scope,
  );
});

afterEach(async () => {
  // Goes before the harness, because the controller was built on the harness's bus.
  participation.dispose();
  await h.dispose();
});

/**
 * Draws the screen for the student signed in on the backend and returns the recording navigator,
 * through whose `calls` the tests reach the composer.
 */
function open() {
  const navigator = new RecordingNavigator('/profile');
  const session = new AuthSession({ id: me, email: 'ana@students.brenmoor.edu' });
  renderFeedView(
    <SnackBarHost controller={new RecordingSnackBarController()}>
      <DialogHost>
        <ProfileScreen
          session={session}
          authController={{ repository: { currentSession: session } } as unknown as AuthController}
          profileController={h.profileController}
          feedController={h.controller}
          participationController={participation}
          devices={{
            imagePicker: new FakeImagePicker(),
            imageProcessor: new FakeImageProcessor(),
            random: new SeededRandom(3),
            temporaryFiles: new MemoryAppFileSystem(null),
            appLifecycle: new FakeAppLifecycle(),
          }}
          certificatesPage={() => <Text>Certificates page</Text>}
        />
      </DialogHost>
    </SnackBarHost>,
    { navigator },
  );
  return navigator;
}

/**
 * One short text and one picture of 4 by 3; the fixture and the draft image are given the same
 * size so that the two agree.
 */
const leafDraft = () =>
  new FeedPostDraft(
    'local-00000000000000aa',
    'A leaf',
    [new FeedDraftImage('00000000000000aa', 'leaf.png.webp', webpFixture({ width: 4, height: 3 }), 4, 3)],
    'authenticated',
    'general',
    '0b5f2a52-8a51-4c6f-9d3e-2f6a7b8c9d0e',
  );

describe('ProfileScreen posting', () => {
  it('publishes a post whose finish reply was lost once, from its card\'s "Retry", as one post', async () => {
    const posts = feedStoreOf(h.stand.backend);
    posts.processingDelayMs = null;
    // The server stores the first finish, but its reply is lost on the way (504).
    let finishes = 0;
    h.stand.backend.functions.register('mobile-feed-media', async (context) => {
      // The real handler runs first, so the post is already stored when its reply is thrown away
      // below.
      const reply = await feedMediaFunctionHandler(context);
      const finishing = (context.body as { operation?: unknown }).operation === 'finalize_post';
      // `finishing` is tested first, so other operations are not counted. The first finish makes
      // `finishes` 1 and gets the 504; the second makes it 2 and gets the handler's own reply.
      if (finishing && ++finishes === 1) return new Response('upstream request timeout', { status: 504 });
      return reply;
    });
    const navigator = open();
    await untilShown(() => screen.queryByText('Create your first post'), 'the empty posts');

    fireEvent.press(screen.getByRole('button', { name: 'Create post' }));
    const composer = navigator.calls.find((call) => call.kind === 'pushPage') as {
      page: React.ReactElement<{ onSubmit: (draft: FeedPostDraft) => void }>;
    };
    // Submitting draws the upload card and starts the upload in the same call, hence the `act`.
    act(() => composer.page.props.onSubmit(leafDraft()));
    await untilShown(() => screen.queryByText('Upload failed'), 'the failed card');

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The card moves on, and the page read again after the post is drawn.
    await untilShown(
      () =>
        finishes === 2 &&
        screen.queryByText('Upload failed') === null &&
        screen.queryByTestId('profileDisplayName') !== null,
      'the retried card and the page read again',
    );

    // One entry although the finish ran twice: "Retry" sends the kept draft again under the same
    // request id.
    expect([...posts.posts.values()].map((post) => post.contentPlainText)).toEqual(['A leaf']);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('offers no "Retry" once the failed card has been dismissed', async () => {
    // Here every operation of the media function fails, so nothing of the post gets through and
    // the card ends as failed.
    h.stand.backend.functions.register(
      'mobile-feed-media',
      async () => new Response('upstream request timeout', { status: 504 }),
    );
    const navigator = open();
    await untilShown(() => screen.queryByText('Create your first post'), 'the empty posts');
    fireEvent.press(screen.getByRole('button', { name: 'Create post' }));
    const composer = navigator.calls.find((call) => call.kind === 'pushPage') as {
      page: React.ReactElement<{ onSubmit: (draft: FeedPostDraft) => void }>;
    };
    act(() => composer.page.props.onSubmit(leafDraft()));
    await untilShown(() => screen.queryByText('Upload failed'), 'the failed card');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();

    // Dismissing forgets the kept draft, removes the card and reloads under the skeleton, which is
    // why the wait below also asks for the profile's name.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await untilShown(
      () =>
        screen.queryByText('Upload failed') === null && screen.queryByTestId('profileDisplayName') !== null,
      'the card gone and the page read again',
    );
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
