/*
 * These tests render the composer with a fake picker, a fake image processor and a recording
 * navigator, then drive it through presses as a user would. The helpers carry the shared steps:
 * one renders, one picks photos and waits for them to be prepared, and one supplies text by
 * popping the editor page with a result. Assertions read the status line, the photo tiles, the
 * collected drafts and the recorded navigation calls. The last test goes further and publishes a
 * draft through the feed harness to look at the stored bytes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { FEED_BUCKET } from '@backend/procedures/feed-store';
import { FakeImagePicker, fakePickedImage } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { renderFeedView } from '@test/fakes/feed-render';
import { createFeedHarness } from '@test/fakes/feed-test-harness';
import { containsText, jpegFixture, pngFixture } from '@test/fakes/image-fixtures';
import { RecordingNavigator } from '@test/fakes/recording-navigator';
import { SeededRandom } from '@test/fakes/seeded-random';

import { readImageHeader } from '@/core/platform/image/image-header';
import { ImageProcessingError } from '@/core/platform/image/image-processor';
import { isWebpFile } from '@/core/platform/image/webp-container';

import type { FeedPostDraft } from '../domain/feed-upload';

import { FeedPostEditorScreen } from './feed-post-editor-screen';

/**
 * The bytes are a 64 by 48 PNG whatever the name says, so 'b.heic' below is a PNG with another
 * extension; only the name differs between photos.
 */
const photo = (name: string) => fakePickedImage(name, pngFixture({ width: 64, height: 48 }));

/**
 * Each call builds its own picker, navigator and draft list, so nothing leaks between tests. A
 * test passes its own processor when it has to hold or fail the work.
 */
function renderComposer(options: { processor?: FakeImageProcessor } = {}) {
  const picker = new FakeImagePicker();
  const processor = options.processor ?? new FakeImageProcessor();
  const drafts: FeedPostDraft[] = [];
  const navigator = new RecordingNavigator('/home');
  navigator.stack.push('(page)');
  renderFeedView(
    <FeedPostEditorScreen
      currentUserName="Ana Reyes"
      onSubmit={(draft) => drafts.push(draft)}
      imagePicker={picker}
      imageProcessor={processor}
      random={new SeededRandom(3)}
    />,
    { navigator },
  );
  return { picker, processor, drafts, navigator };
}

const postButton = () => screen.getByTestId('feed-post-composer.post');
const status = () => screen.queryByTestId('feed-post-composer.status');

