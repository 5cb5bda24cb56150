/*
 * Runs the feed controller against a fake backend while fast-check chooses the order in which
 * steps start and held replies arrive, then demands that the page read and the page cached both
 * equal the server's own rows. Sign-in, seeding, the live channel and the first page run before
 * anything is held. Holding is switched on for the shuffled steps and off again once they have
 * settled, so the final read does not depend on the scheduler.
 */
import type { Scheduler } from 'fast-check';

import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { FakeClock } from '@test/fakes/fake-clock';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';
import { assertEveryOrder, scheduledFetch } from '@test/support/race-harness';
import { settleTracked, TrackedCalls, waitUntil } from '@test/support/race-settle';

import { FeedReactionType } from '../domain/feed-reaction-type';

const ANA = 'ana@students.brenmoor.edu';
/**
 * Must match the repository's key text exactly: the lookup at the end finds a record only under
 * this spelling, and cached rows are compared only when one is found.
 */
const PAGE_KEY_SUFFIX = 'page:{"authorId":null,"filter":"for_you","limit":20}';
const T0 = Date.parse('2026-05-01T12:00:00.000Z');
/** Past the 300 s a cached page is fresh: cached answers now refresh in the background. */
const PAST_FRESHNESS_MS = 301_000;

// Each property runs its orders one after another on the stand-in, seconds of work on a busy machine;
// this bound only catches a stuck property.
jest.setTimeout(120_000);

/**
 * The property builds a fresh harness for each order it tries, so one test can leave many to stop
 * and dispose.
 */
let harnesses: FeedHarness[] = [];

beforeEach(() => {
  // Dates and setTimeout stand still at T0, while the three names listed stay real so that promise
  // work and immediates can proceed without advancing timers.
  jest.useFakeTimers({ now: T0, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});

afterEach(async () => {
  for (const h of harnesses) {
    await h.repository.stopRealtime();
    await h.dispose();
  }
  harnesses = [];
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** A post as a reader sees it: its id, reactions (and whether the reader's is one) and comments. */
const summary = (post: { id: string; reactions: number; mine: boolean; comments: number }) =>
  `${post.id.slice(0, 8)}:${post.reactions}${post.mine ? '+me' : ''}:${post.comments}`;

type Steps = 'live changes' | 'commands';

describe('FeedController in every order', () => {
  it.each<[Steps]>([['live changes'], ['commands']])(
    'ends reading and caching the feed the server holds, whatever order replies, reads and %s take',
    async (steps) => {
      await assertEveryOrder(`feed controller: replies, reads and ${steps}`, async (s) => {
        let current: Scheduler | undefined;
        let held: ReturnType<typeof scheduledFetch> | undefined;
        const h = createFeedHarness({
          clock: new FakeClock(),
          wrapFetch: (inner) => {
            // The scheduler is passed as a function because it is still undefined during set-up
            // and is assigned only after the first page is in.
            held = scheduledFetch(
              () => current,
              inner,
              (label) => label.includes('/rpc/'),
            );
            return held.fetch;
          },
        });
        harnesses.push(h);
        const ana = await h.signInAs(ANA);
        const ben = h.seedAuthor('ben@students.brenmoor.edu', { firstName: 'Ben' });
        const text = (authorId: string, at: number, words: string) =>
          h.store.addPost({
            authorId,
            visibility: 'authenticated',
            contentJson: {
              type: 'doc',
              content: [{ type: 'paragraph', content: [{ type: 'text', text: words }] }],
            },
            at,
            attachments: [],
          });
        const mine = text(ana, T0 - 120_000, 'Mine');
        const bens = text(ben, T0 - 60_000, 'Ben’s');

        const calls = new TrackedCalls();
        let changes = 0;
        // As home does: every live change reloads the first page from the backend.
        await h.controller.startRealtime(() => {
          changes += 1;
          calls.add(h.controller.fetchFeedPage({ force: true }));
        });
        // The channel must have reported once before the baseline count is taken, otherwise that
        // first report could pass for one of the announced changes.
        await waitUntil(() => changes > 0, 'the change channel');
        await h.controller.fetchFeedPage();
        await Promise.allSettled(calls.all);

        for (const method of [
          'fetchFeedPage',
          'fetchFeedPost',
          'togglePostReaction',
          'deletePost',
          'createComment',
        ]) {
          // From here these repository calls are tracked too, so settling covers work started
          // inside a step or by a live change, beyond the promises the steps return.
          calls.track(h.repository, method);
        }
        // Comes after the first page was cached, so that page is already stale when the unforced
        // read runs and its refresh joins the race.
        h.clock.advance(PAST_FRESHNESS_MS);
        current = s;
        held!.enabled = true;
        const baseChanges = changes;
        let announced = 0;
        // The scheduler releases a label and only then does the action start, so the starts of the
        // steps are shuffled as well as their replies.
        const step = (label: string, act: () => Promise<unknown> | void) =>
          calls.add(s.schedule(Promise.resolve(label), label).then(() => act()));
        step('a cached read', () => h.controller.fetchFeedPage());
        step('the post is read again', () => h.controller.fetchFeedPost(bens.id, true, true));
        if (steps === 'live changes') {
          step('Ben posts again', () => {
            // The store is changed directly, so the controller learns of it only through the
            // announcement; counting it makes settling wait for the callback.
            text(ben, T0, 'Again');
            announced += 1;
            h.store.announce();
          });
          step('someone reacts to Ben’s post', () => {
            bens.reactions.set('someone-else', 'like');
            announced += 1;
            h.store.announce();
          });
          step('a reload', () => h.controller.fetchFeedPage({ force: true }));
        } else {
          step('react to Ben’s post', () => h.controller.togglePostReaction(bens.id, FeedReactionType.like));
          step('comment on Ben’s post', () => h.controller.createComment('Nice one', undefined, bens.id));
          step('delete my post', () => h.controller.deletePost(mine.id));
        }

        // With a baseline of 1 and two announcements, this waits until changes reaches 3. The
        // commands run announces nothing itself, so there the condition holds at once and the
        // tracked calls decide.
        await settleTracked(s, calls, () => changes - baseChanges >= announced);

        // Taken after settling, as Ana sees it. Once all three commands have taken effect, only
        // Ben's post remains, and its summary ends in ":1+me:1".
        const server = h.store.visiblePosts(ana).map((post) => {
          const row = h.store.row(post, ana);
          return summary({
            id: post.id,
            reactions: row.reaction_count as number,
            mine: row.viewer_reacted as boolean,
            comments: row.comment_count as number,
          });
        });
        held!.enabled = false;
        const page = await h.controller.fetchFeedPage();
        expect(
          page.items.map((item) =>
            summary({
              id: item.id,
              reactions: item.totalReactions,
              mine: item.hasReacted,
              comments: item.commentCount,
            }),
          ),
        ).toEqual(server);
        const record = await h.cache.read(
          cacheKey('feed', ana, PAGE_KEY_SUFFIX),
          cacheNamespaces.feed.schemaVersion,
        );
        // No record is acceptable, since nothing outdated can be served from it; a record that
        // exists must match the server in content and order.
        if (record !== undefined) {
          const rows = record.payload.rows as {
            id: string;
            reaction_count: number;
            viewer_reacted: boolean;
            comment_count: number;
          }[];
          expect(
            rows.map((row) =>
              summary({
                id: row.id,
                reactions: row.reaction_count,
                mine: row.viewer_reacted,
                comments: row.comment_count,
              }),
            ),
          ).toEqual(server);
        }
      });
    },
  );
});
