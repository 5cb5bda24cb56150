/*
 * Checks the length limit on the text of an image comment, from the sheet's controls down to the
 * fake backend. Each test goes through one helper that opens the sheet, attaches a picture, types
 * the text and presses send. The two cases sit on either side of the limit, and what the backend
 * stored or was asked tells acceptance from refusal.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { feedCommentsOf } from '@backend/procedures/feed-comments';
import { FakeImagePicker, fakePickedImage } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { renderFeedView } from '@test/fakes/feed-render';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';
import { pngFixture } from '@test/fakes/image-fixtures';
import { SeededRandom } from '@test/fakes/seeded-random';
import { untilShown } from '@test/fakes/until-shown';

import { FeedCommentsScreen } from './feed-comments-screen';

let h: FeedHarness;
let postId: string;
let picker: FakeImagePicker;

beforeEach(async () => {
  h = createFeedHarness();
  const me = await h.signInAs('ana@students.brenmoor.edu', { firstName: 'Ana', lastName: 'Reyes' });
  // With no delay set, the picture's processing does not finish by itself, so storing the comment
  // is all these tests wait for.
  feedCommentsOf(h.stand.backend).processingDelayMs = null;
  postId = h.store.addPost({
    authorId: me,
    visibility: 'authenticated',
    contentJson: { type: 'doc', content: [] },
  }).id;
  picker = new FakeImagePicker();
});

afterEach(async () => {
  await h.dispose();
});

/**
 * The order matters: the thread must have loaded and the picture must be prepared before the
 * press, or the send would meet a different refusal than the one on length.
 */
async function sendWithImage(text: string) {
  renderFeedView(
    <FeedCommentsScreen
      entryId={postId}
      totalReactions={0}
      reactionCounts={new Map()}
      feedController={h.controller}
      currentUserName="Ana Reyes"
      imagePicker={picker}
      imageProcessor={new FakeImageProcessor()}
      random={new SeededRandom(5)}
    />,
  );
  await untilShown(() => screen.queryByText('No comments yet'), 'the empty sheet');
  // The choice is queued before the press, because pressing "Add image" is what asks the picker
  // for it.
  picker.willPick(fakePickedImage('leaf.png', pngFixture({ width: 20, height: 10 })));
  fireEvent.press(screen.getByLabelText('Add image'));
  // The image is ready once "Post comment" takes a press.
  await untilShown(() => {
    const send = screen.queryByLabelText('Post comment');
    if (send === null) return false;
    // `toBeEnabled` throws while the button is disabled; catching that turns the assertion into
    // the yes or no that the polling needs.
    try {
      expect(send).toBeEnabled();
      return true;
    } catch {
      return false;
    }
  }, 'the image ready');
  fireEvent.changeText(screen.getByTestId('feed-comments.input'), text);
  // The async act lets the work started by the press settle before the caller looks at the sheet.
  await act(async () => fireEvent.press(screen.getByLabelText('Post comment')));
}

describe('FeedCommentsScreen image comment text', () => {
  it('sends an image comment of exactly 2,000 characters', async () => {
    // Exactly at the limit, so the comparison has to let 2,000 through.
    await sendWithImage('x'.repeat(2000));
    await untilShown(
      () => feedCommentsOf(h.stand.backend).ofEntry(postId).length === 1,
      'the comment stored',
    );
    expect(screen.queryByText('Comment must be 2000 characters or fewer.')).toBeNull();
  });

  it('refuses one of 2,001 characters, and sends nothing', async () => {
    await sendWithImage('x'.repeat(2001));
    // No waiting here: the refusal comes from the sheet itself, not from a reply.
    expect(screen.getByTestId('feed-comments.status')).toHaveTextContent(
      'Comment must be 2000 characters or fewer.',
    );
    // An empty store alone could also mean a refusal by the server; zero calls show that the
    // request did not leave the sheet.
    expect(h.callsOf('create_feed_comment_with_media')).toBe(0);
    expect(feedCommentsOf(h.stand.backend).ofEntry(postId)).toHaveLength(0);
  });
});
