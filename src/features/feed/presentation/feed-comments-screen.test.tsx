/*
 * Tests the comments sheet in two layers. The first calls the thread functions and row helpers
 * directly, with small made-up comments and pending entries. The second mounts the whole sheet
 * over a fake backend, picker and image processor, and follows loading, folding, sending, reacting
 * and image processing through what is on screen and what the backend stored. Where image
 * processing is polled, time is stepped by hand, with real event-loop turns in between so that
 * replies can arrive.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { feedCommentsOf } from '@backend/procedures/feed-comments';
import { FakeImagePicker, fakePickedImage } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { renderFeedView } from '@test/fakes/feed-render';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';
import { pngFixture } from '@test/fakes/image-fixtures';
import { SeededRandom } from '@test/fakes/seeded-random';

import { mapFeedComment } from '../domain/feed-comment';
import type { PendingComment } from '../domain/feed-comment-thread';
import {
  buildCommentTree,
  commentSheetHeader,
  displayComments,
  pendingRootComments,
} from '../domain/feed-comment-thread';
import { FeedReactionType } from '../domain/feed-reaction-type';
import { FeedDraftImage, FeedUploadPhase } from '../domain/feed-upload';

import { commentMediaPreviewSize, commentReactionEmoji, PendingCommentRow } from './feed-comment-rows';
import { FeedCommentsScreen } from './feed-comments-screen';

const { like, love, wow, sad } = FeedReactionType;

/**
 * Rows go through the real mapper, so the tests write the server's column names, such as
 * `parent_comment_id`.
 */
const comment = (id: string, row: Record<string, unknown> = {}) =>
  mapFeedComment({ id, ...row }, new Map(), undefined, new Date(0));
/**
 * The picture's aspect of 2 lies beyond what a row allows, so it also exercises the clamp. `extra`
 * is spread last and overrides these defaults.
 */
const pending = (localId: string, extra: Partial<PendingComment> = {}): PendingComment => ({
  localId,
  text: '',
  image: new FeedDraftImage('i', 'a.webp', new Uint8Array(4), 1000, 500),
  phase: FeedUploadPhase.uploading,
  progress: 0,
  requestId: 'r',
  ...extra,
});

