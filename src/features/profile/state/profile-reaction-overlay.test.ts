import { UserScope } from '@/core/offline/user-scope';
import type { FeedItem } from '@/features/feed/domain/feed-item';
import { FeedReactionType } from '@/features/feed/domain/feed-reaction-type';
import { FeedReactionMutationResult } from '@/features/feed/domain/feed-results';
import type { FeedPostRecord } from '@backend/procedures/feed-store';
import { eventually } from '@test/fakes/eventually';
import { FakeClock } from '@test/fakes/fake-clock';
import { holdProcedure } from '@test/fakes/held-procedure';
import { createProfileHarness } from '@test/fakes/profile-harness';
import type { ProfileHarness } from '@test/fakes/profile-harness';

import type { ProfilePage } from '../domain/profile-page';

import { ProfileReactionOverlay } from './profile-reaction-overlay';

const { like, love, haha } = FeedReactionType;

let h: ProfileHarness;
let authorId: string;
let viewerId: string;
let record: FeedPostRecord;
let notices: string[];
let overlay: ProfileReactionOverlay;

beforeEach(async () => {
  h = createProfileHarness({ clock: new FakeClock('2026-03-01T00:00:00.000Z') });
  authorId = h.seedAuthor('maya@brenmoor.edu', { firstName: 'Maya', lastName: 'Santos' });
  // Dated 60,000 ms before the fake clock's present, so the post lies in the past whatever the
  // real time is.
  record = h.photoPost(authorId, h.clock.now().getTime() - 60_000, { text: 'Tree planting' });
  const friend = h.seedAuthor('paolo@students.brenmoor.edu', { firstName: 'Paolo' });
  // This love and the viewer's below give the starting state the expectations count from: total 2,
  // counts `{ love: 2 }`, viewer's reaction love. The viewer's can be set only after
  // `signInStudent` has supplied the id.
  record.reactions.set(friend, 'love');
  viewerId = await h.signInStudent();
  record.reactions.set(viewerId, 'love');
  notices = [];
  overlay = new ProfileReactionOverlay(h.controller, (message) => notices.push(message));
});

afterEach(async () => {
  // The overlay goes first, so its subscription to the controller's user scope ends before the
  // harness is taken down.
  overlay.dispose();
  await h.dispose();
});

async function loadPage(): Promise<ProfilePage> {
  const { page } = await h.profiles.fetchProfilePage(authorId, true);
  return page!;
}

/** The post as the screen draws it: the loaded page under the overlay. */
const shown = (page: ProfilePage): FeedItem => overlay._pageWithOptimisticReactions(page).posts[0];
const countsOf = (post: FeedItem) => Object.fromEntries(post.reactionCounts);
const toggleCalls = () => h.callsOf('toggle_feed_reaction');

