import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import { leaderboardPopulationOf } from '@backend/demo/leaderboards';
import { participationRecordsOf } from '@backend/demo/participation-records';
import { profilePagesOf } from '@backend/demo/profile-pages';
import { universityOf } from '@backend/demo/university';
import type { Failure } from '@backend/index';
import { eventually } from '@test/fakes/eventually';
import { FakeClock } from '@test/fakes/fake-clock';
import { holdProcedure } from '@test/fakes/held-procedure';
import { createProfileHarness } from '@test/fakes/profile-harness';
import type { ProfileHarness } from '@test/fakes/profile-harness';

const { profile: settings } = cacheNamespaces;
/**
 * The sentence for a procedure that was refused. A load whose second attempt also runs out of time
 * gets the one below instead, so the message tells the two kinds of failure apart.
 */
const LOAD_FAILED = 'Unable to load this profile right now. Please try again later.';
const TOO_SLOW = 'The profile took too long to load. Please try again.';
const MINUTE = 60_000;

/**
 * Schema and name of the procedures behind one page. The rows double as the failure table, where
 * they fill `%s.%s` in the test name, and the first test filters the call log by the names to find
 * its six calls.
 */
const PAGE_PROCEDURES = [
  ['core_api', 'get_profile_identity_context'],
  ['admin_api', 'get_profile_access_context'],
  ['feed_api', 'list_profile_feed_entries'],
  ['gamification_api', 'get_profile_gamification_projection'],
  ['feed_api', 'get_profile_impact_projection'],
  ['opportunities_api', 'get_profile_participation_projection'],
] as const;

let h: ProfileHarness;

beforeEach(() => {
  h = createProfileHarness({ clock: new FakeClock('2026-03-01T00:00:00.000Z') });
});

afterEach(async () => {
  // The time-out test installs fake timers. Real ones come back first, so that disposing the
  // harness never waits on a timer that nobody advances.
  jest.useRealTimers();
  await h.dispose();
});

/**
 * The key names the reading user before the profile read, so Ben's copy of Ana's page,
 * `pageKey(ben, ana)`, is a different entry from Ana's own.
 */
const pageKey = (userId: string, profileId: string) => cacheKey('profile', userId, `page:${profileId}`);
const identityCalls = () => h.callsOf('get_profile_identity_context');

function answer(schema: string, name: string, reply: unknown): void {
  h.stand.backend.rpc.register(schema, name, () => reply, { requireUser: true });
}

/** A completed activity of the user with its validated hours and, when given, its certificate. */
function addCompletedRecord(userId: string, key: string, hours: number, certificate: 'issued' | null): void {
  // Ten days before the fake now, so 2026-02-19T00:00:00.000Z when the clock still stands at its
  // start.
  const at = new Date(h.clock.now().getTime() - 10 * 24 * 60 * MINUTE).toISOString();
  participationRecordsOf(h.stand.backend).add({
    userId,
    enrollmentId: `enrolment-${key}`,
    participationId: `participation-${key}`,
    academicYearCode: '2025-2026',
    opportunity: {
      id: `activity-${key}`,
      title: key,
      programTitle: null,
      locationLabel: null,
      startsAt: at,
      endsAt: at,
    },
    status: {
      enrollment: 'approved',
      participation: 'completed',
      attendance: 'confirmed',
      hoursValidation: 'validated',
    },
    hours: { submitted: hours, validated: hours, validatedAt: at, reviewReason: null },
    certificate:
      certificate === null
        ? null
        : {
            id: `certificate-${key}`,
            number: 'CSO-1',
            name: key,
            state: certificate,
            storageBucket: null,
            storagePath: null,
            issuedAt: at,
            readinessReason: null,
            job: null,
          },
  });
}

/**
 * A student with a picture, a cover, texts, hours in the leaderboard, two completed activities (one
 * with a certificate) and a photo post with a reaction.
 */
async function seedFullStudent(): Promise<string> {
  // The values are chosen so that a number on the page betrays its source. The records give 3.5 +
  // 2 = 5.5 validated hours, while the leaderboard's minutes give 600 + 300 + 0 = 900, which is 15
  // hours.
  const userId = await h.signInStudent();
  universityOf(h.stand.backend).update(userId, { avatarPath: `${userId}/face.webp` });
  h.stand.backend.storage.putObject('avatars', `${userId}/face.webp`, 'face', 'image/webp');
  h.stand.backend.storage.putObject('covers', `${userId}/band.webp`, 'band', 'image/webp');
  // The blank skill is there to be dropped: the page is expected to list 'First aid' alone.
  profilePagesOf(h.stand.backend).updateExtras(userId, {
    coverPath: `${userId}/band.webp`,
    headline: 'Tutor',
    skills: ['First aid', ' '],
  });
  addCompletedRecord(userId, 'coastal', 3.5, 'issued');
  addCompletedRecord(userId, 'tutoring', 2, null);
  leaderboardPopulationOf(h.stand.backend).put({
    id: userId,
    displayName: 'Ana Reyes',
    profileType: 'student',
    segment: null,
    academicProgramId: null,
    aspOfficeId: null,
    minutesByYear: [600, 300, 0],
    avatarPath: null,
  });
  const post = h.photoPost(userId, h.clock.now().getTime() - 5 * MINUTE, { photos: 2, text: 'Clean-up day' });
  // The student reacts to their own post, so reading the page as its owner must show 'love' as the
  // viewer's reaction.
  post.reactions.set(userId, 'love');
  return userId;
}

