/*
 * Drives one `FeedCommentsState` through its public methods, with the real controller on top of a
 * fake backend, picker and image processor. `beforeEach` builds a fresh harness, a post by the
 * signed-in user and a state that has not been opened; tests usually call `openLoaded` before
 * acting. Awkward moments are made by holding a procedure's reply, replacing its handler,
 * rejecting a controller call or handing the state its own timers. Results are read from the
 * state's fields and, where storage matters, from the backend.
 */
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';
import { feedCommentsOf } from '@backend/procedures/feed-comments';
import { FakeImagePicker, fakePickedImage } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';
import { holdProcedure } from '@test/fakes/held-procedure';
import { pngFixture } from '@test/fakes/image-fixtures';
import { SeededRandom } from '@test/fakes/seeded-random';

import { FeedReactionType } from '../domain/feed-reaction-type';
import { FeedUploadPhase } from '../domain/feed-upload';

import { FeedCommentsState } from './feed-comments-state';

const FEED = 'feed_api';
const doc = (text: string) => ({
  type: 'doc',
  content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
});

let h: FeedHarness;
let me: string;
let postId: string;
let picker: FakeImagePicker;
let state: FeedCommentsState;

/** Resolves once `condition` holds, checked now and at each change the state announces. */
function when(condition: () => boolean): Promise<void> {
  // The listener removes itself before resolving. It works on the shared `state` variable, so a
  // test that swaps the state must do so before waiting.
  return new Promise((resolve) => {
    if (condition()) return resolve();
    const check = () => {
      if (!condition()) return;
      state.removeListener(check);
      resolve();
    };
    state.addListener(check);
  });
}

/**
 * Relies on `loading` being true by the time `open()` returns; otherwise the wait would end at
 * once.
 */
async function openLoaded(): Promise<void> {
  state.open();
  await when(() => !state.loading);
}

// The order matters: the post needs the signed-in author's id, and `stateWith` reads the harness,
// post id and picker when it is called.
beforeEach(async () => {
  h = createFeedHarness();
  me = await h.signInAs('ana@students.brenmoor.edu', { firstName: 'Ana', lastName: 'Reyes' });
  feedCommentsOf(h.stand.backend).processingDelayMs = null;
  postId = h.store.addPost({ authorId: me, visibility: 'authenticated', contentJson: doc('post') }).id;
  picker = new FakeImagePicker();
  state = stateWith(globalTimers);
});

function stateWith(timers: Timers): FeedCommentsState {
  return new FeedCommentsState({
    entryId: postId,
    feedController: h.controller,
    imagePicker: picker,
    imageProcessor: new FakeImageProcessor(),
    random: new SeededRandom(9),
    timers,
  });
}

// Real timers return before the harness is awaited, since a disposal that waits on a timer could
// hang under a faked clock.
afterEach(async () => {
  state.dispose();
  jest.useRealTimers();
  await h.dispose();
});

/**
 * Writes straight to the backend without telling the state, so it has to run before `openLoaded`
 * for the comment to be in the first load.
 */
function seedComment(text: string) {
  return feedCommentsOf(h.stand.backend).add({
    entryId: postId,
    authorId: me,
    parentId: null,
    contentJson: doc(text),
    attachment: null,
    mediaStatus: 'ready',
  });
}

