/** @jest-environment node */
import { FeedMediaProcessingPoller } from '@/features/feed/state/feed-media-processing-poller';
import { BadgesScreenState } from '@/features/badges/state/badges-screen-state';
import { VolunteerCertificateStatus } from '@/features/certificates/domain/certificates';
import { VolunteerHoursStatus } from '@/features/hours/domain/volunteer-hours';
import {
  LeaderboardEmployeeSegment,
  LeaderboardPeriod,
  LeaderboardProfileType,
  LeaderboardScope,
} from '@/features/leaderboards/domain/leaderboard-filter-enums';
import { LeaderboardScreenState } from '@/features/leaderboards/state/leaderboard-screen-state';
import { ProfileReactionOverlay } from '@/features/profile/state/profile-reaction-overlay';
import { globalTimers } from '@/core/support/timers';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { holdProcedure } from '@test/fakes/held-procedure';
import { settleRealtime } from '@test/fakes/realtime-settle';
import { createDemoBackend, createTwoUserPhone, type TwoUserPhone } from '@test/fakes/two-user-phone';
import type { LocalBackend } from '@backend/index';

// Each case signs in two users and loads many screens, which may take longer than Jest's default
// of five seconds.
jest.setTimeout(60_000);

/** The reads A still has on their way when A leaves, held at the stand-in until after the change. */
const HELD: readonly (readonly [schema: string, name: string])[] = [
  ['notifications_api', 'list_mobile_notifications_page'],
  ['notifications_api', 'get_unread_notification_count'],
  ['notifications_api', 'get_mobile_notification_detail'],
  ['community_engagement_api', 'get_my_home_dashboard'],
  ['gamification_api', 'get_hours_leaderboard_dashboard'],
  ['gamification_api', 'get_my_badges_dashboard'],
  ['opportunities_api', 'get_my_hours_dashboard'],
  ['opportunities_api', 'get_my_certificates_dashboard'],
  ['core_api', 'get_profile_identity_context'],
  ['feed_api', 'mobile_list_feed_entries'],
  ['feed_api', 'toggle_feed_reaction'],
  ['presence_api', 'get_active_map_viewport'],
  ['presence_api', 'search_active_map_users'],
];

/**
 * With 'offline' the student signs out and the organiser's loads then fail; with 'held' the
 * student signs out while reads are pending; with 'switch' reads are pending too, but the
 * organiser signs in with no sign-out in between.
 */
type Change = 'offline' | 'held' | 'switch';

/**
 * Made once and shared by the cases, while the phone over it is new for each test.
 */
let backend: LocalBackend;
let phone: TwoUserPhone;

beforeAll(() => {
  backend = createDemoBackend();
});

afterAll(() => backend.close());

beforeEach(() => {
  // realtime-js keeps timers (heartbeats, join time-outs) that only fake timers can clear.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // Made after the fake timers are in place, so the timers its clients start are fake ones and can
  // be cleared.
  phone = createTwoUserPhone(backend);
});

