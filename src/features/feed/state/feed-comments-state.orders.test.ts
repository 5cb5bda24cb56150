/*
 * Runs a real `FeedCommentsState` against the fake backend while fast-check's scheduler decides
 * the order in which requests, two-second waits and the reader's actions go ahead. Setup runs with
 * request holding off: sign in, seed a post and a comment, load, and for the image case send the
 * picture. Then holding is switched on, the steps are queued and `settleTracked` drains them.
 * Whatever the order, the state must end up matching a fresh read from the server.
 */
import type { Scheduler } from 'fast-check';

import type { Timers } from '@/core/support/timers';
import { feedCommentsOf } from '@backend/procedures/feed-comments';
import { FakeImagePicker, fakePickedImage } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';
import { pngFixture } from '@test/fakes/image-fixtures';
import { SeededRandom } from '@test/fakes/seeded-random';
import { assertEveryOrder, scheduledFetch } from '@test/support/race-harness';
import { settleTracked, TrackedCalls, waitUntil } from '@test/support/race-settle';

import type { FeedComment } from '../domain/feed-comment';
import { FeedReactionType } from '../domain/feed-reaction-type';
import { FeedUploadPhase } from '../domain/feed-upload';

import { FeedCommentsState } from './feed-comments-state';

// Only a bound for a stuck property: a busy machine runs its orders slowly.
jest.setTimeout(120_000);

const doc = (text: string) => ({
  type: 'doc',
  content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
});

/** A comment as its reader sees it: id, reactions (and whether one is the reader's), parent. */
const summary = (comment: FeedComment) =>
  `${comment.id.slice(0, 8)}:${comment.totalReactions}${comment.hasReacted ? '+me' : ''}` +
  `<${comment.parentCommentId?.slice(0, 8) ?? '-'}`;
/**
 * Sorted, so the comparison is about which comments are shown and not about their order.
 */
const summaries = (comments: readonly FeedComment[]) => comments.map(summary).sort();

let harnesses: FeedHarness[] = [];
let states: FeedCommentsState[] = [];

// One property builds a harness and a state per run, so they are collected here and released
// together, states before the harnesses they call.
afterEach(async () => {
  for (const state of states) state.dispose();
  for (const h of harnesses) await h.dispose();
  harnesses = [];
  states = [];
});

type Steps = 'a reaction' | 'a send' | 'a reply and a reaction' | 'an image being processed and a reaction';

/** Each two-second wait ends when the scheduler releases it. */
function scheduledTimers(s: Scheduler): Timers {
  return {
    // The requested delay is ignored: the callback runs whenever the scheduler picks it, which may
    // be before or after any held request.
    setTimeout: (callback) => {
      void s.schedule(Promise.resolve('two seconds pass'), 'two seconds pass').then(callback);
      return undefined;
    },
    // Cancelling does nothing, so a wait the state has given up would still call back once
    // released.
    clearTimeout: () => undefined,
  };
}

describe('FeedCommentsState in every order', () => {
  it.each<[Steps]>([
    ['a reaction'],
    ['a send'],
    ['a reply and a reaction'],
    ['an image being processed and a reaction'],
  ])(
    'ends showing the comments the server holds, whatever order reloads, their replies and %s take',
    async (steps) => {
      await assertEveryOrder(`feed comments: reloads and ${steps}`, async (s) => {
        // The harness is built before holding begins, so the fetch wrapper reads the scheduler
        // through a function and finds it undefined during setup.
        let current: Scheduler | undefined;
        let held: ReturnType<typeof scheduledFetch> | undefined;
        const h = createFeedHarness({
          wrapFetch: (inner) => {
            held = scheduledFetch(
              () => current,
              inner,
              (label) => label.includes('/rpc/'),
            );
            return held.fetch;
          },
        });
        harnesses.push(h);
        const me = await h.signInAs('ana@students.brenmoor.edu', { firstName: 'Ana' });
        const comments = feedCommentsOf(h.stand.backend);
        // No delay is set, so the image stays in processing until the step that calls
        // `finishProcessing`.
        comments.processingDelayMs = null;
        const postId = h.store.addPost({
          authorId: me,
          visibility: 'authenticated',
          contentJson: doc('p'),
        }).id;
        const first = comments.add({
          entryId: postId,
          authorId: me,
          parentId: null,
          contentJson: doc('first'),
          attachment: null,
          mediaStatus: 'ready',
        });
        const picker = new FakeImagePicker();
        const state = new FeedCommentsState({
          entryId: postId,
          feedController: h.controller,
          imagePicker: picker,
          imageProcessor: new FakeImageProcessor(),
          random: new SeededRandom(5),
          timers: scheduledTimers(s),
        });
        states.push(state);
        state.open();
        await waitUntil(() => !state.loading, 'the first load');
        const imaged = steps === 'an image being processed and a reaction';
        // The image comment is sent and accepted before the race starts. Its first wait is already
        // queued on the scheduler and stays there until the steps are settled.
        if (imaged) {
          picker.willPick(fakePickedImage('leaf.png', pngFixture({ width: 20, height: 10 })));
          await state.pickCommentImage();
          await state.submitComment();
          await waitUntil(
            () => state.pendingComments[0]?.phase === FeedUploadPhase.processing,
            'the image comment accepted',
          );
        }
        // Taken before any reload, so the reaction is applied to the comment as the reader saw it,
        // even if a reload has replaced that object by then.
        const shown = state.comments.find((comment) => comment.id === first.id)!;

        current = s;
        held!.enabled = true;
        const calls = new TrackedCalls();
        // Rereads and the image comment's polls start on their own: each is waited for too.
        calls.track(h.controller, 'fetchComments');
        // The action starts when its label is released, and the tracked promise covers the
        // action's own result too, so settling waits for both.
        const step = (label: string, act: () => Promise<unknown> | void) =>
          calls.add(s.schedule(Promise.resolve(label), label).then(() => act()));
        step('a reload', () => state.loadComments());
        if (!imaged) step('a pull to refresh', () => state.loadComments());
        if (steps !== 'a send') {
          step('react to the first comment', () => state.applyCommentReaction(shown, FeedReactionType.love));
        }
        if (imaged) step('the picture is ready', () => comments.finishProcessing());
        if (steps === 'a send' || steps === 'a reply and a reaction') {
          step('send a comment', () => {
            // Target and text are set within the same step as the send, so no other step can run
            // between them.
            if (steps === 'a reply and a reaction') state.replyTo(first.id);
            state.setText('Count me in');
            return state.submitComment();
          });
        }
        await settleTracked(s, calls);

        // Holding goes off first, because nothing drives the scheduler any more when this last
        // read is made.
        held!.enabled = false;
        const server = await h.controller.fetchComments(postId);
        expect(server.success).toBe(true);
        expect(state.loading).toBe(false);
        expect(state.submitting).toBe(false);
        expect(summaries(state.comments)).toEqual(summaries(server.comments));
        // The image comment must have moved out of the pending list into the comments, not be
        // shown in both.
        expect(state.pendingComments).toEqual([]);
      });
    },
  );
});