describe('comment threads', () => {
  it('puts replies under displayed parents, and others at the top', () => {
    // One top comment, one reply to it, and two whose parents are not in the list. The second of
    // those, "d", is also claimed by the pending entry "p3" below.
    const comments = [
      comment('a'),
      comment('b', { parent_comment_id: 'a' }),
      comment('c', { parent_comment_id: 'gone' }),
      comment('d', { parent_comment_id: 'x' }),
    ];
    const list = [
      pending('p1', { parentCommentId: 'a' }),
      pending('p2', { parentCommentId: 'nowhere' }),
      pending('p3', { commentId: 'd' }),
    ];
    const displayed = displayComments(comments, list);
    // "d" is held back because "p3" names it as its stored comment; showing both would draw the
    // same comment twice.
    expect(displayed.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    const tree = buildCommentTree(displayed, list);
    // "c" moves to the top since its parent is not displayed, and "p1" hangs under "a". The other
    // two pending entries have no place in the tree.
    expect(
      tree.map((node) => [
        node.comment.id,
        node.replies.map((reply) => reply.comment.id),
        node.pendingReplies.map((entry) => entry.localId),
      ]),
    ).toEqual([
      ['a', ['b'], ['p1']],
      ['c', [], []],
    ]);
    // "p2" names a parent that is not displayed and "p3" names none, so both are drawn at the top
    // level. Together with the tree, every pending entry appears once.
    expect(pendingRootComments(list, displayed).map((entry) => entry.localId)).toEqual(['p2', 'p3']);
  });

  // Glyphs run from the largest count down. A total without counts shows the like glyph. When the
  // two disagree, as with a total of 4 and counts of 3 + 4, the header shows 7.
  it.each([
    [5, { love: 2, like: 2, wow: 1 }, [love, like, wow], 5],
    [3, {}, [like], 3],
    [4, { like: 3, sad: 4 }, [sad, like], 7],
    [0, {}, [], 0],
  ])('header of %d and %j', (total, counts, glyphs, shown) => {
    expect(
      commentSheetHeader(total, new Map(Object.entries(counts) as [FeedReactionType, number][])),
    ).toEqual({ glyphs, total: shown });
  });

  // The ring is 18 across with a stroke of 2: a circle of radius 8.
  const ringLength = 2 * Math.PI * 8;
  // Columns: the entry's fields, the text expected, whether Retry is offered, and the indicator.
  // That last one is "spinner" at progress 0, the filled fraction for a ring, or null when a
  // failure removes both.
  it.each<[Partial<PendingComment>, string, boolean, 'spinner' | number | null]>([
    [{ progress: 0 }, '0% · Uploading your image…', false, 'spinner'],
    [{ progress: 42.5, message: 'Uploading your image…' }, '43% · Uploading your image…', false, 0.425],
    [{ phase: FeedUploadPhase.processing, progress: 100 }, '100% · Processing your image…', false, 1],
    [{ phase: FeedUploadPhase.failed, message: 'Invalid upload URL.' }, 'Invalid upload URL.', true, null],
  ])('a pending row %j reads %s', (fields, text, retry, indicator) => {
    let retried = 0;
    renderFeedView(
      <PendingCommentRow entry={pending('p', fields)} name="Ana" onRetry={() => (retried += 1)} />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Ana · Now')).toBeTruthy();
    const arc = screen.queryByTestId('feed-pending-comment.ring.arc');
    if (typeof indicator === 'number') {
      // Filled from the top to the percent: the undrawn rest of the circle is the dash offset (none
      // of it for a full ring, which the drawing layer passes on as no offset).
      expect(arc).not.toBeNull();
      // At 0.425 the circle of about 50.27 leaves 57.5 percent undrawn, an offset near 28.9.
      expect(arc!.props.strokeDashoffset ?? 0).toBeCloseTo(ringLength * (1 - indicator), 5);
      expect(screen.getByTestId('feed-pending-comment.ring')).toHaveAccessibilityValue({
        now: Math.round(indicator * 100),
      });
    } else expect(arc).toBeNull();
    // Compared both ways, so a spinner left beside a ring fails as well as a missing one.
    expect(screen.queryByTestId('feed-pending-comment.spinner') !== null).toBe(indicator === 'spinner');
    if (retry) {
      fireEvent.press(screen.getByText('Retry'));
      expect(retried).toBe(1);
    } else expect(screen.queryByText('Retry')).toBeNull();
  });

  // The viewer's reaction beats a larger count, a tie goes to the reaction sent first, and no
  // counts at all give a like.
  it.each([
    [{ viewer_reaction_type: 'sad', reaction_counts: { like: 4 } }, '😢'],
    [{ reaction_counts: { love: 2, wow: 2 } }, '❤️'],
    [{}, '👍'],
  ])('summary glyph of %j', (row, emoji) => {
    expect(commentReactionEmoji(comment('x', row))).toBe(emoji);
  });

  // Columns: the picture's aspect, the room available, then the width and height expected. The
  // rows reach the width limit, the height limit, and a width that is not finite.
  it.each([
    [1000 / 500, 300, 240, 135],
    [0.5625, 300, 157.5, 280],
    [1000 / 500, Infinity, 240, 135],
  ])('a picture of aspect %d in %d is %d × %d', (aspect, width, w, h) => {
    // The same clamp that a pending row applies before asking for a size. Without it, aspect 2
    // would give 240 × 120 and not 240 × 135.
    const clamped = Math.min(1.7777777777777777, Math.max(0.5625, aspect));
    const size = commentMediaPreviewSize(clamped, width);
    // Rounded to a tenth, because 240 divided by the clamped aspect need not come out at exactly
    // 135.
    expect([size.width, size.height].map((value) => Math.round(value * 10) / 10)).toEqual([w, h]);
  });
});

describe('FeedCommentsScreen', () => {
  let h: FeedHarness;
  let me: string;
  let postId: string;
  let picker: FakeImagePicker;
  // The smallest rich-text document holding one paragraph of text, the form in which the backend
  // stores content.
  const doc = (text: string) => ({
    type: 'doc',
    content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
  });

  beforeEach(async () => {
    h = createFeedHarness();
    me = await h.signInAs('ana@students.brenmoor.edu', { firstName: 'Ana', lastName: 'Reyes' });
    // Null keeps pictures processing until a test calls `finishProcessing`, so each test chooses
    // the moment.
    feedCommentsOf(h.stand.backend).processingDelayMs = null;
    postId = h.store.addPost({ authorId: me, visibility: 'authenticated', contentJson: doc('post') }).id;
    picker = new FakeImagePicker();
  });

  afterEach(async () => {
    // Some tests install fake timers. Real ones return before the disposal, so that neither it nor
    // the next test runs on a stopped clock.
    jest.useRealTimers();
    await h.dispose();
  });

  // Stores a single chain, each comment answering the one before, and returns the ids from the top
  // down. A depth of 3 makes four comments, "level 0" to "level 3".
  function seedThread(depth: number) {
    const store = feedCommentsOf(h.stand.backend);
    let parentId: string | null = null;
    const ids: string[] = [];
    for (let level = 0; level <= depth; level += 1) {
      const added = store.add({
        entryId: postId,
        authorId: me,
        parentId,
        contentJson: doc(`level ${level}`),
        attachment: null,
        mediaStatus: 'ready',
      });
      ids.push(added.id);
      // The comment just added becomes the parent of the next level.
      parentId = added.id;
    }
    return ids;
  }

  // The totals passed in feed the header alone; the comments come from the backend. The seeded
  // random source makes generated ids repeat from run to run.
  function renderSheet(options: { total?: number; counts?: Record<string, number> } = {}) {
    return renderFeedView(
      <FeedCommentsScreen
        entryId={postId}
        totalReactions={options.total ?? 0}
        reactionCounts={new Map(Object.entries(options.counts ?? {}) as [FeedReactionType, number][])}
        feedController={h.controller}
        currentUserName="Ana Reyes"
        imagePicker={picker}
        imageProcessor={new FakeImageProcessor()}
        random={new SeededRandom(5)}
      />,
    );
  }

  it('shows the empty view with its invitation, and "Be the first to like this"', async () => {
    renderSheet();
    // Looked for without waiting, since the loading view is gone once the first reply arrives.
    expect(screen.getByTestId('feed-comments.loading')).toBeTruthy();
    await screen.findByText('No comments yet');
    expect(screen.getByLabelText('No comments illustration')).toBeTruthy();
    expect(screen.getByTestId('feed-comments.header')).toHaveTextContent('Be the first to like this');
  });

  it('folds replies, offers Reply down to the third level, and keeps a deleted comment’s replies', async () => {
    // Four levels, one more than may be answered.
    const ids = seedThread(3);
    const store = feedCommentsOf(h.stand.backend);
    const removed = store.add({
      entryId: postId,
      authorId: me,
      parentId: null,
      contentJson: doc('x'),
      attachment: null,
      mediaStatus: 'ready',
      deleted: true,
    });
    // A live reply under a deleted comment. Dropping the parent from the sheet would take this
    // reply with it.
    store.add({
      entryId: postId,
      authorId: me,
      parentId: removed.id,
      contentJson: doc('under removed'),
      attachment: null,
      mediaStatus: 'ready',
    });
    renderSheet();

    await screen.findByText('level 0');
    expect(screen.getByText('This comment was deleted.')).toBeTruthy();
    // The deleted row has lost its own actions, yet the control that unfolds its replies is still
    // there.
    expect(screen.getByTestId(`feed-comment.${removed.id}.replies`)).toHaveTextContent(/View 1 reply/);
    // Opened from the top down, because a comment's control is drawn only once its parent is
    // unfolded. The last comment has no replies, hence three presses for four ids.
    for (const id of ids.slice(0, 3)) fireEvent.press(screen.getByTestId(`feed-comment.${id}.replies`));
    expect(screen.getByText('level 3')).toBeTruthy();
    // Levels 0 to 2 offer Reply; level 3 does not.
    expect(ids.map((id) => screen.queryByTestId(`feed-comment.${id}.reply`) !== null)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // Folding the top comment hides the levels below it, although those were opened separately.
    fireEvent.press(screen.getByTestId(`feed-comment.${ids[0]}.replies`));
    expect(screen.queryByText('level 1')).toBeNull();
  });

  it('refuses an empty comment from the keyboard and keeps a failed one for another try', async () => {
    renderSheet();
    await screen.findByText('No comments yet');
    // With nothing to send there is no send button, so the keyboard's submit is the way an empty
    // comment can reach the check.
    expect(screen.queryByTestId('feed-comments.send')).toBeNull();
    fireEvent(screen.getByTestId('feed-comments.input'), 'submitEditing');
    expect(screen.getByTestId('feed-comments.status')).toHaveTextContent('Comment cannot be empty.');

    fireEvent.changeText(screen.getByTestId('feed-comments.input'), 'Hello');
    // Typing clears the earlier refusal, so a message seen later belongs to the next attempt.
    expect(screen.queryByTestId('feed-comments.status')).toBeNull();
    // The failure applies to the next call alone, which lets the second press below succeed.
    h.stand.backend.failNext(
      { schema: 'feed_api', name: 'create_feed_comment_with_media' },
      { kind: 'drop' },
    );
    fireEvent.press(screen.getByLabelText('Post comment'));
    await waitFor(() =>
      expect(screen.getByTestId('feed-comments.status')).toHaveTextContent('Unable to add your comment.'),
    );
    // The text must survive the failure, or the reader would have to type it again.
    expect(screen.getByTestId('feed-comments.input').props.value).toBe('Hello');

    fireEvent.press(screen.getByLabelText('Post comment'));
    await screen.findByText('Hello');
    expect(screen.getByTestId('feed-comments.input').props.value).toBe('');
    // Two attempts leave one stored comment, not two.
    expect(feedCommentsOf(h.stand.backend).ofEntry(postId)).toHaveLength(1);
  });

  // Both kinds are covered because they show differently after sending: a text comment as a
  // finished row, an image comment as a pending one.
  it.each([
    ['a text comment', false],
    ['an image comment', true],
  ])(
    'sends %s once when "Post comment" is pressed twice before the sheet redraws',
    async (_name, withImage) => {
      renderSheet();
      await screen.findByText('No comments yet');
      if (withImage) {
        picker.willPick(fakePickedImage('leaf.png', pngFixture({ width: 20, height: 10 })));
        fireEvent.press(screen.getByLabelText('Add image'));
        await waitFor(() => expect(screen.getByLabelText('Post comment')).toBeEnabled());
      }
      fireEvent.changeText(screen.getByTestId('feed-comments.input'), 'Twice pressed');
      // The button is looked up once and kept, so both presses reach the handlers of the same
      // render. The second cannot rely on a disabled state that has yet to be drawn.
      const send = screen.getByLabelText('Post comment');

      // Both taps land before either is drawn, as two quick taps can on a busy phone.
      act(() => {
        fireEvent.press(send);
        fireEvent.press(send);
      });

      // The image comment is recognised by its pending status, since its picture is still
      // processing at this point.
      await screen.findAllByText(withImage ? /Comment accepted/ : 'Twice pressed');
      // Sixty turns of the event loop give a second send time to show itself. Counting straight
      // away could pass before the duplicate arrived.
      await act(async () => {
        for (let i = 0; i < 60; i += 1) await new Promise((resolve) => setImmediate(resolve));
      });
      // The screen and the store are both counted: a duplicate could appear in either one without
      // the other.
      expect(screen.getAllByText('Twice pressed')).toHaveLength(1);
      expect(feedCommentsOf(h.stand.backend).ofEntry(postId)).toHaveLength(1);
    },
  );

  it('answers a comment and shows the reply at once in its opened thread', async () => {
    // Depth 0 gives one top comment without replies, so its thread has not been opened by hand.
    const [parent] = seedThread(0);
    renderSheet();
    await screen.findByText('level 0');
    fireEvent.press(screen.getByTestId(`feed-comment.${parent}.reply`));
    expect(screen.getByTestId('feed-comments.reply-label')).toHaveTextContent('Replying to Ana Reyes');
    fireEvent.changeText(screen.getByTestId('feed-comments.input'), 'A reply');
    fireEvent.press(screen.getByLabelText('Post comment'));
    await screen.findByText('A reply');
    // A successful reply also ends the reply mode, so the next comment would not land under the
    // same parent.
    expect(screen.queryByTestId('feed-comments.reply-label')).toBeNull();
    // "Hide replies" means the thread was opened by the send itself; no press on that control came
    // before.
    expect(screen.getByTestId(`feed-comment.${parent}.replies`)).toHaveTextContent(/Hide replies/);
  });

  it('sends a comment reaction without changing the row first, and shows a refusal above the composer', async () => {
    const [id] = seedThread(0);
    // The promise's executor runs at once, so `release` is set before anything uses it; the `!`
    // tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Replaces the backend's handler with one that waits at the gate, then deletes the comment and
    // returns nothing. Holding the reply makes the moment between tap and answer observable.
    h.stand.backend.rpc.register('feed_api', 'toggle_comment_reaction', async () => {
      await gate;
      feedCommentsOf(h.stand.backend).comments.delete(id);
      return undefined;
    });
    renderSheet();
    await screen.findByText('level 0');
    // The control listens through the gesture handler, so the tap is played as its states: began,
    // active, end.
    fireGestureHandler(getByGestureTestId(`feed-comment.${id}.react.tap`), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    // The reply is still held here. Had the row changed ahead of it, the label would read "Remove
    // reaction".
    expect(screen.getByLabelText('React')).toBeTruthy();
    await act(async () => release());
    await waitFor(() =>
      expect(screen.getByTestId('feed-comments.status')).toHaveTextContent('Comment is no longer available.'),
    );
    // A plain tap on a comment without a reaction asks for a like.
    expect(
      h.stand.backend.calls.find((call) => call.name === 'toggle_comment_reaction')?.params.p_reaction_type,
    ).toBe('like');
  });

  it('shows an image comment as pending while it processes, then as the comment once ready', async () => {
    // Timers are faked so that the polls can be stepped, while `setImmediate` and the microtask
    // queues stay real. Were they faked too, the loops below would wait for turns that nobody
    // runs.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    renderSheet();
    await act(async () => {
      // These turns let the first load finish; under fake timers it is driven by hand.
      for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
    });
    picker.willPick(fakePickedImage('leaf.png', pngFixture({ width: 200, height: 100 })));
    fireEvent.press(screen.getByLabelText('Add image'));
    await waitFor(() => expect(screen.getByLabelText('Post comment')).toBeEnabled());
    fireEvent.press(screen.getByLabelText('Post comment'));

    // The upload counts as complete at 100% even though the picture is not ready, and the entry
    // stays pending.
    await waitFor(() =>
      expect(screen.getByText(/100% · Comment accepted\. Processing your image…/)).toBeTruthy(),
    );
    // The composer is free for another picture while this one is processing.
    expect(screen.getByLabelText('Add image')).toBeTruthy();

    // Twenty polls without a ready picture leave it processing, without "Retry".
    for (let poll = 0; poll < 20; poll += 1) {
      await act(async () => {
        // Two seconds bring the next poll due. The real turns after it let its reply settle before
        // the clock moves again.
        await jest.advanceTimersByTimeAsync(2000);
        for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
      });
    }
    expect(screen.getByText(/Processing your image…/)).toBeTruthy();
    // Running out of polls is not a failure: the server has accepted the comment, so nothing needs
    // sending again.
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('replaces the pending row by the comment when processing ends within the polls', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    renderSheet();
    picker.willPick(fakePickedImage('leaf.png', pngFixture({ width: 200, height: 100 })));
    await act(async () => {
      for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
    });
    fireEvent.press(screen.getByLabelText('Add image'));
    await waitFor(() => expect(screen.getByLabelText('Post comment')).toBeEnabled());
    fireEvent.changeText(screen.getByTestId('feed-comments.input'), 'A leaf');
    fireEvent.press(screen.getByLabelText('Post comment'));
    await waitFor(() => expect(screen.getByText(/Comment accepted/)).toBeTruthy());

    // Processing ends before the clock moves, so the next poll finds the picture ready.
    feedCommentsOf(h.stand.backend).finishProcessing();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
      for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setImmediate(resolve));
    });
    // The pending row has to go as the comment comes in; the single match for "A leaf" below would
    // fail if both stayed.
    await waitFor(() => expect(screen.queryByText(/Comment accepted/)).toBeNull());
    // The id comes from the backend because the picture's test id is built from the stored
    // comment, not from the pending entry's local id.
    const [stored] = feedCommentsOf(h.stand.backend).ofEntry(postId);
    expect(screen.getByTestId(`feed-comment-media-${stored.id}`)).toBeTruthy();
    expect(screen.getByText('A leaf')).toBeTruthy();
  });

  it('says "The image could not be processed." when the server gives up on the picture, and offers "Retry"', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    renderSheet();
    picker.willPick(fakePickedImage('leaf.png', pngFixture({ width: 200, height: 100 })));
    await act(async () => {
      for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
    });
    fireEvent.press(screen.getByLabelText('Add image'));
    await waitFor(() => expect(screen.getByLabelText('Post comment')).toBeEnabled());
    fireEvent.press(screen.getByLabelText('Post comment'));
    await waitFor(() => expect(screen.getByText(/Comment accepted/)).toBeTruthy());

    // The second argument ends the processing as failed, which the next poll reports.
    feedCommentsOf(h.stand.backend).finishProcessing(undefined, 'failed');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
      for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setImmediate(resolve));
    });

    await waitFor(() => expect(screen.getByText('The image could not be processed.')).toBeTruthy());
    // The accepted message has to give way to the failure, or the row would claim both.
    expect(screen.queryByText(/Comment accepted/)).toBeNull();
    // Unlike a picture that is merely slow, one the server gave up on can be sent again.
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('says "Your image is still being prepared." on a send during preparation', async () => {
    const processor = new FakeImageProcessor();
    // Holds the processor so that the sheet stays in "Preparing image…" until the release at the
    // end.
    processor.hold();
    renderFeedView(
      <FeedCommentsScreen
        entryId={postId}
        totalReactions={5}
        reactionCounts={
          new Map([
            [love, 2],
            [like, 2],
            [wow, 1],
          ])
        }
        feedController={h.controller}
        imagePicker={picker}
        imageProcessor={processor}
        random={new SeededRandom(5)}
      />,
    );
    await screen.findByText('No comments yet');
    // Counts of 2, 2 and 1 give three glyphs in that order and the total of 5.
    expect(screen.getByTestId('feed-comments.header')).toHaveTextContent('❤️👍😮 5');
    picker.willPick(fakePickedImage('leaf.png', pngFixture({ width: 20, height: 10 })));
    fireEvent.press(screen.getByLabelText('Add image'));
    await screen.findByText('Preparing image…');
    // A press during preparation must not open the picker a second time. It does not drop the
    // picture either, as the send below is still refused on its account.
    fireEvent.press(screen.getByLabelText('Remove image'));
    expect(picker.calls).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('feed-comments.input'), 'Keep me');
    // Submitted from the keyboard, which reaches the check whatever state the send button is in.
    fireEvent(screen.getByTestId('feed-comments.input'), 'submitEditing');
    expect(screen.getByTestId('feed-comments.status')).toHaveTextContent(
      'Your image is still being prepared.',
    );
    expect(screen.getByTestId('feed-comments.input').props.value).toBe('Keep me');
    // Lets the held preparation finish, so it does not outlast the test.
    processor.release();
  });

  it('changes nothing once closed', async () => {
    const view = renderSheet();
    // Closed while the first load is still under way; the turns after it let the late reply arrive
    // at a sheet that is gone. Nothing may be logged as an error for that.
    view.unmount();
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    });
    expect(h.logs.filter((entry) => entry.level === 'error')).toEqual([]);
  });
});