afterEach(async () => {
  // The order matters: the phone is disposed while time is still fake, then the timers left over
  // are cleared, and only then do real timers return, as clearing acts on the fake ones.
  await phone.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Compares by content, since a holder may keep a different object with the same data.
 */
const json = (value: unknown) => JSON.stringify(value);

/** Waits for `work` while fake time runs on, for the retries and waits of loads on a dead network. */
async function withTimeRunning<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // `finally` sets the flag on a rejection too, so the loop below ends and the caller gets the
  // error from `settled`.
  const settled = work.finally(() => {
    done = true;
  });
  // Steps of 250 ms let each retry start its next wait before time moves again: a wait of 600 ms
  // is over in the third step. Work that never settles keeps this loop turning.
  while (!done) await jest.advanceTimersByTimeAsync(250);
  return settled;
}

/** Everything A loads, as the app's screens would, and what each holder then shows of A. */
async function loadEverythingAs(studentId: string) {
  const { app } = phone;
  await app.notificationsController.start(studentId);
  // The channel must be open before the user changes, or finding it gone afterwards would prove
  // nothing.
  await settleRealtime(() => phone.topics().includes(`realtime:user:${studentId}:notifications`));
  // The start's own read can be overtaken by the reloads its cache writes announce: wait for the newest.
  await settleRealtime(
    () => app.notificationsController.items.length > 0 && !app.notificationsController.isLoading,
  );
  const notificationIds = app.notificationsController.items.map((item) => item.id);
  // Puts one detail into the controller, so the 'details' check in `leaksOf` has something to find
  // if it is kept.
  await app.notificationsController.fetchDetail(notificationIds[0]);

  const dashboard = await app.homeController.fetchDashboard();
  const rankings = new LeaderboardScreenState(app.leaderboardController);
  await rankings.loadLeaderboard();
  // The callback goes on answering with the student's id after the organiser has signed in.
  const badges = new BadgesScreenState(app.badgesController, () => studentId);
  await badges.loadCatalog();
  const feed = await app.feedController.fetchFeedPage();
  await app.feedController.startRealtime(() => undefined);
  const profile = await app.profileController.fetchProfilePage(studentId);
  // Needs a student with at least one post; the reaction, the overlay and the poller all work on
  // this one.
  const post = profile.page!.posts[0];
  const overlay = new ProfileReactionOverlay(app.feedController, () => undefined);
  const poller = new FeedMediaProcessingPoller(
    app.feedController,
    new FakeAppLifecycle('active'),
    globalTimers,
  );
  // Gives the poller a post to follow, so an empty `activePostIds` later means that it was
  // dropped.
  poller.watch(
    post.id,
    () => true,
    () => undefined,
  );

  await app.activeMapController.setVisible(true);
  await settleRealtime(() => app.activeMapController.users.length > 0);
  app.activeMapController.search('a');
  // Fake time moves only when told to, so a search that waits before asking gets its 400 ms here.
  await jest.advanceTimersByTimeAsync(400);
  await settleRealtime(() => app.activeMapController.searchResults.length > 0);

  // Counts and ids are taken now, before the change. The post and the profile stay the original
  // objects, because the reaction check compares them by identity.
  const loaded = {
    notificationIds,
    unread: app.notificationsController.unreadCount,
    dashboard: dashboard.dashboard,
    standing: rankings.dashboard?.currentUserStanding?.userId,
    badges: badges.catalog?.summary,
    feed: feed.items.length,
    post,
    profile: profile.page!,
    identity: app.activeMapController.currentUserDisplayName,
    mapUsers: app.activeMapController.users.length,
  };
  // What A has is A's own and worth leaking: the checks below look for exactly this.
  expect(loaded).toMatchObject({
    standing: studentId,
    identity: expect.any(String),
  });
  // These must not be empty: with no notification ids, for one, the 'entries' and 'details' checks
  // could find nothing, whatever the controller still held.
  expect(loaded.notificationIds.length).toBeGreaterThan(0);
  expect(loaded.unread).toBeGreaterThan(0);
  expect(loaded.badges?.earnedCount).toBeGreaterThan(0);
  expect(loaded.feed).toBeGreaterThan(0);
  expect(loaded.mapUsers).toBeGreaterThan(0);
  return { loaded, rankings, badges, overlay, poller };
}

type Loaded = Awaited<ReturnType<typeof loadEverythingAs>>;

/** A's reads started again just before A leaves, their replies held at the stand-in. */
async function startHeldReadsOf(studentId: string, holders: Loaded) {
  const { loaded, overlay } = holders;
  const { app, backend } = phone;
  // The holds are in place before any read starts, so no reply can slip through first. `detail`
  // then asks for the second notification, as the first has already been fetched.
  const holds = HELD.map(([schema, name]) => holdProcedure(backend, schema, name));
  const late = {
    inbox: app.notificationsController.refresh({ force: true }),
    detail: app.notificationsController.fetchDetail(loaded.notificationIds[1]),
    dashboard: app.homeController.fetchDashboard({ force: true }),
    rankings: app.leaderboardController.fetchDashboard({
      scope: LeaderboardScope.individuals,
      period: LeaderboardPeriod.allTime,
      profileType: LeaderboardProfileType.all,
      employeeSegment: LeaderboardEmployeeSegment.all,
    }),
    rankingsShown: holders.rankings.loadLeaderboard(),
    badges: app.badgesController.fetchBadgeCatalog(studentId),
    badgesShown: holders.badges.loadCatalog(),
    hours: app.hoursController.fetchDashboard(VolunteerHoursStatus.all),
    certificates: app.certificatesController.fetchDashboard(VolunteerCertificateStatus.all),
    profile: app.profileController.fetchProfilePage(studentId, true),
    feed: app.feedController.fetchFeedPage({ force: true }),
    reaction: overlay._toggleLike(loaded.post),
    map: app.activeMapController.refresh(),
  };
  // A new term, since the results for 'a' have already arrived.
  app.activeMapController.search('b');
  await jest.advanceTimersByTimeAsync(400);
  // Waits until each procedure in `HELD` has been called, so the requests are truly on their way
  // before the student leaves. An entry that no read above calls would keep this waiting.
  await Promise.all(holds.map((hold) => hold.called));
  // The reaction shows at once, as a tap does.
  expect(overlay._pageWithOptimisticReactions(loaded.profile).posts[0]).not.toBe(loaded.post);
  // The pending promises come back inside an object, so awaiting this function does not wait for
  // the held replies.
  return { release: () => holds.forEach((hold) => hold.release()), late };
}

/** What each holder still shows of A; an empty list is nothing. */
function leaksOf(studentId: string, { loaded, rankings, badges, overlay, poller }: Loaded) {
  const { app } = phone;
  const inbox = app.notificationsController;
  const map = app.activeMapController;
  // Keeps the names of the entries that are true, so a failed comparison says what stayed:
  // `[['users', true], ['identity', false]]` gives `['users']`.
  const found = (entries: [string, boolean][]) =>
    entries.filter(([, leaked]) => leaked).map(([what]) => what);
  // Some checks look for the student's own data, but the unread count, map users and search
  // results count for anyone. That works because no case loads the organiser's inbox or map with a
  // network; a case that did would need narrower checks.
  return {
    notifications: found([
      ['entries', inbox.items.some((item) => loaded.notificationIds.includes(item.id))],
      ['unread count', inbox.unreadCount > 0],
      ['details', loaded.notificationIds.some((id) => inbox.detailFor(id) !== undefined)],
      ['following', inbox.activeUserId === studentId],
    ]),
    home: found([
      [
        'dashboard',
        app.homeController.latestResult?.ok === true &&
          json(app.homeController.latestResult.dashboard) === json(loaded.dashboard),
      ],
    ]),
    rankings: found([['standing', rankings.dashboard?.currentUserStanding?.userId === studentId]]),
    badges: found([
      ['collection', badges.catalog !== undefined && json(badges.catalog.summary) === json(loaded.badges)],
    ]),
    reactions: found([
      ['override', overlay._pageWithOptimisticReactions(loaded.profile).posts[0] !== loaded.post],
    ]),
    poller: found([['following', poller.activePostIds.size > 0]]),
    map: found([
      ['users', map.users.length > 0],
      ['search results', map.searchResults.length > 0],
      ['identity', map.currentUserDisplayName === loaded.identity],
    ]),
  };
}

/**
 * Compared as a whole with the result of `leaksOf`, so a holder added there needs its empty list
 * here.
 */
const NOTHING = {
  notifications: [],
  home: [],
  rankings: [],
  badges: [],
  reactions: [],
  poller: [],
  map: [],
};

/** The channels of A that must be gone once the change has settled. */
function channelsOf(studentId: string): string[] {
  // Two of these topics carry no user id, so a channel the organiser opened would match as well.
  // The check therefore belongs before any of the organiser's screens load.
  const left = [
    `realtime:user:${studentId}:notifications`,
    'realtime:feed:global:posts',
    'realtime:map:region:global',
  ];
  return phone.topics().filter((topic) => left.includes(topic));
}

describe('the student leaves the phone to the organiser', () => {
  it.each<[Change]>([['offline'], ['held'], ['switch']])(
    'nothing of the student stays in memory, and no reply of theirs lands (%s)',
    async (change) => {
      const studentId = phone.ids.student;
      await phone.signIn('student');
      const holders = await loadEverythingAs(studentId);
      const held = change === 'offline' ? undefined : await startHeldReadsOf(studentId, holders);

      // For 'switch' the second sign-in replaces the student's session directly, so the clearing
      // cannot depend on a sign-out.
      if (change !== 'switch') await phone.signOut();
      await phone.signIn('organiser');
      // At once: before a reply, a reload or a channel of the previous user has had a turn.
      expect(leaksOf(studentId, holders)).toEqual(NOTHING);
      // The student's channels go before the organiser's first screen opens any of its own.
      await settleRealtime(() => channelsOf(studentId).length === 0, 2_000).catch(() => undefined);
      // A time-out in the wait above is swallowed so that this comparison fails instead and names
      // the channels still open.
      expect(channelsOf(studentId)).toEqual([]);

      const { app } = phone;
      if (change === 'offline') {
        // The organiser's first screens load with no network: every load fails.
        phone.goOffline();
        // A failing load may wait on timers between its tries, and these stand still unless fake
        // time is moved along.
        await withTimeRunning(app.notificationsController.start(phone.ids.organiser));
        expect((await withTimeRunning(app.homeController.fetchDashboard())).ok).toBe(false);
        await withTimeRunning(holders.rankings.loadLeaderboard());
        await withTimeRunning(holders.badges.loadCatalog());
        await withTimeRunning(app.activeMapController.setVisible(true));
      } else {
        // Released only now, so the student's replies arrive while the organiser is signed in.
        held!.release();
        const late = held!.late;
        // Each late answer of the student reaches nobody: the callers who asked get a failed read.
        expect({
          detail: (await late.detail).ok,
          dashboard: (await late.dashboard).ok,
          rankings: (await late.rankings).success,
          badges: (await late.badges).success,
          hours: (await late.hours).ok,
          certificates: (await late.certificates).ok,
          profile: (await late.profile).success,
          feed: (await late.feed).success,
        }).toEqual({
          detail: false,
          dashboard: false,
          rankings: false,
          badges: false,
          hours: false,
          certificates: false,
          profile: false,
          feed: false,
        });
        // Their results are not compared, but they must finish first, so that anything they would
        // write is there for the last check.
        await Promise.all([late.inbox, late.reaction, late.map, late.rankingsShown, late.badgesShown]);
      }
      await jest.advanceTimersByTimeAsync(400);

      // The second look covers what came after the change: late replies, or failed loads that
      // could have brought old data back.
      expect(leaksOf(studentId, holders)).toEqual(NOTHING);
      // The test made these four itself, outside the app, so it disposes of them itself.
      holders.rankings.dispose();
      holders.badges.dispose();
      holders.overlay.dispose();
      holders.poller.dispose();
    },
  );
});
