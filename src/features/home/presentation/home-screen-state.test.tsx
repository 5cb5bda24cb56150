/*
 * Checks useHomeScreenState against fakes whose requests stay pending until the test answers them
 * by name, so each test picks the moment and order in which replies land. mount builds a fresh set
 * of fakes into one shared variable and renders the hook, so it has to run before anything else
 * touches them. After an answer, flush lets the promise chains and state updates settle. Tests
 * then read hook.result.current again, because an earlier copy keeps the state of an older render.
 * Fake timers drive the skeleton's minimum time and the polling of processing posts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { AppConnectionState } from '@/core/offline/connectivity-service';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import { FeedUploadPhase, FeedDraftImage, FeedPostDraft } from '@/features/feed/domain/feed-upload';
import { FeedReactionType } from '@/features/feed/domain/feed-reaction-type';
import {
  FeedMutationResult,
  FeedPageResult,
  FeedPostResult,
  FeedReactionMutationResult,
} from '@/features/feed/domain/feed-results';
import { ProfileResult } from '@/features/profile/domain/profile-result';
import { Profile } from '@/features/profile/domain/profile';
import { createHomeStateFakes, homePost, type HomeStateFakes } from '@test/fakes/home-state-fakes';

import { HomeDashboardResult } from '../data/home-repository';
import { HomeDashboard, HomeNextUp, HomeParticipationSummary } from '../domain/home-dashboard';

import { homeCurrentUserName } from './use-home-loading';
import { useHomeScreenState } from './use-home-screen-state';

/**
 * The id the fakes sign in by default. A post made with this authorId counts as the user's own;
 * homePost without an authorId stands for somebody else's.
 */
