/*
 * Drives the visitor's profile page against a fake backend: the skeleton and the loaded page, the
 * inert pictures, the ways "Message" can end, and recovery from a failed load. The harness,
 * rebuilt before and disposed after each test, supplies the controllers, while the navigator and
 * snack bar returned by the helper record what the screen did. Tests open the screen, wait for it
 * to settle, and read those records or the drawn elements. A procedure meant to affect the first
 * load must be registered before the screen opens, since mounting starts that load.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import { registerProfilePageProcedures } from '@backend/procedures/profile-pages';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeImagePicker } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { pullToRefresh } from '@test/fakes/events-screen-harness';
import { renderFeedView } from '@test/fakes/feed-render';
import { createProfileHarness, type ProfileHarness } from '@test/fakes/profile-harness';
import { RecordingNavigator } from '@test/fakes/recording-navigator';
import { RecordingSnackBarController } from '@test/fakes/recording-snack-bar-controller';
import { SeededRandom } from '@test/fakes/seeded-random';
import { untilShown } from '@test/fakes/until-shown';

import { FeedProfileScreen, type ProfileConversationStarter } from './feed-profile-screen';

let h: ProfileHarness;
let viewerId: string;
let profileId: string;

beforeEach(async () => {
  h = createProfileHarness();
  profileId = h.seedAuthor('ben@students.brenmoor.edu', { firstName: 'Ben', lastName: 'Cruz' });
  viewerId = await h.signInStudent();
});

afterEach(async () => {
  // Awaited so that the harness has finished disposing before the next test builds its own.
  await h.dispose();
});

const devices = () => ({
  imagePicker: new FakeImagePicker(),
  imageProcessor: new FakeImageProcessor(),
  random: new SeededRandom(5),
  temporaryFiles: new MemoryAppFileSystem(null),
  appLifecycle: new FakeAppLifecycle(),
});

/** Messaging whose call fails outright, as it does when the request cannot be made. */
const unreachableMessaging: ProfileConversationStarter = {
  createConversation: async () => {
    throw new Error('Network request failed');
  },
};

/**
 * The default messaging rejects, so a test that presses "Message" without passing its own starter
 * meets the failure path.
 */
function open(messagesController: ProfileConversationStarter = unreachableMessaging) {
  const navigator = new RecordingNavigator('/opportunity');
  navigator.stack.push('(page)');
  const snackBar = new RecordingSnackBarController();
  renderFeedView(
    <SnackBarHost controller={snackBar}>
      <FeedProfileScreen
        profileId={profileId}
        viewerId={viewerId}
        viewerName="Ana Reyes"
        profileController={h.profileController}
        feedController={h.controller}
        messagesController={messagesController}
        devices={devices()}
      />
    </SnackBarHost>,
    { navigator },
  );
  return { navigator, snackBar };
}

const pageShown = () => untilShown(() => screen.queryByTestId('profileDisplayName'), 'the profile page');

describe('FeedProfileScreen', () => {
  it("shows another user's page as a visitor, whatever the data says", async () => {
    open();
    // Checked before the first await: the load cannot have been stored yet, so the skeleton is
    // still up.
    expect(screen.getByTestId('profile-screen-skeleton')).toBeOnTheScreen();
    await pageShown();
    expect(screen.getByTestId('profileDisplayName')).toHaveTextContent('Ben Cruz');
    expect(screen.getByText('Message')).toBeOnTheScreen();
    expect(screen.queryByTestId('profileShare')).toBeNull();
    expect(screen.queryByTestId('profileAvatarCameraBadge')).toBeNull();
    expect(screen.queryByTestId('profileCoverButton')).toBeNull();
    expect(screen.queryByTestId('myOpportunitiesSection')).toBeNull();
  });

  it('leaves the cover band and the avatar inert when there is nothing to show', async () => {
    const { navigator } = open();
    await pageShown();
    // The seeded author has no pictures, so the screen passes no cover handler. The avatar keeps
    // its handler, which returns early on blank paths; that is why it is pressed and the navigator
    // checked instead.
    expect(screen.getByTestId('profileCover')).toBeDisabled();
    fireEvent.press(screen.getByTestId('profileAvatar'));
    expect(navigator.calls.filter((call) => call.kind === 'pushPage')).toHaveLength(0);
  });

  it('opens the conversation "Message" starts', async () => {
    // The padded id exercises the trimming: the route must receive 'conversation-7' without the
    // spaces.
    const createConversation = jest.fn(async () => ({ success: true, conversationId: ' conversation-7 ' }));
    const { navigator } = open({ createConversation });
    await pageShown();
    // The async act lets the promise started by the press settle before the expectations run.
    await act(async () => fireEvent.press(screen.getByText('Message')));
    expect(createConversation).toHaveBeenCalledWith(viewerId, [profileId]);
    expect(navigator.calls.at(-1)).toEqual({
      kind: 'push',
      route: '/messages/thread',
      argument: 'conversation-7',
    });
  });

  it.each([
    [
      'a refusal',
      { success: false, message: 'Choose at least one volunteer to start a conversation.' },
      'Choose at least one volunteer to start a conversation.',
    ],
    [
      'a reply without an id',
      { success: true, conversationId: '' },
      'Unable to start a conversation right now.',
    ],
    ['a refusal without a message', { success: false }, 'Unable to start a conversation right now.'],
  ])('stays on the page and says so after %s', async (_case, result, notice) => {
    // These replies resolve rather than reject. A message in the reply is shown as it is; an empty
    // id or an absent message leads to the standard notice.
    const { navigator, snackBar } = open({ createConversation: async () => result });
    await pageShown();
    await act(async () => fireEvent.press(screen.getByText('Message')));
    expect(snackBar.messages).toEqual([notice]);
    expect(navigator.calls.some((call) => call.kind === 'push')).toBe(false);
  });

  it('says a conversation cannot be started when the request fails', async () => {
    const { snackBar } = open();
    await pageShown();
    await act(async () => fireEvent.press(screen.getByText('Message')));
    expect(snackBar.messages).toEqual(['Unable to start a conversation right now.']);
  });

  it('shows "Profile unavailable" when nothing can be loaded, and the page after a pull', async () => {
    // The replacement throws for as long as it is registered, so repeated loads would fail too.
    h.stand.backend.rpc.register(
      'core_api',
      'get_profile_identity_context',
      () => {
        throw new Error('down');
      },
      { requireUser: true },
    );
    open();
    await untilShown(() => screen.queryByText('Profile unavailable'), 'the unavailable card');
    expect(screen.getByTestId('publicProfile.unavailable')).toBeOnTheScreen();

    // Has to come before the pull: it puts a working identity procedure back in place of the
    // throwing one.
    registerProfilePageProcedures(h.stand.backend);
    pullToRefresh('publicProfile.refresh');
    // Waits for the card to go, as it stays up until the new load's outcome has been stored.
    await untilShown(() => screen.queryByText('Profile unavailable') === null, 'the page');
  });
});