/** Lets the pick, the reads and the optimiser (all promise work) run to the end. */
async function settle() {
  // Each setImmediate turn lets the pending promise callbacks run first, and 30 turns leave room
  // for the chain of awaits from pick to finished photo. Running inside act applies the state
  // updates before the test goes on.
  await act(async () => {
    for (let turn = 0; turn < 30; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Works only where the press really opens the picker: with six photos present no call is made and
 * the wait would fail, so those cases press the button directly.
 */
async function pick(picker: FakeImagePicker, ...images: ReturnType<typeof photo>[]) {
  picker.willPick(...images);
  // Counted before the press, so the wait below is for this pick's call and not an earlier one.
  const asked = picker.calls.length;
  fireEvent.press(screen.getByTestId('feed-post-composer.add-photos'));
  await waitFor(() => expect(picker.calls).toHaveLength(asked + 1));
  await settle();
  // Holds after success and failure alike, because the composer clears the waiting tiles in both
  // cases.
  expect(screen.queryAllByTestId('feed-post-composer.processing')).toHaveLength(0);
}

/**
 * The text is given as the editor page's result and is not typed, so the input's length limit
 * plays no part here.
 */
async function setText(navigator: RecordingNavigator, text: string) {
  fireEvent.press(screen.getByTestId('feed-text-preview'));
  const call = navigator.calls[navigator.calls.length - 1];
  // The editor comes and goes without a transition.
  expect(call).toEqual({ kind: 'pushPage', page: expect.anything(), options: { animated: false } });
  // The editor page closes itself with the text ("Done").
  await act(async () => navigator.pop(text));
}

describe('FeedPostEditorScreen', () => {
  it('refuses a pick beyond six photos as a whole, and takes one that fits', async () => {
    const { picker } = renderComposer();
    await pick(picker, photo('1.png'), photo('2.png'), photo('3.png'), photo('4.png'));
    expect(screen.getAllByLabelText('Remove photo')).toHaveLength(4);

    // Four photos leave room for two, so three are refused together; the composer does not take
    // the first two of them.
    await pick(picker, photo('5.png'), photo('6.png'), photo('7.png'));
    expect(status()).toHaveTextContent('You can upload up to 6 images per post.');
    expect(screen.getAllByLabelText('Remove photo')).toHaveLength(4);

    // 4 + 2 = 6 reaches the limit exactly and is accepted.
    await pick(picker, photo('5.png'), photo('6.png'));
    expect(screen.getAllByLabelText('Remove photo')).toHaveLength(6);
    // The status is cleared only when a pick begins preparing.
    expect(status()).toBeNull();

    // A full composer answers at once without opening the picker, hence the unchanged call count.
    const asked = picker.calls.length;
    fireEvent.press(screen.getByTestId('feed-post-composer.add-photos'));
    expect(status()).toHaveTextContent('You can upload up to 6 images per post.');
    expect(picker.calls).toHaveLength(asked);
  });

  // The first and third photos are good, yet they are dropped with the bad one: a pick is added
  // whole or not at all.
  it('adds none of a pick with one undecodable file and shows the optimiser’s sentence', async () => {
    const { picker } = renderComposer();
    await pick(
      picker,
      photo('a.png'),
      fakePickedImage('b.bin', new TextEncoder().encode('not a picture')),
      photo('c.png'),
    );
    expect(status()).toHaveTextContent('The selected image could not be decoded.');
    expect(screen.queryAllByLabelText('Remove photo')).toHaveLength(0);
  });

  it.each([
    [
      'a file that reads empty and has no path',
      fakePickedImage('x.png', new Uint8Array(0), { ownRead: 'empty' }),
      'Unable to read the selected image.',
    ],
  ])('says so for %s', async (_name, file, message) => {
    const { picker } = renderComposer();
    await pick(picker, file);
    expect(status()).toHaveTextContent(message);
  });

  it('names the failure that came first, not the first photo of the pick', async () => {
    const processor = new FakeImageProcessor();
    const { picker } = renderComposer({ processor });
    // Holding the processor keeps 'late.png' unfinished, so the empty file, second in the pick, is
    // the first to fail.
    processor.hold();
    // The optimiser refuses the first photo only once it has worked on it.
    processor.failNext(new ImageProcessingError('undecodable', 'The picture could not be decoded.'));
    picker.willPick(photo('late.png'), fakePickedImage('x.png', new Uint8Array(0), { ownRead: 'empty' }));
    fireEvent.press(screen.getByTestId('feed-post-composer.add-photos'));
    // The unreadable photo has failed; the other is still with the optimiser.
    await waitFor(() => expect(processor.waiting).toBe(1));
    // Only now can the first photo fail, after the other failure has been recorded; its own
    // message must not replace that one.
    act(() => processor.release());

    await waitFor(() => expect(status()).toHaveTextContent('Unable to read the selected image.'));
    await waitFor(() => expect(screen.queryAllByTestId('feed-post-composer.processing')).toHaveLength(0));
    expect(screen.queryAllByLabelText('Remove photo')).toHaveLength(0);
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { picker } = renderComposer();
    await pick(
      picker,
      photo('1.png'),
      photo('2.png'),
      photo('3.png'),
      photo('4.png'),
      photo('5.png'),
      photo('6.png'),
    );
    // At six photos this press puts up a message, which serves below as the marker that a
    // cancelled pick leaves alone.
    fireEvent.press(screen.getByTestId('feed-post-composer.add-photos'));
    expect(status()).toHaveTextContent('You can upload up to 6 images per post.');
    // One photo has to go, or the next press would stop at the limit and never reach the picker.
    fireEvent.press(screen.getAllByLabelText('Remove photo')[0]);
    picker.willCancel();
    fireEvent.press(screen.getByTestId('feed-post-composer.add-photos'));
    await settle();
    // Starting to prepare clears the message, so its survival shows that the cancelled pick
    // returned before that step.
    expect(status()).toHaveTextContent('You can upload up to 6 images per post.');
  });

  it('keeps "All signed-in volunteers" until "Only me" is confirmed with Done', async () => {
    renderComposer();
    const chip = () => screen.getByTestId('feed-post-composer.audience');
    expect(chip()).toHaveTextContent(/All signed-in volunteers/);
    fireEvent.press(chip());
    fireEvent.press(screen.getByTestId('feed-post-settings.private'));
    // The label is matched in full, so this finds the cross and not the barrier labelled 'Close
    // post settings'. The choice made in the sheet is discarded with it.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(chip()).toHaveTextContent(/All signed-in volunteers/);
    fireEvent.press(chip());
    fireEvent.press(screen.getByTestId('feed-post-settings.private'));
    fireEvent.press(screen.getByTestId('feed-post-settings.done'));
    expect(chip()).toHaveTextContent(/Only me/);
  });

  it('hands over a draft of trimmed text and named WebP photos, then closes', async () => {
    const { picker, drafts, navigator } = renderComposer();
    expect(postButton()).toBeDisabled();
    // Spaces alone do not count as text, so the button stays disabled until there are photos.
    await setText(navigator, '   ');
    expect(postButton()).toBeDisabled();
    await pick(picker, photo('a.png'), photo('b.heic'));
    expect(postButton()).toBeEnabled();
    await setText(navigator, '  Hello river park  ');

    fireEvent.press(postButton());

    expect(drafts).toHaveLength(1);
    const [draft] = drafts;
    expect(draft.localId).toMatch(/^local-[0-9a-f]{16}$/);
    // Every attempt to publish this draft finishes under this one id.
    expect(draft.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(draft.text).toBe('Hello river park');
    // The extension is appended and not replaced: 'a.png' becomes 'a.png.webp'.
    expect(draft.images.map((image) => [image.fileName, image.mimeType, image.extension])).toEqual([
      ['a.png.webp', 'image/webp', 'webp'],
      ['b.heic.webp', 'image/webp', 'webp'],
    ]);
    expect(draft.images.every((image) => /^[0-9a-f]{16}$/.test(image.id))).toBe(true);
    expect(new Set(draft.images.map((image) => image.id)).size).toBe(2);
    expect(navigator.calls[navigator.calls.length - 1]).toEqual({ kind: 'pop', result: undefined });
    // Trimming applies to the draft; the composer's own text is left as it was.
    expect(screen.getByTestId('feed-text-preview')).toHaveTextContent('Hello river park');
  });

  it('hands over one draft however often "Post" is pressed before the page has gone', async () => {
    const { drafts, navigator } = renderComposer();
    await setText(navigator, 'Once only');

    fireEvent.press(postButton());
    fireEvent.press(postButton());

    expect(drafts.map((draft) => draft.text)).toEqual(['Once only']);
    // One pop closed the text editor in the helper and one closed the composer; a second
    // submission would have made it three.
    expect(navigator.calls.filter((call) => call.kind === 'pop')).toHaveLength(2);
  });

  it('keeps the text when the editor is left without "Done"', async () => {
    const { navigator } = renderComposer();
    await setText(navigator, 'first');
    fireEvent.press(screen.getByTestId('feed-text-preview'));
    // Popping without a value gives the composer undefined, which it does not take as new text.
    await act(async () => navigator.pop());
    expect(screen.getByTestId('feed-text-preview')).toHaveTextContent('first');
  });

  it('publishes a turned JPEG with a GPS block as upright WebP without the block', async () => {
    const h = createFeedHarness();
    try {
      const me = await h.signInAs('ana@students.brenmoor.edu');
      const { picker, drafts } = renderComposer({
        processor: new FakeImageProcessor({ carryMetadata: true }),
      });
      await pick(
        picker,
        fakePickedImage(
          'IMG_0001.jpg',
          jpegFixture({ width: 40, height: 20, orientation: 6, gpsText: 'GPS-MARKER-51.5N' }),
        ),
      );
      // No text was entered: one prepared photo is enough to enable the button.
      fireEvent.press(postButton());

      // The composer only hands over the draft, so the test takes the host's part and publishes
      // it.
      const result = await h.controller.createPost(
        drafts[0].text,
        drafts[0].images,
        undefined,
        drafts[0].visibilityScope,
      );

      expect(result.acceptedForProcessing).toBe(true);
      const [attachment] = h.store.posts.get(result.acceptedPostId!)!.attachments;
      const stored = h.stand.backend.storage.getObject(FEED_BUCKET, attachment.sourcePath)!;
      expect(attachment.sourcePath).toContain(me);
      expect(isWebpFile(stored.bytes)).toBe(true);
      // Orientation 6 means a quarter turn, so the 40 by 20 source must be stored as 20 by 40,
      // with the turn made in the pixels.
      expect(readImageHeader(stored.bytes)).toMatchObject({ format: 'webp', width: 20, height: 40 });
      expect(containsText(stored.bytes, 'GPS-MARKER')).toBe(false);
    } finally {
      await h.dispose();
    }
  });
});