const USER = 'user-1';
const flush = () =>
  act(async () => {
    // One answered request can pass through several awaits before it reaches the state, and each
    // await needs its own microtask turn; ten turns leave room for such a chain. No timer moves
    // here, so anything waiting on a delay stays put.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });

/**
 * The dashboard reply that has something to show at once. The skeleton test relies on its next
 * opportunity to end the wait early, and on the id opp-1 to see that it arrived.
 */
const withNextUp = HomeDashboardResult.succeeded(
  new HomeDashboard(
    new HomeParticipationSummary(
      1,
      0,
      0,
      0,
      HomeNextUp.fromMap({ opportunityId: 'opp-1', title: 'Clean-up' }),
    ),
    undefined,
    undefined,
  ),
);
/**
 * A reply with a message and no dashboard, the opposite case in the skeleton test.
 */
const failed = HomeDashboardResult.failed(
  'Unable to load your activity summary right now. Please try again later.',
);

/**
 * Replaced by each mount, so no calls or subscribers carry over from one test to the next.
 */
let fakes: HomeStateFakes;

/**
 * The fakes must exist before renderHook, since the render callback reads them. Start-up effects
 * have run by the time this returns, so the log already holds the start-up requests, still
 * unanswered.
 */
function mount(options: Parameters<typeof createHomeStateFakes>[0] = {}) {
  fakes = createHomeStateFakes(options);
  const hook = renderHook(() => useHomeScreenState(fakes.inputs, fakes.services));
  return hook;
}

/** Answers what start-up asked for except the feed and the dashboard. */
async function answerStartUpExtras() {
  // Clearing these requests matters to a test that loads the same things again: its later answers
  // then reach the new requests and not ones left from start-up. A null profile is a successful
  // reply for a user who has none.
  const { book } = fakes;
  book.answer('notifications.start', undefined);
  book.answer('profile.fetchProfile', ProfileResult.succeeded(null));
  book.answer('checkin.load', undefined);
  await flush();
}

beforeEach(() => {
  // flush and React's own scheduling need real microtasks and immediates; with those faked,
  // awaited work could hang until a timer was advanced by hand. setTimeout and the clock remain
  // fake.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('home screen start-up and shutdown', () => {
  // The first frame is never drawn here, so the log also shows that no start-up load waits for it:
  // afterFirstFrame only registers a callback, and the requests follow straight away.
  it('starts in order with a user, and stops in order', async () => {
    const hook = mount();
    expect(fakes.book.log).toEqual([
      'afterFirstFrame',
      'notifications.start',
      'profile.fetchProfile',
      'home.fetchDashboard',
      'checkin.reset',
      'checkin.load',
      'feed.fetchFeedPage',
      'feed.startRealtime',
    ]);
    expect(fakes.book.waiting('notifications.start')[0].args).toEqual([USER]);
    // Empties the log in place, so that the next comparison sees only what unmounting calls.
    fakes.book.log.length = 0;
    hook.unmount();
    expect(fakes.book.log).toEqual(['feed.stopRealtime', 'notifications.stop']);
    // A subscriber left behind would go on updating a screen that is gone, so each source has to
    // end with none.
    expect(fakes.lifecycle.listenerCount).toBe(0);
    expect(fakes.connectivity.subscriberCount).toBe(0);
    expect(fakes.feedEvents.subscriberCount).toBe(0);
    expect(fakes.homeController.hasListeners).toBe(false);
  });

  // The log stays wholly empty, so not even the first-frame callback or the notifications are set
  // up. The three loading flags must be false, as no reply would ever come to clear them.
  it('without a user loads nothing and shows no skeleton', () => {
    const hook = mount({ user: null });
    const { state, loading } = hook.result.current;
    expect(fakes.book.log).toEqual([]);
    expect([state.isProfileLoading, state.isDashboardLoading, state.feedLoading]).toEqual([
      false,
      false,
      false,
    ]);
    expect(loading.currentUserName).toBe('Volunteer');
  });

  // The order of choice is the trimmed first name, then the part of the e-mail before "@", then
  // "Volunteer". Two blanks trim to nothing, so ana@students… gives "ana". A failed load without a
  // profile skips the e-mail: "ana@y" still gives "Volunteer".
  it.each([
    ['a blank first name', { firstName: '  ' }, undefined, 'ana@students.brenmoor.edu', 'ana'],
    ['an e-mail without "@"', undefined, undefined, 'not-an-address', 'Volunteer'],
    ['a first name', { firstName: ' Ana ' }, undefined, 'x@y', 'Ana'],
    ['a failed load and no profile', undefined, 'Profile failed.', 'ana@y', 'Volunteer'],
  ])('names the user from %s', (_name, profile, profileMessage, email, expected) => {
    // The cast lets the test pass only the id and e-mail in place of a whole user.
    expect(
      homeCurrentUserName(
        { session: { user: { id: USER, email } } as never },
        { profile: profile === undefined ? undefined : { firstName: profile.firstName }, profileMessage },
      ),
    ).toBe(expected);
  });
});

describe('home dashboard minimum skeleton time', () => {
  // The last column says whether the skeleton outlasts the reply. A failure is held back until 300
  // ms after the first frame, while a result with a next opportunity shows at once.
  it.each([
    ['a failure', failed, true],
    ['a result with a next opportunity', withNextUp, false],
  ])('%s arriving 50 ms after the first frame', async (_name, result, waits) => {
    const hook = mount();
    // Drawn at fake time 0, so the reply comes at 50 ms, and the checks below fall at 299 and 300
    // ms.
    fakes.drawFirstFrame();
    await act(() => jest.advanceTimersByTimeAsync(50));
    fakes.book.answer('home.fetchDashboard', result);
    await flush();
    expect(hook.result.current.state.isDashboardLoading).toBe(waits);
    // 50 + 249 = 299 ms, the last moment at which a held-back reply must still show the skeleton;
    // the single millisecond after it ends the wait.
    await act(() => jest.advanceTimersByTimeAsync(249));
    expect(hook.result.current.state.isDashboardLoading).toBe(waits);
    await act(() => jest.advanceTimersByTimeAsync(1));
    const { state } = hook.result.current;
    expect(state.isDashboardLoading).toBe(false);
    // Here waits also tells the two replies apart: the failure brings no opportunity, only its
    // message.
    expect(state.dashboard?.nextUp?.opportunityId).toBe(waits ? undefined : 'opp-1');
    expect(state.dashboardMessage).toBe(result.message);
  });
});

describe('home refresh, resume and connectivity', () => {
  // Start-up is answered in full first, so that every request waiting afterwards belongs to the
  // refresh.
  it('pull-to-refresh empties the feed, shows every placeholder and ends after all five loads', async () => {
    const hook = mount();
    fakes.book.answer('home.fetchDashboard', withNextUp);
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p1')], false));
    await answerStartUpExtras();
    expect(hook.result.current.state.feedItems).toHaveLength(1);

    let done = false;
    act(() => {
      // The promise can't be awaited here: it stays open until the five answers below are given.
      // Its end is recorded in done instead.
      void hook.result.current.loading.refreshHome().then(() => void (done = true));
    });
    await flush();
    const { state } = hook.result.current;
    // Nothing has been answered yet, so the emptied list and the three flags come from starting
    // the refresh and not from a reply.
    expect(state.feedItems).toEqual([]);
    expect([state.isProfileLoading, state.isDashboardLoading, state.feedLoading]).toEqual([true, true, true]);
    // Profile, dashboard, feed, notifications and check-in: each answered in turn.
    const answers: [string, unknown][] = [
      ['profile.fetchProfile', ProfileResult.succeeded(null)],
      ['home.fetchDashboard', withNextUp],
      ['feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p2')], false)],
      ['notifications.refresh', undefined],
      ['checkin.load', undefined],
    ];
    for (const [name, value] of answers) {
      // Checked before each answer, the fifth included, so a refresh that ended after four loads
      // would fail here.
      expect(done).toBe(false);
      fakes.book.answer(name, value);
      await flush();
    }
    expect(done).toBe(true);
    expect(hook.result.current.state.feedItems.map((post) => post.id)).toEqual(['p2']);
  });

  // Only a real return from offline reloads. Going from unknown to online is just the first
  // reading of the connection, and start-up has already loaded everything by then.
  it.each([
    [AppConnectionState.offline, AppConnectionState.online, true],
    [AppConnectionState.unknown, AppConnectionState.online, false],
  ])('going from %s to %s reloads: %s', async (from, to, reloads) => {
    mount({ connection: from });
    await flush();
    fakes.book.log.length = 0;
    act(() => fakes.connectivity.emit(to));
    await flush();
    if (reloads) {
      // Both live channels are recovered before any reload is asked for; the reloads after them
      // are left out of this order check.
      expect(fakes.book.log.slice(0, 2)).toEqual(['feed.recoverRealtime', 'notifications.recoverRealtime']);
      // Forced and without a loading state, so a reconnect doesn't replace what the user is
      // looking at with a placeholder.
      expect(fakes.book.waiting('notifications.refresh')[0].args).toEqual([
        { showLoading: false, force: true },
      ]);
      expect(fakes.book.count('home.fetchDashboard')).toBe(1);
    } else {
      expect(fakes.book.log).toEqual([]);
    }
  });

  // The exact log is the point: no feed page, profile or dashboard request may appear in it.
  it('resuming with an empty feed reloads nothing of the feed but recovers both channels and reloads the check-in quietly', async () => {
    mount();
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([], false));
    await flush();
    fakes.book.log.length = 0;
    // Passing through the background first makes the next step a return to the screen and not a
    // repeat of the active state.
    act(() => fakes.lifecycle.moveTo('background'));
    act(() => fakes.lifecycle.moveTo('active'));
    expect(fakes.book.log).toEqual(['feed.recoverRealtime', 'notifications.recoverRealtime', 'checkin.load']);
    // The start-up check-in was never answered and is still waiting ahead of this one, so the
    // resume's request is the last in the list.
    expect(fakes.book.waiting('checkin.load').at(-1)?.args).toEqual([{ showLoading: false }]);
  });

  it('a feed cache event of the user reloads quietly only for media or invalidations', async () => {
    mount();
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p1')], false));
    await flush();
    // Every event names the feed namespace; only the kind, the refresh flag and the user differ,
    // which are what decide whether a reload follows.
    const event = (kind: CacheUpdateKind, requiresRemoteRefresh: boolean, userId = USER) =>
      act(() =>
        fakes.feedEvents.emit({
          userId,
          namespace: 'feed',
          key: '*',
          kind,
          requiresRemoteRefresh,
          publishedAt: new Date(),
        }),
      );
    event(CacheUpdateKind.page, false);
    event(CacheUpdateKind.media, false, 'someone-else');
    // Still only the start-up load: a page event without the refresh flag is ignored, and so is a
    // media event of another user.
    expect(fakes.book.count('feed.fetchFeedPage')).toBe(1);
    // An invalidation of the user's own feed does reload, and forces the request.
    event(CacheUpdateKind.namespace, true);
    expect(fakes.book.waiting('feed.fetchFeedPage')[0].args).toEqual([{ force: true }]);
  });

  // The profile arrives in two steps: the avatar URL is asked for only after the profile reply
  // with its avatarPath is handled, which is why a flush stands between the two answers.
  it('keeps the last profile when a reload fails', async () => {
    const hook = mount();
    fakes.book.answer(
      'profile.fetchProfile',
      ProfileResult.succeeded(new Profile({ id: USER, firstName: 'Ana', avatarPath: 'a.webp' })),
    );
    await flush();
    fakes.book.answer('profile.resolveAvatarUrl', 'https://cdn/a.webp');
    await flush();
    act(() => {
      void hook.result.current.loading.loadProfileData();
    });
    fakes.book.answer('profile.fetchProfile', ProfileResult.failed('Profile failed.'));
    await flush();
    const { state, loading } = hook.result.current;
    // The failure adds its message and leaves the old name and picture alone. The greeting name
    // therefore stays "Ana" and does not fall back as it does when no profile was ever loaded.
    expect([state.profile?.firstName, state.avatarUrl, state.profileMessage]).toEqual([
      'Ana',
      'https://cdn/a.webp',
      'Profile failed.',
    ]);
    expect(loading.currentUserName).toBe('Ana');
  });
});