describe('fetchProfilePage from the network', () => {
  it('composes the six replies into the page, caches the payload without signed URLs and announces it', async () => {
    const userId = await seedFullStudent();
    answer('admin_api', 'get_profile_access_context', {
      roles: [{ id: 'volunteer', name: 'Volunteer' }],
      office: { id: '203', name: 'Community Service Office', code: 'CSO' },
    });

    // The spaces around the id must reach neither the procedures nor the cache key, which the
    // checks below build from the bare id.
    const result = await h.profiles.fetchProfilePage(` ${userId} `);

    expect(result).toMatchObject({ success: true, message: null });
    const page = result.page!;
    expect(page).toMatchObject({
      displayName: 'Ana Reyes',
      email: 'ana@students.brenmoor.edu',
      headline: 'Tutor',
      skills: ['First aid'],
      isOwner: true,
      certificatesIssued: 1,
      roles: [{ id: 'volunteer', name: 'Volunteer' }],
    });
    // The profile keeps the bare storage path; the signed address is a separate value of the page,
    // checked further down as `avatarUrl`.
    expect(page.profile).toMatchObject({ id: userId, firstName: 'Ana', avatarPath: `${userId}/face.webp` });
    // A student has no office of their own: the access context's office is the page's.
    expect(page.affiliation.program).toMatchObject({ name: 'BS Computer Science', code: 'BSCS' });
    expect(page.affiliation.office).toMatchObject({ name: 'Community Service Office', code: 'CSO' });
    expect(page.showcase).toMatchObject({ validatedHours: 15, rank: expect.any(Number) });
    // The participation records' hours count; the leaderboard's 15 are the showcase's.
    expect(page.impact).toMatchObject({ participationCount: 2, publishedPostCount: 1, serviceHours: 5.5 });
    expect(page.avatarUrl).toContain(`/storage/v1/object/sign/avatars/${userId}/face.webp?token=`);
    expect(page.coverUrl).toContain(`/storage/v1/object/sign/covers/${userId}/band.webp?token=`);

    const [post] = page.posts;
    expect(post).toMatchObject({
      contentPlainText: 'Clean-up day',
      totalReactions: 1,
      hasReacted: true,
      userReactionType: 'love',
      authorAvatarUrl: expect.stringContaining('/sign/avatars/'),
    });
    expect(post.media.map((media) => media.displayUrl)).toEqual([
      expect.stringContaining('token='),
      expect.stringContaining('token='),
    ]);

    // A signature runs out, so one stored with the payload could outlive its use. The stored
    // record therefore holds paths and counts, and a search of its whole text for `token=` must
    // find nothing.
    const record = await h.cache.read(pageKey(userId, userId), settings.schemaVersion);
    expect(JSON.stringify(record?.payload)).not.toContain('token=');
    expect(record?.payload).toMatchObject({
      feed: { items: [expect.objectContaining({ reactionCount: 1 })] },
    });
    // The announcement may arrive after the answer, hence the polling. `requiresRemoteRefresh` is
    // false because the entry was just written from the network and listeners need not ask the
    // backend again.
    await eventually(() =>
      expect(h.events.filter((event) => event.namespace === 'profile')).toEqual([
        expect.objectContaining({
          key: pageKey(userId, userId),
          userId,
          kind: CacheUpdateKind.namespace,
          requiresRemoteRefresh: false,
        }),
      ]),
    );
    // Every procedure got the trimmed id.
    expect(
      h.stand.backend.calls
        .filter((call) => PAGE_PROCEDURES.some(([, name]) => name === call.name))
        .map((call) => call.params.p_profile_id ?? call.params.p_author_id),
    ).toEqual(Array(6).fill(userId));
  });

  it("takes the service hours from the badges' validated hours when the participation has none", async () => {
    const userId = await seedFullStudent();
    // This reply has a count but no hours. The count of 1 instead of the seeded 2 proves that it
    // was used, and 15 instead of 5.5 that the hours came from the other source.
    answer('opportunities_api', 'get_profile_participation_projection', { participationCount: 1 });

    const { page } = await h.profiles.fetchProfilePage(userId);

    expect(page?.impact.serviceHours).toBe(15);
    expect(page?.impact.participationCount).toBe(1);
  });

  it('answers a blank id with no page and no call', async () => {
    await h.signInStudent();
    expect(await h.profiles.fetchProfilePage('   ')).toMatchObject({
      success: true,
      page: null,
      message: null,
    });
    expect(h.stand.backend.calls).toHaveLength(0);
  });

  it.each([
    ['an empty object', {}],
    ['a list', [{ profile: { id: 'x' } }]],
    ['blank text', '  '],
  ])(
    'answers an identity context of %s with no page, caching and announcing nothing',
    async (_label, reply) => {
      const userId = await h.signInStudent();
      // The list case holds a usable profile in its first element, yet it counts as no page: this
      // procedure's answer is read as one object and is not unwrapped.
      answer('core_api', 'get_profile_identity_context', reply);

      expect(await h.profiles.fetchProfilePage(userId)).toMatchObject({ success: true, page: null });

      expect(await h.cache.read(pageKey(userId, userId), settings.schemaVersion)).toBeUndefined();
      // Gives a late announcement one turn of the event loop to arrive; without the wait an empty
      // list would prove little.
      await new Promise((resolve) => setImmediate(resolve));
      expect(h.events).toEqual([]);
    },
  );

  it('caches and announces an identity context without a profile object, answering no page', async () => {
    const userId = await h.signInStudent();
    // The reply has a key, so it is not empty and gets stored, but without `profile` there is
    // nothing to build a page from.
    answer('core_api', 'get_profile_identity_context', { viewer: { isOwner: true } });

    expect(await h.profiles.fetchProfilePage(userId)).toMatchObject({ success: true, page: null });

    expect(await h.cache.read(pageKey(userId, userId), settings.schemaVersion)).toBeDefined();
    await eventually(() => expect(h.events.map((event) => event.key)).toEqual([pageKey(userId, userId)]));
    // Nothing decoded to keep: the next read rebuilds from the database, finds no page and asks again.
    await h.profiles.fetchProfilePage(userId);
    expect(identityCalls()).toBe(2);
  });

  it.each(PAGE_PROCEDURES)(
    'fails the whole page when %s.%s fails, keeping the cache',
    async (schema, name) => {
      const userId = await seedFullStudent();
      // Fills the cache first. The second read must then be forced, or the stored page would
      // answer it and the prepared failure would never be met.
      await h.profiles.fetchProfilePage(userId);
      const failure: Failure = { kind: 'postgrest', status: 400, code: 'P0001', message: 'refused' };
      h.stand.backend.failNext({ schema, name }, failure);

      expect(await h.profiles.fetchProfilePage(userId, true)).toEqual(
        expect.objectContaining({ success: false, page: null, message: LOAD_FAILED }),
      );
      expect(await h.cache.read(pageKey(userId, userId), settings.schemaVersion)).toBeDefined();
    },
  );

  it('tries all six again after a time-out and gives the slow sentence after the second', async () => {
    const userId = await h.signInStudent();
    // Microtasks, `nextTick` and `setImmediate` stay real, so promise chains go on running while
    // the time-outs stand still until the test advances them.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // The delay is prepared for two calls, so the retry hangs as well. The test advances 10,500 +
    // 10,000 = 20,500 ms in all, well short of the 60,000 ms after which the reply would come.
    h.stand.backend.failNext(
      { schema: 'opportunities_api', name: 'get_profile_participation_projection' },
      { kind: 'delay', ms: 60_000 },
      2,
    );

    const loading = h.profiles.fetchProfilePage(userId);
    await eventually(() => expect(identityCalls()).toBe(1));
    // Lets the first attempt's 10 seconds run out and then the half-second pause before the second
    // attempt.
    await jest.advanceTimersByTimeAsync(10_000 + 500);
    await eventually(() => expect(identityCalls()).toBe(2));
    await jest.advanceTimersByTimeAsync(10_000);

    expect(await loading).toMatchObject({ success: false, message: TOO_SLOW });
  });

  it('neither caches nor announces a page whose user signed out while it loaded', async () => {
    const userId = await h.signInStudent();
    // Holding the reply places the sign-out between request and answer, the one moment this test
    // is about.
    const identity = holdProcedure(h.stand.backend, 'core_api', 'get_profile_identity_context', () => ({
      profile: { id: userId, firstName: 'Ana' },
    }));
    const loading = h.profiles.fetchProfilePage(userId);
    await identity.called;

    await h.stand.client.auth.signOut();
    // The client's session and the guard are separate here, so the test moves both by hand before
    // it lets the reply go.
    h.guard.follow(null);
    identity.release();

    // The caller still receives the page it asked for; what the sign-out prevents is keeping and
    // announcing it.
    expect((await loading).page?.displayName).toBe('Ana');
    expect(await h.cache.read(pageKey(userId, userId), settings.schemaVersion)).toBeUndefined();
    expect(h.events).toEqual([]);
  });
});