describe('FeedCommentsState once closed', () => {
  // The actions read `state` when they run, not when the table is built, because `beforeEach` has
  // not created it at that point.
  it.each<[string, string, () => Promise<void>]>([
    ['a read', 'mobile_list_feed_comments', () => state.loadComments()],
    [
      'a text comment',
      'create_feed_comment_with_media',
      () => {
        state.setText('Late');
        return state.submitComment();
      },
    ],
    [
      'a reaction',
      'toggle_comment_reaction',
      () => state.applyCommentReaction(state.comments[0], FeedReactionType.love),
    ],
  ])('drops the reply to %s still on its way', async (_name, procedure, act) => {
    seedComment('first');
    await openLoaded();
    // Held after the first load, so the reply kept back belongs to the action under test.
    const held = holdProcedure(h.stand.backend, FEED, procedure);
    const running = act();
    await held.called;
    // Taken while the request is in flight. The values must stay exactly so after closing: a late
    // reply may not even lower `loading` or `submitting`.
    const before = {
      loading: state.loading,
      text: state.text,
      submitting: state.submitting,
      comments: state.comments,
    };
    let changes = 0;
    // Added before `close()`, so closing itself must not announce a change either.
    state.addListener(() => (changes += 1));
    state.close();
    held.release();
    await running;
    expect(changes).toBe(0);
    expect({
      loading: state.loading,
      text: state.text,
      submitting: state.submitting,
      comments: state.comments,
    }).toEqual(before);
  });

  it.each([
    ['open', 1],
    ['closed', 0],
  ])(
    'while %s, an image comment being processed is read again %d time(s) after two seconds',
    async (how, reads) => {
      // Microtasks, `nextTick` and `setImmediate` stay real so that promises and the fakes keep
      // moving while the clock stands still.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      let waitBegun!: () => void;
      const waiting = new Promise<void>((resolve) => (waitBegun = resolve));
      state.dispose();
      state = stateWith({
        // Signals that the wait has begun, so the test moves the clock after the timer exists and
        // not before.
        setTimeout: (callback, ms) => {
          waitBegun();
          return globalTimers.setTimeout(callback, ms);
        },
        clearTimeout: globalTimers.clearTimeout,
      });
      await openLoaded();
      picker.willPick(fakePickedImage('leaf.png', pngFixture({ width: 20, height: 10 })));
      await state.pickCommentImage();
      expect(state.selectedImage).toBeDefined();
      void state.submitComment();
      // Accepted: the first two-second wait before a read has begun.
      await waiting;
      expect(state.pendingComments[0]?.phase).toBe(FeedUploadPhase.processing);
      // Spied on after the load and the send, so the count covers just what the two seconds bring.
      const fetches = jest.spyOn(h.controller, 'fetchComments');
      if (how === 'closed') state.close();
      await jest.advanceTimersByTimeAsync(2_000);
      expect(fetches).toHaveBeenCalledTimes(reads);
    },
  );
});

describe('FeedCommentsState sending', () => {
  /** Stores the comment but loses the reply, as a dropped connection after the write would. */
  function loseNextCreateReply() {
    // The replacement runs the real handler first, so the comment is stored, then puts that
    // handler back and throws. One reply is lost and the next call behaves normally.
    const own = h.stand.backend.rpc.find(FEED, 'create_feed_comment_with_media')!;
    h.stand.backend.rpc.register(
      FEED,
      'create_feed_comment_with_media',
      async (context) => {
        await own.handler(context);
        h.stand.backend.rpc.register(FEED, 'create_feed_comment_with_media', own.handler, {
          requireUser: own.requireUser,
        });
        throw new Error('connection lost after the write');
      },
      { requireUser: own.requireUser },
    );
  }

  // The first "Hello" is stored although its sender sees a failure. Sending it again must be
  // matched to that comment, leaving one; an edited text is a new comment, making two. The count
  // comes from the backend, as the state cannot know about the lost one.
  it.each([
    { name: 'the same text again', second: 'Hello', stored: 1 },
    { name: 'an edited text', second: 'Hello there', stored: 2 },
  ])('after a lost reply, a send of $name stores $stored comment(s)', async ({ second, stored }) => {
    await openLoaded();
    loseNextCreateReply();
    state.setText('Hello');
    await state.submitComment();
    expect(state.statusMessage).toBeDefined();
    expect(state.text).toBe('Hello');

    state.setText(second);
    await state.submitComment();
    expect(state.statusMessage).toBeUndefined();
    expect(state.text).toBe('');
    expect(feedCommentsOf(h.stand.backend).ofEntry(postId)).toHaveLength(stored);
  });

  it('takes a second send of the same text while the first is on its way as the same tap', async () => {
    await openLoaded();
    state.setText('Once');
    const first = state.submitComment();
    // Called before the first send is awaited, as a double tap would be; the backend must see a
    // single create call.
    const second = state.submitComment();
    await Promise.all([first, second]);
    expect(h.callsOf('create_feed_comment_with_media')).toBe(1);
    expect(state.comments.map((comment) => comment.id)).toHaveLength(1);
  });

  // The argument tells a repeated tap from a new one. A send that still refers to the picture just
  // sent is ignored silently; one without a picture is judged on the composer as it is now, which
  // is empty.
  it.each([
    { saw: 'the picture the tap saw', sawPicture: true, message: undefined },
    {
      saw: 'no picture (a fresh press of the keyboard)',
      sawPicture: false,
      message: 'Comment cannot be empty.',
    },
  ])(
    'after an image comment is sent, a send that saw $saw says $message',
    async ({ sawPicture, message }) => {
      await openLoaded();
      picker.willPick(fakePickedImage('leaf.png', pngFixture({ width: 20, height: 10 })));
      await state.pickCommentImage();
      const shown = state.selectedImage!;
      expect(shown).toBeDefined();
      // Not awaited: the pending comment has to be there as soon as the call returns.
      void state.submitComment(shown);
      expect(state.pendingComments).toHaveLength(1);
      await state.submitComment(sawPicture ? shown : undefined);
      expect(state.statusMessage).toBe(message);
      expect(state.pendingComments).toHaveLength(1);
    },
  );

  // Sending ends the reply mode and expands the parent, and the tree holds the reply beneath its
  // parent rather than beside it.
  it('puts a reply at the head of the comments and opens its thread', async () => {
    const parent = seedComment('parent');
    await openLoaded();
    state.replyTo(parent.id);
    expect(state.replyTarget?.id).toBe(parent.id);
    state.setText('A reply');
    await state.submitComment();
    expect(state.replyToCommentId).toBeUndefined();
    expect(state.expandedThreadIds.has(parent.id)).toBe(true);
    const [node] = state.threads.tree;
    expect(node.comment.id).toBe(parent.id);
    expect(node.replies.map((reply) => reply.comment.parentCommentId)).toEqual([parent.id]);
  });
});