describe('home feed loading', () => {
  it('folds three requests made during a load into one rerun that keeps the list, and all three wait for it', async () => {
    const hook = mount();
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p1')], false));
    await flush();
    const { feed } = hook.result.current;
    const settled: number[] = [];
    // Start-up's load is finished, so this is a new one; the three requests after it arrive while
    // it runs.
    act(() => {
      void feed.loadFeedInitial();
    });
    await flush();
    void feed.loadFeedInitial().then(() => settled.push(1));
    void feed.loadFeedInitial({ preserveExisting: true }).then(() => settled.push(2));
    void feed.loadFeedInitial().then(() => settled.push(3));
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.failed('Unable to load the feed right now.'));
    await flush();
    // One waiting request for three callers: they share a single rerun, which starts only when the
    // running load has ended.
    expect(fakes.book.waiting('feed.fetchFeedPage')).toHaveLength(1);
    // The running load failed without keeping the list; the rerun keeps what is shown meanwhile.
    expect(hook.result.current.state.feedItems).toEqual([]);
    // The callers wait for the rerun, not for the load that was running when they asked, so its
    // failure settles none of them.
    expect(settled).toEqual([]);
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.failed('Unable to load the feed right now.'));
    await flush();
    expect(settled).toEqual([1, 2, 3]);
    // Start-up, the running load and the shared rerun. Without the folding it would be five.
    expect(fakes.book.count('feed.fetchFeedPage')).toBe(3);
  });

  // The running load is quiet and keeps the list, while both queued requests use the defaults,
  // which would empty it. The final checks are made with the rerun still unanswered.
  it('a queued reload never empties a listed feed, even when every request asked to', async () => {
    const hook = mount();
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p1')], false));
    await flush();
    const { feed } = hook.result.current;
    act(() => {
      void feed.loadFeedInitial({ preserveExisting: true, showLoading: false });
    });
    void feed.loadFeedInitial();
    void feed.loadFeedInitial();
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p1')], false));
    await flush();
    expect(hook.result.current.state.feedItems.map((post) => post.id)).toEqual(['p1']);
    // The running load asked for no loading state, so this flag comes from the queued rerun: it
    // shows loading without taking the posts away.
    expect(hook.result.current.state.feedLoading).toBe(true);
  });

  // The post's status decides where it goes: while processing it lives in pendingMediaPosts under
  // its id, and it enters feedItems when a poll finds it ready.
  it("lists the user's own processing post only once processed: toast first, then at the top with a completed card", async () => {
    const hook = mount();
    const processing = homePost('mine', { authorId: USER, metadata: { mediaStatus: 'processing' } });
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p1'), processing], false));
    await flush();
    expect(hook.result.current.state.feedItems.map((post) => post.id)).toEqual(['p1']);
    expect([...hook.result.current.state.pendingMediaPosts.keys()]).toEqual(['mine']);

    // The first poll goes out two seconds after the post is found processing, so before this step
    // there is no poller request to answer.
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    fakes.book.answer(
      'poller.fetchFeedPost',
      FeedPostResult.succeeded(homePost('mine', { authorId: USER, metadata: { mediaStatus: 'ready' } })),
    );
    await flush();
    const { state } = hook.result.current;
    // The page had it after p1, yet it is put first once it is ready. Its card stays in the
    // pending map, now marked completed.
    expect(state.feedItems.map((post) => post.id)).toEqual(['mine', 'p1']);
    expect(state.pendingMediaPosts.get('mine')?.metadata).toMatchObject({
      uploadPhase: 'completed',
      uploadMessage: 'Your post is live.',
    });
  });

  // The status is written media_status here and mediaStatus elsewhere; both spellings have to be
  // recognised, or this post would be listed while still processing.
  it("never lists or counts as new another user's processing post", async () => {
    const hook = mount();
    const theirs = homePost('theirs', { metadata: { media_status: 'processing' } });
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p1'), theirs], false));
    await flush();
    act(() => fakes.realtimeChanged());
    // Placed first on the page, where a truly new post would be, so the empty newPostIds below
    // shows that it was left out on purpose.
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([theirs, homePost('p1')], false));
    await flush();
    expect(hook.result.current.state.feedItems.map((post) => post.id)).toEqual(['p1']);
    expect(hook.result.current.state.newPostIds.size).toBe(0);
    expect(hook.result.current.state.pendingMediaPosts.size).toBe(0);
  });

  // By the time more posts are asked for, the list on screen is mine, p1, which no single page
  // reply contained. Appending must start from that list, or the finished upload would vanish.
  it('"Load more posts" appends to the list as shown, skipping listed ids, and keeps a finished upload listed', async () => {
    const hook = mount();
    const processing = homePost('mine', { authorId: USER, metadata: { mediaStatus: 'processing' } });
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p1'), processing], true));
    await flush();
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    fakes.book.answer('poller.fetchFeedPost', FeedPostResult.succeeded(homePost('mine', { authorId: USER })));
    await flush();
    act(() => {
      void hook.result.current.feed.loadMore();
    });
    fakes.book.answer(
      'feed.fetchFeedPage',
      FeedPageResult.succeeded([homePost('p1'), homePost('p3')], false),
    );
    await flush();
    // The next page repeats p1, which is skipped because its id is already listed; only p3 is
    // added, at the end.
    expect(hook.result.current.state.feedItems.map((post) => post.id)).toEqual(['mine', 'p1', 'p3']);
    expect(hook.result.current.state.feedHasMore).toBe(false);
  });

  // Two requests wait at once here: the next page, asked for first, and then the newer first page.
  it('drops a next page that answers after a newer first-page load began, and the button works again', async () => {
    const hook = mount();
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p1')], true));
    await flush();
    act(() => {
      void hook.result.current.feed.loadMore();
    });
    act(() => {
      void hook.result.current.feed.loadFeedInitial({ preserveExisting: true, showLoading: false });
    });
    // This answers the older request, the next page. It belongs to a list that is being replaced,
    // so old-2 must not be added.
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('old-2')], false));
    await flush();
    expect(hook.result.current.state.feedItems.map((post) => post.id)).toEqual(['p1']);
    // Dropping the reply must still clear the flag; otherwise the button would stay busy for good.
    expect(hook.result.current.state.feedLoadingMore).toBe(false);
  });

  // A realtime change fetches a page in the background and only notes the ids that aren't listed
  // yet. The tap on the chip then loads the page again and shows it.
  it('the chip empties the new ids and the list, and shows the skeleton until the forced page arrives', async () => {
    const hook = mount();
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p1')], false));
    await flush();
    act(() => fakes.realtimeChanged());
    fakes.book.answer(
      'feed.fetchFeedPage',
      FeedPageResult.succeeded([homePost('new'), homePost('p1')], false),
    );
    await flush();
    expect([...hook.result.current.state.newPostIds]).toEqual(['new']);

    act(() => {
      void hook.result.current.feed.loadNewPosts();
    });
    await flush();
    let { state } = hook.result.current;
    // Read before the reply: no new ids, no posts, and the skeleton is on.
    expect([state.newPostIds.size, state.feedItems.length, state.feedLoading]).toEqual([0, 0, true]);
    expect(fakes.book.waiting('feed.fetchFeedPage')[0].args).toEqual([{ force: true }]);
    fakes.book.answer(
      'feed.fetchFeedPage',
      FeedPageResult.succeeded([homePost('new'), homePost('p1')], false),
    );
    await flush();
    // The parentheses are needed: a statement starting with a bare brace would be parsed as a
    // block.
    ({ state } = hook.result.current);
    expect(state.feedItems.map((post) => post.id)).toEqual(['new', 'p1']);
    expect(state.loadingNewPosts).toBe(false);
  });
});