describe('fetchProfilePage from the cache', () => {
  it('answers the decoded page again without a call or a rebuild while it lives', async () => {
    const userId = await seedFullStudent();
    const first = await h.profiles.fetchProfilePage(userId);
    const calls = h.stand.backend.calls.length;

    h.clock.advance(14 * MINUTE);
    const second = await h.profiles.fetchProfilePage(userId);

    // `toBe` asks for the very same object: an equal page rebuilt from the stored payload would
    // fail here.
    expect(second).toBe(first);
    expect(h.stand.backend.calls).toHaveLength(calls);
  });

  it('answers a decoded page of a stale entry at once and refreshes it in the background', async () => {
    const userId = await seedFullStudent();
    // Keeps the decoded page for 2 hours, so that 61 minutes later it is still held while the
    // stored entry has gone stale. That is the case in which an old page is answered and a refresh
    // starts behind it.
    h.hydration.write(pageKey(userId, userId), await h.profiles.fetchProfilePage(userId), {
      userId,
      ttl: 2 * 3_600_000,
    });
    profilePagesOf(h.stand.backend).updateExtras(userId, { headline: 'Coordinator' });
    h.clock.advance(61 * MINUTE);

    const stale = await h.profiles.fetchProfilePage(userId);

    expect(stale.page?.headline).toBe('Tutor');
    await eventually(async () => {
      const record = await h.cache.read(pageKey(userId, userId), settings.schemaVersion);
      expect(record?.payload.profile).toMatchObject({ headline: 'Coordinator' });
    });
    // One call from the first load and one from the background refresh; a third would mean that
    // the stale entry was refreshed twice.
    expect(identityCalls()).toBe(2);
  });

  it('after a restart rebuilds the stored page without signed media and refreshes it once, though asked twice', async () => {
    const userId = await seedFullStudent();
    await h.profiles.fetchProfilePage(userId);
    const restarted = h.restartedRepository();
    // With the refresh held at its first procedure, both reads can finish only from what was
    // stored before the restart.
    const identity = holdProcedure(h.stand.backend, 'core_api', 'get_profile_identity_context', () => ({
      profile: {
        id: userId,
        firstName: 'Ana',
        lastName: 'Reyes',
        headline: 'Refreshed',
        avatarPath: `${userId}/face.webp`,
      },
    }));

    const [first, second] = await Promise.all([
      restarted.fetchProfilePage(userId),
      restarted.fetchProfilePage(userId),
    ]);

    for (const result of [first, second]) {
      // 'Tutor' is the stored headline, as 'Refreshed' is still held back. The pictures have no
      // address because the payload was stored without signatures.
      expect(result.page).toMatchObject({ displayName: 'Ana Reyes', headline: 'Tutor', avatarUrl: null });
      expect(result.page?.posts[0].media.map((media) => media.displayUrl)).toEqual([undefined, undefined]);
      expect(result.page?.posts[0].userReactionType).toBeUndefined();
    }
    await identity.called;
    identity.release();
    await eventually(async () => {
      const record = await h.cache.read(pageKey(userId, userId), settings.schemaVersion);
      expect(record?.payload.profile).toMatchObject({ headline: 'Refreshed' });
    });
    expect(identityCalls()).toBe(2);
    // The refresh signed the pictures anew and left a decoded page.
    expect((await restarted.fetchProfilePage(userId)).page?.avatarUrl).toContain('token=');
  });

  it.each([
    ['force', true, false],
    ['forceMediaRefresh', false, true],
  ])('skips the cache with %s', async (_label, force, forceMediaRefresh) => {
    const userId = await seedFullStudent();
    await h.profiles.fetchProfilePage(userId);

    // Either flag alone must be enough, so each row sets one and leaves the other false.
    await h.profiles.fetchProfilePage(userId, force, forceMediaRefresh);

    expect(identityCalls()).toBe(2);
  });

  it("keeps one user's cached page from the next user", async () => {
    const ana = await seedFullStudent();
    await h.profiles.fetchProfilePage(ana);
    // Signs in a second user on the same harness, so Ana's entry is still stored when Ben asks for
    // her page.
    const ben = await h.signInStudent('ben@students.brenmoor.edu', { firstName: 'Ben', lastName: 'Lim' });

    const seenByBen = await h.profiles.fetchProfilePage(ana);

    expect(identityCalls()).toBe(2);
    expect(seenByBen.page?.isOwner).toBe(false);
    expect(await h.cache.read(pageKey(ben, ana), settings.schemaVersion)).toBeDefined();
  });
});