describe('FeedCommentsState when sending throws', () => {
  it('gives the composer back with its text and says the comment was not posted', async () => {
    await openLoaded();
    // Rejects one call; the second send below reaches the real method and succeeds with the text
    // that was kept.
    jest.spyOn(h.controller, 'createComment').mockRejectedValueOnce(new Error('socket closed'));
    state.setText('Still here');
    await state.submitComment();
    expect({ submitting: state.submitting, busy: state.busy, text: state.text }).toEqual({
      submitting: false,
      busy: false,
      text: 'Still here',
    });
    expect(state.statusMessage).toBe('Unable to post your comment.');

    await state.submitComment();
    expect(state.statusMessage).toBeUndefined();
    expect(state.comments.map((comment) => comment.id)).toHaveLength(1);
  });

  it('marks an image comment failed, ready to be retried', async () => {
    await openLoaded();
    picker.willPick(fakePickedImage('leaf.png', pngFixture({ width: 20, height: 10 })));
    await state.pickCommentImage();
    jest.spyOn(h.controller, 'createComment').mockRejectedValueOnce(new Error('socket closed'));
    await state.submitComment();
    // The failure is awaited through the pending comment's phase, since that is where an image
    // comment reports it. The composer is free again meanwhile.
    await when(() => state.pendingComments[0]?.phase === FeedUploadPhase.failed);
    expect(state.pendingComments[0]?.message).toBe('Unable to add your comment.');
    expect(state.busy).toBe(false);
  });
});

describe('FeedCommentsState rereading an image comment', () => {
  it('settles the comment without clearing what the composer says', async () => {
    let endWait!: () => void;
    // The executor runs synchronously, so the replaced state is in place before `openLoaded` uses
    // it. The timer keeps its callback for the test to fire by hand.
    const waiting = new Promise<void>((resolve) => {
      state.dispose();
      state = stateWith({
        setTimeout: (callback) => {
          endWait = callback;
          resolve();
        },
        clearTimeout: () => undefined,
      });
    });
    await openLoaded();
    picker.willPick(fakePickedImage('leaf.png', pngFixture({ width: 20, height: 10 })));
    await state.pickCommentImage();
    await state.submitComment();
    await waiting;
    // An empty send, made during the wait to put a message in the composer that the later reread
    // must leave alone.
    await state.submitComment();
    expect(state.statusMessage).toBe('Comment cannot be empty.');

    // Processing ends before the wait is released, so the reread that follows finds the comment
    // ready and can settle it.
    feedCommentsOf(h.stand.backend).finishProcessing();
    endWait();
    await when(() => state.pendingComments.length === 0);
    expect(state.comments).toHaveLength(1);
    expect(state.statusMessage).toBe('Comment cannot be empty.');
  });
});