describe('ProfileReactionOverlay', () => {
  it('takes back a love with the reaction button, showing it at once and then as the backend has it', async () => {
    const page = await loadPage();
    expect(shown(page)).toMatchObject({ totalReactions: 2, userReactionType: love });

    // Not awaited yet: the guess has to be drawn before the call first yields, so the next two
    // expectations see it without any answer.
    const toggling = overlay._toggleLike(shown(page));
    expect(shown(page)).toMatchObject({ totalReactions: 1, hasReacted: false, userReactionType: undefined });
    expect(countsOf(shown(page))).toEqual({ love: 1 });
    await toggling;

    expect(record.reactions.has(viewerId)).toBe(false);
    expect(shown(page)).toMatchObject({ totalReactions: 1, hasReacted: false });
    expect(notices).toEqual([]);
  });

  it('replaces a love by a haha, keeping the total', async () => {
    const page = await loadPage();

    const toggling = overlay._toggleReaction(shown(page), haha);
    // Only the viewer's love moves: love goes from 2 to 1 and haha from 0 to 1, while the total
    // stays 2 because the viewer still has one reaction.
    expect(shown(page)).toMatchObject({ totalReactions: 2, userReactionType: haha });
    expect(countsOf(shown(page))).toEqual({ love: 1, haha: 1 });
    await toggling;

    expect(record.reactions.get(viewerId)).toBe('haha');
    expect(countsOf(shown(page))).toEqual({ love: 1, haha: 1 });
  });

  it('sends one request for two quick taps on the same post', async () => {
    const page = await loadPage();
    const toggle = holdProcedure(h.stand.backend, 'feed_api', 'toggle_feed_reaction', () => {
      record.reactions.delete(viewerId);
      return undefined;
    });

    const first = overlay._toggleLike(shown(page));
    // This tap finds the post in flight and returns at once. If it queued behind the first, the
    // await would never end, since the reply is released only afterwards.
    await overlay._toggleLike(shown(page));
    await toggle.called;
    toggle.release();
    await first;

    expect(toggleCalls()).toBe(1);
    expect(shown(page).hasReacted).toBe(false);
  });

  it("shows the backend's total when it differs from the guess", async () => {
    const page = await loadPage();
    const toggle = holdProcedure(h.stand.backend, 'feed_api', 'toggle_feed_reaction', () => {
      // The reply leaves three reactions: the friend's love, the viewer's like and a newcomer's
      // haha. The guess knows nothing of the newcomer and says 2, so a final 3 can come only from
      // the backend.
      record.reactions.set(viewerId, 'like');
      record.reactions.set(h.seedAuthor('lia@students.brenmoor.edu'), 'haha');
      return undefined;
    });

    const toggling = overlay._toggleReaction(shown(page), like);
    await toggle.called;
    expect(shown(page).totalReactions).toBe(2);
    toggle.release();
    await toggling;

    expect(shown(page)).toMatchObject({ totalReactions: 3, userReactionType: like });
    expect(countsOf(shown(page))).toEqual({ love: 1, like: 1, haha: 1 });
  });

  it('puts the post back as it was and says why when the backend refuses', async () => {
    const page = await loadPage();
    h.stand.backend.failNext(
      { schema: 'feed_api', name: 'toggle_feed_reaction' },
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'invalid reaction type' },
    );

    await overlay._toggleReaction(shown(page), haha);

    // After a refusal the overlay still holds an override, now carrying the post as it was before
    // the tap, so the haha is gone and both loves are counted again.
    expect(shown(page)).toMatchObject({ totalReactions: 2, userReactionType: love });
    expect(countsOf(shown(page))).toEqual({ love: 2 });
    expect(notices).toHaveLength(1);
    expect(notices[0]).toEqual(expect.any(String));
    expect(record.reactions.get(viewerId)).toBe('love');
  });

  it('says "Unable to update your reaction." for a refusal without a message', async () => {
    const page = await loadPage();
    // A second overlay on a two-member stub, because the test needs a failure whose message is
    // undefined, which the cast lets past the type checker. It is disposed by hand below, as
    // `afterEach` knows only the shared one.
    const silent = new ProfileReactionOverlay(
      {
        togglePostReaction: async () => FeedReactionMutationResult.failed(undefined as unknown as string),
        userScope: new UserScope(),
      },
      (message) => notices.push(message),
    );

    await silent._toggleLike(shown(page));

    expect(notices).toEqual(['Unable to update your reaction.']);
    silent.dispose();
  });

  it('keeps the guess without a notice when the toggle was stored but could not be read back', async () => {
    const page = await loadPage();
    // Only the read of the post afterwards is made to fail; the toggle itself goes through.
    // Putting the old reaction back here would contradict what the backend has stored.
    h.stand.backend.failNext({ schema: 'feed_api', name: 'mobile_get_feed_entry' }, { kind: 'drop' }, 2);

    await overlay._toggleReaction(shown(page), haha);

    expect(shown(page)).toMatchObject({ totalReactions: 2, userReactionType: haha });
    expect(notices).toEqual([]);
  });

  it('keeps an override while its toggle is in flight, whatever a reload shows', async () => {
    const page = await loadPage();
    const toggle = holdProcedure(h.stand.backend, 'feed_api', 'toggle_feed_reaction', () => {
      record.reactions.delete(viewerId);
      return undefined;
    });
    const toggling = overlay._toggleLike(shown(page));
    await toggle.called;

    // The load starts after the tap but before the answer, so the override has no `settledAt` yet
    // and the in-flight check keeps it, whatever the mark or the page says.
    const mark = overlay.beginLoad();
    const reloaded = await loadPage();
    overlay._clearSettledReactionOverrides(reloaded, mark);

    expect(shown(reloaded)).toMatchObject({ totalReactions: 1, hasReacted: false });
    toggle.release();
    await toggling;
  });

  it('keeps an answered override over a page loaded before the answer, and ends it with one that agrees', async () => {
    const page = await loadPage();
    // The mark is 1 and the answer then settles at 2. As 2 is not below 1, age cannot end the
    // override, and the page's total of 2 differs from the override's 1, so agreement cannot
    // either.
    const mark = overlay.beginLoad();
    await overlay._toggleLike(shown(page));

    // A load that began before the answer still shows the old count.
    overlay._clearSettledReactionOverrides(page, mark);
    expect(shown(page)).toMatchObject({ totalReactions: 1, hasReacted: false });

    const agreeing = await loadPage();
    // No mark is given, which leaves agreement as the only way for the override to end.
    overlay._clearSettledReactionOverrides(agreeing);
    // Identity is the proof: with no overrides left the overlay returns the page it was given, not
    // a copy.
    expect(overlay._pageWithOptimisticReactions(agreeing)).toBe(agreeing);
  });

  it.each([
    ['an answered toggle', undefined],
    ['a refused toggle', { kind: 'postgrest', status: 400, code: 'P0001', message: 'refused' } as const],
  ])('ends the override of %s with a page whose load began after the answer', async (_label, failure) => {
    const page = await loadPage();
    // A refused toggle also leaves a settled override, holding the old post, so it must end by the
    // same rule as an answered one.
    if (failure) h.stand.backend.failNext({ schema: 'feed_api', name: 'toggle_feed_reaction' }, failure);
    await overlay._toggleReaction(shown(page), haha);
    // Someone else reacts after the answer: the override would freeze the count forever.
    record.reactions.set(h.seedAuthor('lia@students.brenmoor.edu'), 'wow');

    // The answer settled at 1 and this load starts at 2, so the override ends although the page
    // disagrees with it.
    const mark = overlay.beginLoad();
    const later = await loadPage();
    overlay._clearSettledReactionOverrides(later, mark);

    expect(shown(later)).toBe(later.posts[0]);
    // Three in both cases: the friend's love, the newcomer's wow, and the viewer's haha if
    // answered or love if refused. A surviving override would still show 2.
    expect(shown(later).totalReactions).toBe(3);
  });

  it('changes nothing and says nothing when the answer comes after the screen closed', async () => {
    const page = await loadPage();
    // A refusal would normally redraw the post and raise a notice, so it shows that disposal
    // silences both.
    h.stand.backend.failNext(
      { schema: 'feed_api', name: 'toggle_feed_reaction' },
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'refused' },
    );
    const drawn: number[] = [];
    overlay.addListener(() => drawn.push(overlay.version));

    const toggling = overlay._toggleReaction(shown(page), haha);
    overlay.dispose();
    await toggling;

    // The single redraw is the guess, made before `dispose`; the rollback that follows the refusal
    // adds none.
    expect(drawn).toHaveLength(1);
    expect(notices).toEqual([]);
    await eventually(() => expect(toggleCalls()).toBe(1));
  });
});