describe('home feed actions', () => {
  // Mounts with the given posts as the first page. The profile and dashboard requests stay
  // unanswered, as the action tests don't depend on them.
  async function listed(...posts: ReturnType<typeof homePost>[]) {
    const hook = mount();
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded(posts, false));
    await flush();
    return hook;
  }

  // The second tap passes the post as listed now, already showing the reaction, so it is the
  // request still under way that stops it and not an outdated copy.
  it('ignores a second tap while a reaction is on its way; the reply decides', async () => {
    const hook = await listed(homePost('p1'));
    const post = hook.result.current.state.feedItems[0];
    act(() => {
      void hook.result.current.actions.toggleLike(post);
    });
    act(() => {
      void hook.result.current.actions.toggleLike(hook.result.current.state.feedItems[0]);
    });
    expect(fakes.book.count('feed.togglePostReaction')).toBe(1);
    // The count changes before any reply. The reply then replaces it with 5 and does not add to
    // it.
    expect(hook.result.current.state.feedItems[0].totalReactions).toBe(1);
    fakes.book.answer(
      'feed.togglePostReaction',
      FeedReactionMutationResult.succeeded({
        totalReactions: 5,
        hasReacted: true,
        userReactionType: FeedReactionType.like,
        reactionCounts: new Map([[FeedReactionType.like, 5]]),
      }),
    );
    await flush();
    expect(hook.result.current.state.feedItems[0]).toMatchObject({ totalReactions: 5, hasReacted: true });
  });

  // Order of events: the tap, a re-read that lands first, then the refusal. Undoing has to touch
  // only the reaction fields of the current post, not put back the whole old object.
  it('a refused reaction puts back the counts shown before the tap, on the post as listed now, and says why', async () => {
    const before = homePost('p1', {
      totalReactions: 2,
      reactionCounts: new Map([[FeedReactionType.love, 2]]),
      reactionTypes: [FeedReactionType.love],
    });
    const hook = await listed(before);
    act(() => {
      void hook.result.current.actions.toggleReaction(before, FeedReactionType.haha);
    });
    // A re-read meanwhile brought a new comment count.
    act(() => {
      void hook.result.current.actions.refreshSingleItem('p1');
    });
    fakes.book.answer(
      'feed.fetchFeedPost',
      FeedPostResult.succeeded(homePost('p1', { commentCount: 7, totalReactions: 3 })),
    );
    await flush();
    fakes.book.answer('feed.togglePostReaction', FeedReactionMutationResult.failed('Reactions are paused.'));
    await flush();
    const post = hook.result.current.state.feedItems[0];
    // The total returns to 2 from before the tap, not the 3 of the re-read, while the comment
    // count keeps the re-read's 7. The Map is spread into pairs for a plain comparison.
    expect([post.totalReactions, [...post.reactionCounts], post.hasReacted, post.commentCount]).toEqual([
      2,
      [[FeedReactionType.love, 2]],
      false,
      7,
    ]);
    expect(fakes.messages).toEqual(['Reactions are paused.']);
  });

  // toggleApplied on a failure means that the server did store the change. Undoing it would show
  // the wrong state, so the post stays as tapped and no message appears.
  it('keeps the optimistic post silently when the toggle was stored but not read back', async () => {
    const hook = await listed(homePost('p1'));
    act(() => {
      void hook.result.current.actions.toggleLike(hook.result.current.state.feedItems[0]);
    });
    fakes.book.answer(
      'feed.togglePostReaction',
      FeedReactionMutationResult.failed('Unable to refresh the reaction.', { toggleApplied: true }),
    );
    await flush();
    expect(hook.result.current.state.feedItems[0]).toMatchObject({ totalReactions: 1, hasReacted: true });
    expect(fakes.messages).toEqual([]);
  });

  // The columns are the dialog's answer, the server's reply, the ids left in the list and the
  // messages shown. Only a successful reply removes the post; a refused one keeps it and shows the
  // reason.
  it.each([
    ['a dismissed dialog', false, undefined, ['p1'], []],
    [
      'a post the server no longer has',
      true,
      new FeedMutationResult(false, 'Post was not found.'),
      ['p1'],
      ['Post was not found.'],
    ],
    ['a deleted post', true, new FeedMutationResult(true, 'Post deleted.'), [], ['Post deleted.']],
  ])('delete after %s', async (_name, answer, result, ids, messages) => {
    const hook = await listed(homePost('p1', { authorId: USER }));
    // Has to be set before the delete starts, as the dialog's answer decides whether a request is
    // made at all.
    fakes.confirmAnswer = answer;
    act(() => {
      void hook.result.current.actions.deletePost(hook.result.current.state.feedItems[0]);
    });
    await flush();
    // With the dialog dismissed there is no request to answer, so its absence is checked instead.
    if (result !== undefined) fakes.book.answer('feed.deletePost', result);
    else expect(fakes.book.count('feed.deletePost')).toBe(0);
    await flush();
    expect(hook.result.current.state.feedItems.map((post) => post.id)).toEqual(ids);
    expect(fakes.messages).toEqual(messages);
  });

  it("opens the profile tab for one's own post, and another author's page, re-reading the post when it closes", async () => {
    const hook = await listed(homePost('mine', { authorId: USER }), homePost('theirs'));
    const [mine, theirs] = hook.result.current.state.feedItems;
    await act(() => hook.result.current.actions.openAuthorProfile(mine));
    expect(fakes.book.log.slice(-1)).toEqual(['openOwnProfile']);
    expect(fakes.book.count('pushPage')).toBe(0);
    // Not awaited: the push stays pending for as long as the other page is open, and answering
    // pushPage below is what closes it.
    act(() => {
      void hook.result.current.actions.openAuthorProfile(theirs);
    });
    await flush();
    expect(fakes.book.count('pushPage')).toBe(1);
    // The re-read waits for the page to close, so changes made over there are picked up on return.
    expect(fakes.book.count('feed.fetchFeedPost')).toBe(0);
    fakes.book.answer('pushPage', undefined);
    await flush();
    expect(fakes.book.waiting('feed.fetchFeedPost')[0].args).toEqual(['theirs', false, false]);
  });

  // Both calls come before any reply. Unlike the re-read after a closed page, which passes false
  // twice, this one passes true for both flags.
  it('re-signs the media of a post once, however often its images fail', async () => {
    const hook = await listed(homePost('p1'));
    const post = hook.result.current.state.feedItems[0];
    act(() => hook.result.current.actions.retryFeedMedia(post));
    act(() => hook.result.current.actions.retryFeedMedia(post));
    expect(fakes.book.count('feed.fetchFeedPost')).toBe(1);
    expect(fakes.book.waiting('feed.fetchFeedPost')[0].args).toEqual(['p1', true, true]);
  });

  // Made in the describe body because the table below is built while tests are collected, before
  // any hook or test runs.
  const photo = new FeedDraftImage('img-1', 'a.webp', new Uint8Array([1, 2, 3]), 4, 3);
  // A created post ends as completed and an accepted one as processing, both under the server's
  // id. A failed one keeps its local id.
  it.each([
    [
      'without photos',
      [],
      FeedPostResult.succeeded(homePost('srv-1', { authorId: USER })),
      'srv-1',
      FeedUploadPhase.completed,
    ],
    ['with photos', [photo], FeedPostResult.accepted('srv-2'), 'srv-2', FeedUploadPhase.processing],
    [
      'that fails',
      [],
      FeedPostResult.failed('Posting is closed.'),
      'local-0000000000000001',
      FeedUploadPhase.failed,
    ],
  ])('an upload %s', async (_name, images, result, key, phase) => {
    const hook = await listed(homePost('p1'));
    const draft = new FeedPostDraft('local-0000000000000001', 'Hello', images);
    act(() => hook.result.current.actions.startPostUpload(draft));
    // The card appears under the draft's local id as soon as the upload starts, before the server
    // has given any id.
    expect(hook.result.current.state.pendingMediaPosts.get(draft.localId)?.metadata.uploadPhase).toBe(
      FeedUploadPhase.uploading,
    );
    fakes.book.answer('feed.createPost', result);
    await flush();
    const pending = hook.result.current.state.pendingMediaPosts;
    // The full list of keys shows that the card moved from the local to the server's id and wasn't
    // copied: two keys here would mean the upload is shown twice.
    expect([...pending.keys()]).toEqual([key]);
    expect(pending.get(key)?.metadata.uploadPhase).toBe(phase);
    if (phase === FeedUploadPhase.failed)
      expect(pending.get(key)?.metadata.uploadMessage).toBe('Posting is closed.');
    if (phase === FeedUploadPhase.processing) {
      // An accepted upload is followed like a processing post found in a page: the first poll
      // comes after two seconds and asks for the server's id.
      await act(() => jest.advanceTimersByTimeAsync(2_000));
      expect(fakes.book.waiting('poller.fetchFeedPost')[0]?.args[0]).toBe('srv-2');
    }
  });
});

