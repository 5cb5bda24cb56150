/*
 * Checks that a profile opened for another user is drawn for a visitor even when the server's
 * identity reply marks the viewer as owner. Before the test, a fresh harness gets a seeded author
 * and a signed-in student, whose ids the helpers read from shared variables. The test replaces the
 * identity procedure, draws the screen, waits for the display name and then looks for the
 * visitor's and the owner's controls.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeImagePicker } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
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
 * Reads the harness and the ids when called, so it works only after beforeEach has filled them.
 */
function open(messagesController: ProfileConversationStarter = unreachableMessaging) {
  const navigator = new RecordingNavigator('/opportunity');
  // With a second entry on the stack, the screen sits above a route it could return to.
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

describe('FeedProfileScreen ownership', () => {
  it("shows another user's page as theirs when the reply claims the viewer owns it", async () => {
    // The identity reply of Ben's page says the viewer owns it.
    h.stand.backend.rpc.register(
      'core_api',
      'get_profile_identity_context',
      () => ({
        profile: {
          id: profileId,
          firstName: 'Ben',
          lastName: 'Cruz',
          displayName: 'Ben Cruz',
          isActive: true,
        },
        viewer: { isOwner: true },
        affiliation: {},
      }),
      { requireUser: true },
    );
    // Drawn only after the procedure is replaced, because the screen starts its first load as soon
    // as it mounts.
    open();
    await pageShown();

    expect(screen.getByTestId('profileDisplayName')).toHaveTextContent('Ben Cruz');
    // Present for a visitor; finding it also shows that the page body was drawn, so the absences
    // below are not those of an empty screen.
    expect(screen.getByText('Message')).toBeOnTheScreen();
    for (const ownersOnly of [
      'profileShare',
      'profileAvatarCameraBadge',
      'profileCoverButton',
      'myOpportunitiesSection',
    ]) {
      // The query form returns null for a missing element, where getByTestId would throw.
      expect(screen.queryByTestId(ownersOnly)).toBeNull();
    }
    expect(screen.queryByText('Create post')).toBeNull();
    expect(screen.queryByText('Create your first post')).toBeNull();
  });
});