describe('home screen when the signed-in user changes', () => {
  // Signing out and switching to another user have to give the same result. The first part fills
  // every piece of state that the later check expects to be empty.
  it.each([
    ['signs out', null],
    ['is replaced by another user', 'user-2'],
  ])('when the user %s, what it showed goes at once and no reply of theirs lands', async (_name, next) => {
    const hook = mount();
    fakes.drawFirstFrame();
    fakes.book.answer(
      'profile.fetchProfile',
      ProfileResult.succeeded(new Profile({ id: USER, firstName: 'Ana' })),
    );
    await flush();
    fakes.book.answer('profile.resolveAvatarUrl', 'https://stand-in.test/ana.webp');
    fakes.book.answer('home.fetchDashboard', withNextUp);
    // A processing post of the user's own also starts the polling that must stop when they leave.
    const processing = homePost('mine', { authorId: USER, metadata: { mediaStatus: 'processing' } });
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p1'), processing], true));
    await flush();
    act(() => fakes.realtimeChanged());
    // p0 isn't listed yet and becomes a new id, so the set of new posts has something to lose as
    // well.
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p0'), homePost('p1')], true));
    await flush();
    expect(hook.result.current.state).toMatchObject({ avatarUrl: 'https://stand-in.test/ana.webp' });
    expect(hook.result.current.state.newPostIds.size).toBe(1);
    // Reloads of the user's own data still on their way when they leave.
    act(() => {
      void hook.result.current.loading.loadProfileData({ showLoading: false });
      void hook.result.current.feed.loadFeedInitial({ showLoading: false });
      void hook.result.current.feed.loadMore();
    });

    // The check after this runs without a flush, so the emptying can't depend on a reply or a
    // later promise turn.
    act(() => fakes.userScope.follow(next));

    // A function, because it is used twice and must read the newest render each time: right after
    // the change and again after the late replies.
    const emptied = () => {
      const { state } = hook.result.current;
      return {
        profile: state.profile,
        avatarUrl: state.avatarUrl,
        dashboard: state.dashboard,
        feed: state.feedItems.length,
        uploads: state.pendingMediaPosts.size,
        newPosts: state.newPostIds.size,
        loading: [state.isProfileLoading, state.isDashboardLoading, state.feedLoading, state.feedLoadingMore],
      };
    };
    // The loading flags are part of it: the requests under way belong to the former user, and
    // their replies may no longer switch a flag off.
    const nothing = {
      profile: undefined,
      avatarUrl: undefined,
      dashboard: undefined,
      feed: 0,
      uploads: 0,
      newPosts: 0,
      loading: [false, false, false, false],
    };
    expect(emptied()).toEqual(nothing);

    fakes.book.answer(
      'profile.fetchProfile',
      ProfileResult.succeeded(new Profile({ id: USER, firstName: 'Ana' })),
    );
    await flush();
    fakes.book.answer('profile.resolveAvatarUrl', 'https://stand-in.test/ana.webp');
    // These answer the reload and the next page begun before the change. Both carry posts, so a
    // reply that slipped through would show up in the list.
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p2'), processing], false));
    fakes.book.answer('feed.fetchFeedPage', FeedPageResult.succeeded([homePost('p3')], false));
    await flush();
    // Moves past the moment when the first poll would have been due.
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(emptied()).toEqual(nothing);
    // The processing post was the user's own: nobody follows it any more.
    expect(fakes.book.count('poller.fetchFeedPost')).toBe(0);
  });
});
